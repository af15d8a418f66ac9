/*
 * A button over the dashboard whose label, icon and colour are read from the view at render, so
 * the parent must render it again when recording starts or stops.
 */
import KeyboardVoice from "@mui/icons-material/KeyboardVoice";
import Stop from "@mui/icons-material/Stop";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import { cssColor } from "./circle_painter";
import { WHITE } from "./theme";
import { buttonColor, type MonitorView, recordingLabel } from "./view";

/** The dashboard's start/stop button. */
export function FloatingButton({ view }: { view: MonitorView }) {
  const label = recordingLabel(view);
  const Icon = view._getIcon() === "stop" ? Stop : KeyboardVoice;
  // The bottom offset is the 56px navigation plus a 16px gap and the safe area. Hover repeats the
  // colour, or the theme's hover colour would replace it.
  return (
    <Tooltip title={label}>
      <Fab
        aria-label={label}
        onClick={() => void view._controlMicStream()}
        sx={{
          position: "absolute",
          right: 16,
          bottom: "calc(56px + 16px + env(safe-area-inset-bottom, 0px))",
          bgcolor: buttonColor(view),
          color: cssColor(WHITE),
          "&:hover": { bgcolor: buttonColor(view) },
          zIndex: 2,
        }}
      >
        <Icon />
      </Fab>
    </Tooltip>
  );
}
