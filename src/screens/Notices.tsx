import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import type { CaptureProblem } from "../monitor/state";
import { CAPTURE_PROBLEM_TEXT } from "./messages";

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
