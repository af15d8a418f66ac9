import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { ButtonIcon } from "../kit/ButtonIcon";
import { cssColor } from "../kit/css-color";
import {
  EARLY_CANCEL_HINT_TEXT,
  EARLY_START_HINT_TEXT,
  START_HINT_TEXT,
  STARTING_HINT_TEXT,
} from "../kit/messages";
import {
  BIG_BUTTON_ATTRIBUTE,
  EARLY_TAP_ATTRIBUTE,
  type EarlyTap,
  TAPS_HELD_ATTRIBUTE,
} from "../kit/starting";
import { WHITE } from "../kit/theme";
import { buttonColor, type MonitorView, recordingLabel } from "../kit/view";
import { FirstRing } from "./FirstRing";

/** The plain ring's radius, and the gap between it and the hint below it, CSS px. */
const RING_RADIUS_PX = 80;
const HINT_GAP_PX = 16;

/**
 * Until the page's first script holds taps, the first page says it is starting instead: its
 * button takes no tap yet. Once it holds them, a tap on the big button says at once what will
 * come of it when the app is ready. Styles alone switch the texts, so the page needs no script of
 * the app's for it.
 */
const NOT_READY = `html:not([${TAPS_HELD_ATTRIBUTE}]) &`;
const early = (tap: EarlyTap) => `html[${EARLY_TAP_ATTRIBUTE}="${tap}"] &`;
const ANY_EARLY = `html[${EARLY_TAP_ATTRIBUTE}] &`;
const tapHint = { [NOT_READY]: { display: "none" }, [ANY_EARLY]: { display: "none" } } as const;
const shownOnly = (when: string) => ({ display: "none", [when]: { display: "inline" } }) as const;
const HINTS: ReadonlyArray<[string, object]> = [
  [STARTING_HINT_TEXT, shownOnly(NOT_READY)],
  [EARLY_START_HINT_TEXT, shownOnly(early("start"))],
  [EARLY_CANCEL_HINT_TEXT, shownOnly(early("cancel"))],
];

/**
 * Below the ring while no recording runs. Out of the flow, so the big button (centred in the
 * body) and the ring around it stand where they would stand without it.
 */
function StartHint() {
  return (
    <Typography
      variant="body1"
      color="text.secondary"
      sx={{
        position: "absolute",
        top: `calc(50% + ${RING_RADIUS_PX + HINT_GAP_PX}px)`,
        left: 0,
        right: 0,
        textAlign: "center",
        pointerEvents: "none",
      }}
    >
      <Box component="span" sx={tapHint}>
        {START_HINT_TEXT}
      </Box>
      {HINTS.map(([text, sx]) => (
        <Box key={text} component="span" sx={sx}>
          {text}
        </Box>
      ))}
    </Typography>
  );
}

/** The large circular start/stop button; the ring is painted behind it by the page frame. */
export function VisualizerPage({ view }: { view: MonitorView }) {
  const label = recordingLabel(view);
  return (
    <>
      <FirstRing />
      {!view._isRecording && <StartHint />}
      <Button
        variant="contained"
        aria-label={label}
        data-testid="big-button"
        {...{ [BIG_BUTTON_ATTRIBUTE]: "" }}
        onClick={() => void view._controlMicStream()}
        sx={{
          width: 128,
          height: 128,
          minWidth: 0,
          p: 2,
          borderRadius: "50%",
          bgcolor: buttonColor(view),
          color: cssColor(WHITE),
          "&:hover": { bgcolor: buttonColor(view) },
        }}
      >
        <ButtonIcon name={view._isRecording ? "stop" : "volume_up"} sx={{ fontSize: 96 }} />
      </Button>
    </>
  );
}
