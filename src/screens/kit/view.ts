import type { HistoryReader } from "../../monitor/history/recorder";
import type { _SonelkaAppState } from "../../monitor/state";
import { cssColor } from "./css-color";
import type { DbScale } from "./decibels";
import { SHELL_TEXT } from "./messages";
import { CYAN, RED } from "./theme";

/** The monitor's own workings, which no screen reads or calls. */
type MonitorInternals =
  | "_stream"
  | "_listener"
  | "_refreshAnimation"
  | "_resumeRecording"
  | "_isActive"
  | "_alertAtMicros"
  | "_changeListening"
  | "_startListening"
  | "_stopListening"
  | "_history";

/**
 * What the screens may read of the monitor state, and the handlers they may call: every field and
 * operation of the system's own underscore names but the monitor's workings, so a new choice or
 * figure is in the view as soon as the state has it.
 */
export type MonitorView = Readonly<
  Pick<
    _SonelkaAppState,
    | Exclude<Extract<keyof _SonelkaAppState, `_${string}`>, MonitorInternals>
    | "nowMicros"
    | "subscribe"
    | "getBuildCount"
  > & {
    /** The history as the screens may use it: read, delete, export, follow; never write. */
    _history: HistoryReader;
  }
>;

/** How the decibel figures read now. */
export const dbScaleOf = (view: MonitorView): DbScale => ({
  offsetDb: view._calibrationDb,
  processingOn: view._processingKeptOn.length > 0,
});

export const buttonColor = (view: MonitorView) => cssColor(view._isRecording ? RED : CYAN);
export const recordingLabel = (view: MonitorView) =>
  view._isRecording ? SHELL_TEXT.stop : SHELL_TEXT.start;
