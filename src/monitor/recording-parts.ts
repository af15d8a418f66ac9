// What a recording does with each batch beyond the level, the log line and the counts: the
// decibels (A-weighting, time weighting, calibration), the alert rule and its cues, the voice
// detector's gate, the talk tally, the history's rows, and "Set from my voice". None of it is
// needed to take the first tap, so the page loads it in a chunk of its own once the app runs; the
// monitor state holds what a tap and the first batches ask of it until it is there
// (`_SonelkaAppState`'s `withParts`).

import { AlertControl, type BatchLevel } from "./alerts/alert-control";
import { holdFor } from "./alerts/alert-rule";
import { glowCue, ToneCue, VibrationCue } from "./alerts/cues";
import { SAMPLE_RATE } from "./batch-time";
import { HistoryRecorder } from "./history/recorder";
import { TalkTally } from "./history/talk";
import type { Platform, WallClock } from "./ports";
import type { AlertAfter } from "./settings/settings";
import { VoiceCheckControl, type VoiceCheckHost } from "./thresholds/voice-check";
import { UnitsControl } from "./units/units-control";
import { forVoices, type Speech, VoiceControl, type VoiceStatus } from "./voice/voice-control";

/** What the parts ask of the monitor state: its choices in force, and the fields they set. */
export interface RecordingPartsHost extends VoiceCheckHost {
  /** The time of what the parts hear: when it happened, where they hear it late. */
  readonly clock: WallClock;
  readonly calibrationDb: () => number | undefined; // e.g. 103.2; none uncalibrated
  readonly softTone: () => boolean;
  readonly alertAfter: () => AlertAfter; // when a loud sound alerts, e.g. "3s"
  readonly alerted: (nowMicros: number) => void; // an alert lit the glow
  readonly voiceStatus: (status: VoiceStatus) => void;
  readonly historyUnavailable: () => void; // a recording could not be kept on this device
}

/** The controls a recording feeds, made once for the state's whole run. */
export class RecordingParts {
  readonly units: UnitsControl;
  readonly toneCue: ToneCue; // also plays the settings' Try
  readonly alerts: AlertControl;
  readonly voice: VoiceControl;
  readonly history: HistoryRecorder; // the recordings kept on the device
  readonly voiceCheck: VoiceCheckControl;
  tally = new TalkTally(SAMPLE_RATE); // the running recording's talk, loud talk and alerts

  constructor(platform: Platform, host: RecordingPartsHost) {
    this.units = new UnitsControl(SAMPLE_RATE, host.calibrationDb);
    this.toneCue = new ToneCue(platform.tone, host.softTone);
    // Every cue an alert gives, in the order it gives them.
    const cues = [glowCue(host.alerted), new VibrationCue(platform.vibration), this.toneCue];
    this.alerts = new AlertControl(cues, () => holdFor(host.alertAfter()), platform.reportError);
    this.voice = new VoiceControl(platform.voiceDetection, host.voiceStatus, platform.reportError);
    this.history = new HistoryRecorder(
      platform.history,
      platform.fileExport,
      host.clock,
      platform.reportError,
      host.historyUnavailable,
    );
    this.voiceCheck = new VoiceCheckControl(host);
  }

  /** A new tally for a recording that starts. */
  newTally(): TalkTally {
    this.tally = new TalkTally(SAMPLE_RATE);
    return this.tally;
  }

  /**
   * The rule hears a batch with the detector's answer for it (speech, none, or unknown where the
   * detector is not in use), judged at nowMicros, masked by the time it was captured.
   */
  alertOn(facts: BatchLevel, speech: Speech, nowMicros: number, capturedMicros: number): void {
    this.alerts.hear(forVoices(facts, speech), nowMicros, capturedMicros);
  }
}

/** Makes the parts; what the state's loader gives it, loaded or imported. */
export function recordingParts(platform: Platform, host: RecordingPartsHost): RecordingParts {
  return new RecordingParts(platform, host);
}
