/*
 * A stateless confirmation dialog: it deletes nothing itself and only reports the answer, leaving
 * its caller to act and to close it.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { HISTORY } from "../kit/later-messages";

/** Asks before anything of the history is deleted; Cancel is the default. */
export function ConfirmDelete({
  open,
  question,
  onCancel,
  onConfirm,
}: {
  /**
   * Neither button changes this; the caller must set it false after either answer.
   */
  open: boolean;
  /**
   * Still rendered during the fade-out, so it should keep its words after closing.
   */
  question: string;
  /**
   * Also runs on Escape or a backdrop click, through the dialog's `onClose`.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="confirm-delete-title">
      <DialogTitle id="confirm-delete-title">{question}</DialogTitle>
      <DialogContent>
        <DialogContentText>{HISTORY.confirmDetail}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={onCancel}>
          {HISTORY.cancel}
        </Button>
        <Button color="error" onClick={onConfirm}>
          {HISTORY.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
