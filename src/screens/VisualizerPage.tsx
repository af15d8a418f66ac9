/*
 * Renders one round button from the view passed in and hands its click back to that view without
 * awaiting the result; it has no state or subscription, so a change shows only when the parent
 * renders again.
 */
import Button from "@mui/material/Button";
import { ButtonIcon } from "./ButtonIcon";
import { cssColor } from "./circle_painter";
import { WHITE } from "./theme";
import { buttonColor, type MonitorView, recordingLabel } from "./view";

/** The large circular start/stop button; the ring is painted behind it by the page frame. */
export function VisualizerPage({ view }: { view: MonitorView }) {
  // Becomes the accessible name, since the button has no text.
  const label = recordingLabel(view);
  // The hover colour repeats the resting one because a contained button otherwise changes its
  // background under the pointer.
  return (
    <Button
      variant="contained"
      aria-label={label}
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
  );
}
