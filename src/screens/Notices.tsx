import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState, useSyncExternalStore } from "react";
import type { CaptureProblem } from "../monitor/state";
import {
  CAPTURE_PROBLEM_TEXT,
  THRESHOLDS_NOT_SAVED_TEXT,
  UPDATE_READY_TEXT,
  UPDATE_RELOAD_TEXT,
} from "./messages";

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

/** A new version of the app: whether it is ready, and how to switch to it. */
export interface UpdateSource {
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
  activate(): void;
}

/** The bottom navigation's height; the notice sits above it (and above the dashboard's button). */
const NAV_HEIGHT = "56px";
const SAFE_BOTTOM = "env(safe-area-inset-bottom, 0px)";

/**
 * "A new version is ready", with the action that reloads into it. It stays until the user acts
 * and is held back while a recording runs, so a reload never cuts a recording short.
 */
export function UpdateNotice({
  updates,
  held,
  aboveFab,
}: {
  updates: UpdateSource;
  held: boolean;
  aboveFab: boolean;
}) {
  const ready = useSyncExternalStore(updates.subscribe, updates.isReady);
  // On a phone the notice spans the width, so on the dashboard it rises above the floating
  // button (56 high, 16 up); on wider screens it sits centred, clear of that button.
  const gap = aboveFab ? "16px + 56px + 8px" : "8px";
  return (
    <Snackbar
      open={ready && !held}
      message={UPDATE_READY_TEXT}
      action={
        <Button color="inherit" onClick={() => updates.activate()}>
          {UPDATE_RELOAD_TEXT}
        </Button>
      }
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{
        bottom: {
          xs: `calc(${NAV_HEIGHT} + ${gap} + ${SAFE_BOTTOM})`,
          sm: `calc(${NAV_HEIGHT} + 16px + ${SAFE_BOTTOM})`,
        },
      }}
    />
  );
}
