import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import { volume } from "../../monitor/format";
import type { Thresholds } from "../../monitor/thresholds/thresholds";
import { VOICE_CHECK_BATCHES, type VoiceCheck } from "../../monitor/thresholds/voice-check";
import { levelDb, thresholdsDb } from "../kit/decibels";
import { VOICE_CHECK_TEXT as TEXT, thresholdCaption } from "../kit/later-messages";
import { useViewValue } from "../kit/live";
import { dbScaleOf, type MonitorView } from "../kit/view";

const TITLE_ID = "voice-check-title";

/** The button that starts a check; its dialog follows the check on its own. */
export function VoiceButton({ view }: { view: MonitorView }) {
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<RecordVoiceOver />}
        onClick={() => view._listenForVoice()}
      >
        {TEXT.button}
      </Button>
      <VoiceDialog view={view} />
    </>
  );
}

/**
 * The check's dialog: five seconds of listening with their progress and the live level, then the
 * pair that was set, what it will do, and one step back to the pair before (named on its button),
 * or word that no voice was heard. It renders only when
 * the check moves on, each step being a new object, not at every frame of a recording.
 */
function VoiceDialog({ view }: { view: MonitorView }) {
  const check = useViewValue(view, (v) => v._voiceCheck);
  return (
    <Dialog
      open={check !== undefined}
      onClose={() => view._closeVoiceCheck()}
      aria-labelledby={TITLE_ID}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={TITLE_ID}>{TEXT.title}</DialogTitle>
      {check && <CheckStep check={check} view={view} />}
    </Dialog>
  );
}

/** A pair as the dialog writes it, lower / upper, each as the slider labels it: "11 / 16". */
const pairText = (pair: Thresholds) =>
  TEXT.pair(volume.format(pair.lower), volume.format(pair.upper));

/** Both of the result's buttons in the sentence's case: capitals made a wide button of Undo's. */
const sentenceCase = { textTransform: "none" } as const;

function CheckStep({ check, view }: { check: VoiceCheck; view: MonitorView }) {
  switch (check.phase) {
    case "countIn":
      return (
        <>
          <DialogContent>
            <DialogContentText>{TEXT.prompt}</DialogContentText>
            <LinearProgress aria-label={TEXT.countInLabel} sx={{ my: 2 }} />
            <DialogContentText data-testid="voice-count-in" role="status" aria-live="polite">
              {TEXT.countIn(check.count)}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => view._closeVoiceCheck()}>{TEXT.cancel}</Button>
          </DialogActions>
        </>
      );
    case "listening":
      return (
        <>
          <DialogContent>
            <DialogContentText>{TEXT.prompt}</DialogContentText>
            <LinearProgress
              variant="determinate"
              aria-label={TEXT.listening}
              value={(100 * check.heardBatches) / VOICE_CHECK_BATCHES}
              sx={{ my: 2 }}
            />
            <DialogContentText data-testid="voice-level">
              {check.heardBatches > 0
                ? TEXT.level(
                    volume.format(view._currentVolume),
                    levelDb(view._currentVolume, dbScaleOf(view)),
                  )
                : TEXT.noLevel}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => view._closeVoiceCheck()}>{TEXT.cancel}</Button>
          </DialogActions>
        </>
      );
    case "set": {
      const before = pairText(check.previous);
      const scale = dbScaleOf(view);
      return (
        <>
          <DialogContent role="status">
            <DialogContentText>{TEXT.set}</DialogContentText>
            <DialogContentText data-testid="voice-pair" sx={{ mt: 1, color: "text.primary" }}>
              {thresholdCaption(volume.format(check.pair.lower), volume.format(check.pair.upper))}
            </DialogContentText>
            <DialogContentText data-testid="voice-next" sx={{ mt: 1 }}>
              {TEXT.next(volume.format(check.pair.upper))}
            </DialogContentText>
            <DialogContentText data-testid="voice-decibels" sx={{ mt: 1 }}>
              {thresholdsDb(check.pair.lower, check.pair.upper, scale)}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => view._undoVoiceCheck()} sx={sentenceCase}>
              {TEXT.undo(before)}
            </Button>
            <Button onClick={() => view._closeVoiceCheck()} sx={sentenceCase}>
              {TEXT.done}
            </Button>
          </DialogActions>
        </>
      );
    }
    case "noVoice":
      return (
        <>
          <DialogContent>
            <DialogContentText role="alert">{TEXT.noVoice}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => view._closeVoiceCheck()}>{TEXT.close}</Button>
            <Button onClick={() => view._listenForVoice()}>{TEXT.tryAgain}</Button>
          </DialogActions>
        </>
      );
  }
}
