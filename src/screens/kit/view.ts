import type { HistoryReader } from "../../monitor/history/recorder";
import type { _SonelkaAppState } from "../../monitor/state";
import { cssColor } from "../visualizer/circle_painter";
import type { DbScale } from "./decibels";
import { SHELL_TEXT } from "./messages";
import { CYAN, RED } from "./theme";

/** What the screens may read of the monitor state, and the handlers they may call. */
export type MonitorView = Readonly<
  Pick<
    _SonelkaAppState,
    | "_page"
    | "_isRecording"
    | "_currentSamples"
    | "_currentVolume"
    | "_avgVolume"
    | "_maxVolume"
    | "_measurements"
    | "_loudSeconds"
    | "_startTime"
    | "_volumeThreshold"
    | "_loudThreshold"
    | "_captureProblem"
    | "_thresholdsNotSaved"
    | "_historyUnavailable"
    | "_alertAfter"
    | "_softTone"
    | "_settingsNotSaved"
    | "_canVibrate"
    | "_pulseLeftMs"
    | "_voiceCheck"
    | "_currentDbfsA"
    | "_calibrationDb"
    | "_processingKeptOn"
    | "_getVolColor"
    | "_getIcon"
    | "nowMicros"
    | "_controlMicStream"
    | "_controlPage"
    | "_changeThresholds"
    | "_listenForVoice"
    | "_closeVoiceCheck"
    | "_undoVoiceCheck"
    | "_changeAlertAfter"
    | "_changeSoftTone"
    | "_changeCalibration"
    | "_calibrateTo"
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
