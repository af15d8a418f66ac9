/*
 * Draws the round button that starts or stops the microphone, with label, colour and icon all read
 * from the view while rendering.
 */
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import { ButtonIcon } from "../kit/ButtonIcon";
import { cssColor } from "../kit/css-color";
import { FAB_MARGIN_PX, WHITE } from "../kit/theme";
import { buttonColor, type MonitorView, recordingLabel } from "../kit/view";

/** The dashboard's start/stop button. */
export function FloatingButton({ view }: { view: MonitorView }) {
  // Read without a subscription, so the parent must render this again when recording starts or
  // stops.
  const label = recordingLabel(view);
  // The hover colour repeats the normal one, or the Fab's own would replace it.
  return (
    <Tooltip title={label}>
      <Fab
        aria-label={label}
        onClick={() => void view._controlMicStream()}
        sx={{
          position: "absolute",
          right: FAB_MARGIN_PX,
          bottom: FAB_MARGIN_PX, // of the page body, which ends above the notices and navigation
          bgcolor: buttonColor(view),
          color: cssColor(WHITE),
          "&:hover": { bgcolor: buttonColor(view) },
          zIndex: 2,
        }}
      >
        <ButtonIcon name={view._getIcon()} />
      </Fab>
    </Tooltip>
  );
}
