import Box from "@mui/material/Box";
import { BaseButton } from "../kit/BaseButton";
import { ButtonIcon } from "../kit/ButtonIcon";
import { cssColor } from "../kit/css-color";
import {
  EARLY_CANCEL_HINT_TEXT,
  EARLY_START_HINT_TEXT,
  RECORDING_HINT_TEXT,
  START_HINT_TEXT,
  STARTING_HINT_TEXT,
} from "../kit/messages";
import {
  BIG_BUTTON_ATTRIBUTE,
  EARLY_TAP_ATTRIBUTE,
  type EarlyTap,
  TAPS_HELD_ATTRIBUTE,
} from "../kit/starting";
import { darkTheme, WHITE } from "../kit/theme";
import { buttonColor, type MonitorView, recordingLabel } from "../kit/view";
import { FirstRing } from "./FirstRing";

/**
 * The big button's look: Material's contained button (its raised shadow, deeper on hover and
 * press, its focus shadow, its outline where the system forces colours or asks for more
 * contrast), round, drawn from styles on the base button alone, so that the contained button's
 * code need not load with the page.
 */
const contained = {
  width: 128,
  height: 128,
  p: 2,
  borderRadius: "50%",
  color: cssColor(WHITE),
  boxShadow: 2,
  transition: ["background-color", "box-shadow", "border-color", "color"]
    .map((property) => `${property} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`)
    .join(","),
  "&:hover": { boxShadow: 4, "@media (hover: none)": { boxShadow: 2 } },
  "&:active": { boxShadow: 8 },
  "&.Mui-focusVisible": { boxShadow: 6 },
  "@media (forced-colors: active)": { border: "2px solid ButtonText" },
  "@media (prefers-contrast: more)": { border: "2px solid currentColor" },
} as const;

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
 * Below the ring. Out of the flow, so the big button (centred in the body) and the ring around it
 * stand where they would stand without it.
 */
const hintBox = {
  // A body text in the secondary colour, as Material's typography sets it.
  m: 0,
  typography: "body1",
  color: "text.secondary",
  position: "absolute",
  top: `calc(50% + ${RING_RADIUS_PX + HINT_GAP_PX}px)`,
  left: 0,
  right: 0,
  textAlign: "center",
  pointerEvents: "none",
} as const;

const onPage = { bgcolor: "background.default", px: 1, borderRadius: 1 } as const;

/** While no recording runs: what to do first, or what a tap made before the app was ready. */
function StartHint() {
  return (
    <Box component="p" sx={hintBox}>
      <Box component="span" sx={tapHint}>
        {START_HINT_TEXT}
      </Box>
      {HINTS.map(([text, sx]) => (
        <Box key={text} component="span" sx={sx}>
          {text}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Inside the ring, under the button: the page's own colour, so the ring's line that crosses from
 * its top to its bottom (under the button) shows nowhere in the gap between the button and the
 * ring. Its radius keeps clear of the ring's, which is never below 80, and of the line's width.
 */
const INSIDE_RADIUS_PX = RING_RADIUS_PX - 1;
const insideBox = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
  overflow: "visible",
  "& circle": {
    fill: darkTheme.palette.background.default,
    "@media (forced-colors: active)": { fill: "Canvas" },
  },
} as const;

/** Drawn centred on the body exactly (a box of its own size could stand half a pixel off). */
function RingInside() {
  return (
    <Box component="svg" aria-hidden="true" data-testid="ring-inside" sx={insideBox}>
      <svg x="50%" y="50%" overflow="visible" aria-hidden="true">
        <circle r={INSIDE_RADIUS_PX} />
      </svg>
    </Box>
  );
}

/** The large circular start/stop button; the ring is painted behind it by the page frame. */
export function VisualizerPage({ view }: { view: MonitorView }) {
  const label = recordingLabel(view);
  return (
    <>
      <FirstRing />
      <RingInside />
      {view._isRecording ? (
        <Box component="p" sx={hintBox}>
          {/* On the page's colour: a loud ring's lines pass under the words, not through them. */}
          <Box component="span" sx={onPage}>
            {RECORDING_HINT_TEXT}
          </Box>
        </Box>
      ) : (
        <StartHint />
      )}
      <BaseButton
        aria-label={label}
        data-testid="big-button"
        {...{ [BIG_BUTTON_ATTRIBUTE]: "" }}
        onClick={() => void view._controlMicStream()}
        sx={{ ...contained, bgcolor: buttonColor(view) }}
      >
        <ButtonIcon name={view._isRecording ? "stop" : "volume_up"} sx={{ fontSize: 96 }} />
      </BaseButton>
    </>
  );
}
