import Close from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar, { type SnackbarProps } from "@mui/material/Snackbar";
import { type ReactNode, useState, useSyncExternalStore } from "react";
import type { CaptureProblem } from "../../monitor/state";
import {
  CAPTURE_PROBLEM_TEXT,
  DISMISS_TEXT,
  HISTORY_NEWER_HELD_TEXT,
  HISTORY_NEWER_RELOAD_TEXT,
  HISTORY_NEWER_TEXT,
  HISTORY_UNAVAILABLE_TEXT,
  SETTINGS_NOT_SAVED_TEXT,
  THRESHOLDS_NOT_SAVED_TEXT,
  UPDATE_READY_TEXT,
  UPDATE_RELOAD_TEXT,
} from "../kit/later-messages";
import { useViewValue } from "../kit/live";
import { cannotVibrateText } from "../kit/messages";
import { noticeInSlot } from "../kit/theme";
import type { MonitorView } from "../kit/view";

// Every notice sits in the notice slot of the page frame, between the body and the bottom
// navigation, in the flow of the page: the body makes room for it, so it covers nothing.

/**
 * One notice: its text, the action it offers if any, and always a button that closes it. A tap
 * elsewhere on the page leaves it.
 */
export function Notice({
  open,
  message,
  action,
  onClose,
  autoHideDuration,
  content,
}: {
  open: boolean;
  message: ReactNode;
  action?: ReactNode;
  onClose: () => void;
  autoHideDuration?: number; // ms; it stays until closed otherwise
  content?: Record<string, string>; // attributes of its box, e.g. { role: "status" }
}) {
  const close: SnackbarProps["onClose"] = (_event, reason) => {
    if (reason !== "clickaway") onClose();
  };
  return (
    <Snackbar
      open={open}
      message={message}
      {...(autoHideDuration !== undefined && { autoHideDuration })}
      onClose={close}
      action={
        <>
          {action}
          <IconButton color="inherit" aria-label={DISMISS_TEXT} onClick={onClose}>
            <Close />
          </IconButton>
        </>
      }
      slotProps={{ content: { ...content, sx: { flexWrap: "nowrap" } } }}
      style={noticeInSlot}
    />
  );
}

/**
 * The one short message for a recording that ended by itself. It stays until it is dismissed or
 * the next recording starts: it may say what to do, and that takes time to read.
 */
export function ProblemMessage({ problem }: { problem: CaptureProblem | undefined }) {
  const [dismissed, setDismissed] = useState<CaptureProblem | undefined>(undefined);
  return (
    <Notice
      open={problem !== undefined && problem !== dismissed}
      message={problem && CAPTURE_PROBLEM_TEXT[problem.reason]}
      onClose={() => setDismissed(problem)}
    />
  );
}

/**
 * On a phone that can't vibrate, a short note on the first loud batch of each recording. The
 * live region says it aloud, so the note is a status that is not spoken a second time.
 */
export function VibrationNote({ view }: { view: MonitorView }) {
  // The run whose loud batch the phone could not vibrate for; undefined otherwise.
  // With "Only with a summary" nothing alerts while recording: nothing to note.
  const run = useViewValue(view, (v) =>
    !v._canVibrate && v._alertAfter !== "summary" && v._isRecording && v._loudSeconds > 0
      ? v._startTime
      : undefined,
  );
  const toneOff = !useViewValue(view, (v) => v._softTone);
  const [noted, setNoted] = useState<{ run: number; open: boolean }>();
  // Once per run: the first build of a recording that has seen a loud batch.
  if (run !== undefined && noted?.run !== run) setNoted({ run, open: true });
  return (
    <Notice
      open={noted?.open === true && noted.run === run}
      message={cannotVibrateText(toneOff)}
      autoHideDuration={6000}
      onClose={() => setNoted((old) => old && { ...old, open: false })}
      content={{ role: "status", "aria-live": "off" }}
    />
  );
}

/** A fact told once per run, as soon as it holds; it stays dismissed. */
function SaidOnce({ holds, text }: { holds: boolean; text: string }) {
  const [dismissed, setDismissed] = useState(false);
  return (
    <Notice
      open={holds && !dismissed}
      message={text}
      autoHideDuration={6000}
      onClose={() => setDismissed(true)}
    />
  );
}

/** Said once per run, at the first threshold change the device would not store. */
export function ThresholdsNotSavedMessage({ notSaved }: { notSaved: boolean }) {
  return <SaidOnce holds={notSaved} text={THRESHOLDS_NOT_SAVED_TEXT} />;
}

/** Said once per run, at the first choice of the settings the device would not store. */
export function SettingsNotSavedMessage({ notSaved }: { notSaved: boolean }) {
  return <SaidOnce holds={notSaved} text={SETTINGS_NOT_SAVED_TEXT} />;
}

/** Said once per run, when a recording could not be kept; the recording itself goes on. */
export function HistoryUnavailableMessage({ unavailable }: { unavailable: boolean }) {
  return <SaidOnce holds={unavailable} text={HISTORY_UNAVAILABLE_TEXT} />;
}

/** Whether another window runs a newer version of the history. */
export interface NewerHistory {
  isNewerElsewhere(): boolean;
  reloadBringsNewer(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Another tab runs a newer version and has the history: this one's recording goes on, its rows
 * held for that version, until the user reloads into it. It stays until then.
 */
export function HistoryNewerNotice({ history }: { history: NewerHistory }) {
  const newer = useSyncExternalStore(history.subscribe, history.isNewerElsewhere);
  const reloadHelps = useSyncExternalStore(history.subscribe, history.reloadBringsNewer);
  const [dismissed, setDismissed] = useState(false);
  return (
    <Notice
      open={newer && !dismissed}
      message={reloadHelps ? HISTORY_NEWER_TEXT : HISTORY_NEWER_HELD_TEXT}
      action={
        reloadHelps && (
          <Button color="inherit" onClick={() => window.location.reload()}>
            {HISTORY_NEWER_RELOAD_TEXT}
          </Button>
        )
      }
      onClose={() => setDismissed(true)}
    />
  );
}

/** A new version of the app: whether it is ready, and how to switch to it. */
export interface UpdateSource {
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
  activate(): void;
}

/**
 * "A new version is ready", with the action that reloads into it. It stays until the user acts
 * and is held back while a recording runs, so a reload never cuts a recording short.
 */
export function UpdateNotice({ updates, held }: { updates: UpdateSource; held: boolean }) {
  const ready = useSyncExternalStore(updates.subscribe, updates.isReady);
  const [dismissed, setDismissed] = useState(false);
  return (
    <Notice
      open={ready && !held && !dismissed}
      message={UPDATE_READY_TEXT}
      action={
        <Button color="inherit" onClick={() => updates.activate()}>
          {UPDATE_RELOAD_TEXT}
        </Button>
      }
      onClose={() => setDismissed(true)}
    />
  );
}
