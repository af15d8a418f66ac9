import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import type { CaptureProblem } from "../monitor/state";
import { CAPTURE_PROBLEM_TEXT, THRESHOLDS_NOT_SAVED_TEXT } from "./messages";

/** The one short message for a recording that ended by itself, shown once. */
export function ProblemMessage({ problem }: { problem: CaptureProblem | undefined }) {
  const [dismissed, setDismissed] = useState<CaptureProblem | undefined>(undefined);
  return (
    <Snackbar
      open={problem !== undefined && problem !== dismissed}
      message={problem && CAPTURE_PROBLEM_TEXT[problem.reason]}
      autoHideDuration={6000}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setDismissed(problem);
      }}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
    />
  );
}

/** Said once per run, at the first threshold change the device would not store. */
export function ThresholdsNotSavedMessage({ notSaved }: { notSaved: boolean }) {
  const [dismissed, setDismissed] = useState(false);
  return (
    <Snackbar
      open={notSaved && !dismissed}
      message={THRESHOLDS_NOT_SAVED_TEXT}
      autoHideDuration={6000}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setDismissed(true);
      }}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
    />
  );
}
