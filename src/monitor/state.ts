import { VIBRATION_MS } from "./alerts/pulse";
import { AnimationController, type AnimationStatus } from "./animation";
import { SAMPLE_RATE } from "./batch-time";
import {
  CapturePaused,
  type CaptureProblemReason,
  captureProblemReason,
} from "./capture/capture-errors";
import { formatReal } from "./format";
import { RECAP_MIN_MICROS } from "./history/recap";
import type { HistoryReader, RecordingFigures } from "./history/recorder";
import type { RecordingRecap } from "./history/talk";
import { level } from "./level";
import {
  AudioSource,
  ChannelConfig,
  type LifecycleState,
  type Platform,
  type SampleBatch,
  SampleFormat,
  type Stream,
  type Subscription,
  type VoiceProcessing,
} from "./ports";
import { SETTING_ENTRIES, THRESHOLD_ENTRIES, type ThresholdPair } from "./preferences/choices";
import { PreferenceGroup } from "./preferences/preferences-control";
import type { RecordingParts, recordingParts } from "./recording-parts";
import {
  type AlertAfter,
  type AlertSettings,
  DEFAULT_SETTINGS,
  givesCues,
} from "./settings/settings";
import { DEFAULT_LOUD_THRESHOLD, DEFAULT_VOLUME_THRESHOLD } from "./thresholds/thresholds";
import type { VoiceCheck } from "./thresholds/voice-check";
import type { CalibrationRefusal } from "./units/calibration";
import type { FastA } from "./units/figures";
import { isOffset } from "./units/offset";
import type { VoiceStatus } from "./voice/voice-control";

/** The module of the per-batch parts, as imported. */
export interface RecordingPartsModule {
  readonly recordingParts: typeof recordingParts;
}

/**
 * Where the state gets its per-batch parts: the module itself (made at once, as the tests and
 * the build's first page have it), or a loader (the page: a chunk of its own, loaded as the state
 * is made, so the first tap waits for none of it).
 */
export type RecordingPartsSource = RecordingPartsModule | (() => Promise<RecordingPartsModule>);

const loadRecordingParts = () => import("./recording-parts");

/** The three recording requests. */
export enum Command {
  change = "change", // stop the running recording, else start one
  start = "start", // start a recording unless one runs
  stop = "stop", // stop the running recording, if any
}

const REFRESH_DURATION_MICROS = 1_000_000;

/** Ring colours, 32-bit ARGB. */
export const RING_LOUD = 0xffe57373; // red 300
export const RING_QUIET = 0xff69f0ae; // green accent 200

const RECORDING_SETTINGS = {
  audioSource: AudioSource.defaultSource,
  sampleRate: SAMPLE_RATE,
  channelConfig: ChannelConfig.mono,
  sampleFormat: SampleFormat.pcm16bit,
} as const;

/** Why the last recording ended on its own; a new object for every occurrence. */
export interface CaptureProblem {
  readonly reason: CaptureProblemReason; // e.g. "refused"
}

/** The one state object of the app: every field it knows and every operation of the monitor. */
export class _SonelkaAppState {
  _stream: Stream<SampleBatch> | undefined = undefined; // capture stream of the current or last recording
  _listener: Subscription | undefined = undefined; // subscription to _stream
  _currentSamples: SampleBatch | undefined = undefined; // latest batch, drawn as the ring
  _refreshAnimation: AnimationController | undefined = undefined; // 1 s back-and-forth frame ticker
  _isRecording = false; // a recording is running
  _resumeRecording = false; // start listening again on return to the foreground
  _isActive: boolean | undefined = undefined; // the app is in the foreground; set at creation
  _startTime: number | undefined = undefined; // µs since the epoch of the running recording's start
  _currentVolume = 0.0; // level of the latest batch, e.g. 13.815510557964274
  _maxVolume = 0.0; // highest level of the recording, never below 0.0
  _measurements = 0; // batches above the lower threshold, e.g. 12
  _loudSeconds = 0; // batches above the upper threshold, e.g. 3
  _avgVolume = 0.0; // mean level of the batches counted in _measurements
  _volumeThreshold = DEFAULT_VOLUME_THRESHOLD; // the lower threshold
  _loudThreshold = DEFAULT_LOUD_THRESHOLD; // the upper threshold
  _page = 0; // 0 the visualizer, any other value the dashboard
  _captureProblem: CaptureProblem | undefined = undefined; // why a recording ended by itself or a tap started none
  _thresholdsNotSaved = false; // a save found the device unable to store; stays true for the run
  _alertAtMicros: number | undefined = undefined; // µs since the epoch of the latest batch that alerted
  _settings: AlertSettings = DEFAULT_SETTINGS; // the alert settings in force, e.g. { alertAfter: "3s", softTone: false }
  _settingsNotSaved = false; // a choice the device would not store; stays true for the run
  _voiceStatus: VoiceStatus = "off"; // the voice detector: off, loading, ready or why it can't run
  _historyUnavailable = false; // a recording could not be kept on this device; stays true for the run
  _recap: RecordingRecap | undefined = undefined; // the last recording's summary (10 s or more) until the user starts one
  readonly _history: HistoryReader; // the recordings kept on the device

  private mounted = false;
  private buildCount = 0;
  private readonly buildListeners = new Set<() => void>();
  private recording: object | undefined = undefined; // token of the running recording
  private lastCaptureError: unknown = undefined; // latest error event of the running recording
  private returning = false; // the start is the return to the foreground's, not the user's
  private readonly thresholds: PreferenceGroup<ThresholdPair>;
  private readonly settings: PreferenceGroup<AlertSettings>;
  private stopObservingPreferences: (() => void) | undefined = undefined;
  private stopObservingLifecycle: (() => void) | undefined = undefined;
  private parts: RecordingParts | undefined = undefined; // the per-batch parts, once loaded
  private partsLoading = false;
  private partsFailed = false; // their load failed: tried again at the next start
  private waitingForParts: Array<{
    readonly use: (parts: RecordingParts) => void;
    readonly dropped: (() => void) | undefined;
    readonly atMicros: number; // when it was asked, e.g. the batch's arrival
  }> = [];
  private replayingAtMicros: number | undefined = undefined; // what waited runs as of that time
  private shownFigures: RecordingFigures | undefined = undefined; // the counts of the latest batch kept

  constructor(
    private readonly platform: Platform,
    private readonly partsSource: RecordingPartsSource = loadRecordingParts,
  ) {
    this.thresholds = new PreferenceGroup(
      platform.preferences,
      THRESHOLD_ENTRIES,
      {
        put: ({ volumeThreshold = this._volumeThreshold, loudThreshold = this._loudThreshold }) =>
          this.putThresholds(volumeThreshold, loudThreshold),
        notSaved: () => this.setState(() => (this._thresholdsNotSaved = true)),
      },
      platform.reportError,
    );
    this.settings = new PreferenceGroup(
      platform.preferences,
      SETTING_ENTRIES,
      {
        put: (values) => {
          this.setState(() => (this._settings = { ...this._settings, ...values }));
          const voicesOnly = this._settings.voicesOnly;
          this.withParts((parts) => parts.voice.choose(voicesOnly));
        },
        notSaved: () => this.setState(() => (this._settingsNotSaved = true)),
      },
      platform.reportError,
    );
    this._history = this.historyOnceLoaded();
    this.loadParts();
  }

  // ---- The per-batch parts -------------------------------------------------------------------

  /** Starts loading the parts, unless they are here or on their way. */
  private loadParts(): void {
    if (this.parts || this.partsLoading) return;
    this.partsFailed = false;
    const source = this.partsSource;
    if (typeof source !== "function") {
      this.partsArrived(source);
      return;
    }
    this.partsLoading = true;
    source().then(
      (module) => {
        this.partsLoading = false;
        this.partsArrived(module);
      },
      (error: unknown) => {
        // Offline before the service worker had the chunk, say: what waited is dropped (the
        // level, the log and the counts went on), and the next start tries again.
        this.partsLoading = false;
        this.partsFailed = true;
        for (const { dropped } of this.waitingForParts.splice(0)) dropped?.();
        this.platform.reportError(error);
      },
    );
  }

  private partsArrived(module: RecordingPartsModule): void {
    const state = this;
    const parts = module.recordingParts(this.platform, {
      // What waited for the parts runs as of the time it was asked: its rows and writes too.
      clock: { nowMicros: () => this.partsNowMicros() },
      calibrationDb: () => this._calibrationDb,
      softTone: () => this._softTone,
      alertAfter: () => this._alertAfter,
      alerted: (nowMicros) => (this._alertAtMicros = nowMicros),
      voiceStatus: (status) => this.setState(() => (this._voiceStatus = status)),
      historyUnavailable: () => {
        if (!this._historyUnavailable) this.setState(() => (this._historyUnavailable = true));
      },
      get _isRecording() {
        return state._isRecording;
      },
      get _volumeThreshold() {
        return state._volumeThreshold;
      },
      get _loudThreshold() {
        return state._loudThreshold;
      },
      _startListening: () => this._startListening(),
      _stopListening: () => this._stopListening(),
      _changeThresholds: (lower, upper) => this._changeThresholds(lower, upper),
      setState: () => this.setState(),
    });
    this.parts = parts;
    // What waited, in the order it was asked, in one state change.
    const waiting = this.waitingForParts.splice(0);
    if (waiting.length > 0)
      this.setState(() => {
        for (const { use, atMicros } of waiting) {
          this.replayingAtMicros = atMicros;
          this.guard(() => use(parts));
        }
        this.replayingAtMicros = undefined;
      });
  }

  /**
   * Runs `use` with the parts now, or once they have loaded, in the order asked; where their load
   * fails, `dropped` runs instead.
   */
  private withParts(use: (parts: RecordingParts) => void, dropped?: () => void): void {
    if (this.parts) use(this.parts);
    else if (this.partsFailed) dropped?.();
    else this.waitingForParts.push({ use, dropped, atMicros: this.platform.clock.nowMicros() });
  }

  /** `use`'s answer once the parts are here; a failed load fails it. */
  private whenParts<T>(use: (parts: RecordingParts) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.withParts(
        (parts) => resolve(use(parts)),
        () => reject(new Error("The recording's parts did not load")),
      ),
    );
  }

  /** The history as the screens use it, the recorder's once it is here. */
  private historyOnceLoaded(): HistoryReader {
    const now =
      <T>(read: (history: RecordingParts["history"]) => T, before: T) =>
      () =>
        this.parts ? read(this.parts.history) : before;
    return {
      list: () => this.whenParts((p) => p.history.list()),
      seconds: (id) => this.whenParts((p) => p.history.seconds(id)),
      delete: (id) => this.whenParts((p) => p.history.delete(id)),
      deleteAll: () => this.whenParts((p) => p.history.deleteAll()),
      exportCsv: () => this.whenParts((p) => p.history.exportCsv()),
      isNewerElsewhere: now((h) => h.isNewerElsewhere(), false),
      reloadBringsNewer: now((h) => h.reloadBringsNewer(), false),
      getVersion: now((h) => h.getVersion(), 0),
      subscribe: (listener) => {
        let unsubscribe: (() => void) | undefined;
        let gone = false;
        this.withParts((p) => {
          if (!gone) unsubscribe = p.history.subscribe(listener);
        });
        return () => {
          gone = true;
          unsubscribe?.();
        };
      },
    };
  }

  // ---- State change and builds -------------------------------------------------------------

  /** Runs the assignments at once and asks for one build at the next frame. */
  setState(assign: () => void = () => {}): void {
    assign();
    this.platform.frameClock.requestBuild(this.build);
  }

  /** How many builds have run; the screens' snapshot of the state. */
  getBuildCount = (): number => this.buildCount;

  /** Calls listener after every build; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.buildListeners.add(listener);
    return () => this.buildListeners.delete(listener);
  };

  private readonly build = (): void => {
    this.buildCount++;
    for (const listener of [...this.buildListeners]) listener();
  };

  /** The wall clock, for the elapsed time on the dashboard. */
  nowMicros(): number {
    return this.platform.clock.nowMicros();
  }

  // ---- Pages ---------------------------------------------------------------------------------

  _controlPage = (index: number): void => {
    this.setState(() => {
      this._page = index;
    });
  };

  // ---- Loudness ------------------------------------------------------------------------------

  /**
   * Handles one captured batch: level, log line, statistics, and the alert rule's answer: an
   * alerting batch vibrates (and lights the glow, and may play the tone). With "alert only for
   * voices" the rule hears the batch as loud only when the detector hears speech in it too, once
   * the detector has answered; everything else stays per batch.
   */
  updateVolume(batch: SampleBatch): void {
    this.setState(() => {
      this._currentSamples = batch;
      this._currentVolume = level(batch);
      this.platform.console.log(
        `volume limit: ${formatReal(this._volumeThreshold)}, volume: ${formatReal(this._currentVolume)}`,
      );
      if (this._currentVolume > this._maxVolume) this._maxVolume = this._currentVolume;
      if (this._currentVolume > this._volumeThreshold) {
        const before = this._measurements;
        this._measurements = before + 1;
        this._avgVolume = (this._avgVolume * before + this._currentVolume) / this._measurements;
      }
      const loud = this._currentVolume > this._loudThreshold;
      const nowMicros = this.platform.clock.nowMicros();
      if (loud) this._loudSeconds = this._loudSeconds + 1;
      const aboveLower = this._currentVolume > this._volumeThreshold;
      const currentVolume = this._currentVolume;
      const facts = { level: currentVolume, aboveUpper: loud, aboveLower };
      const counted = this.countedFigures();
      this.withParts((parts) => {
        // The decibel figures weigh the same samples, beside the level, which stays unweighted.
        const weighted = parts.units.hear(batch, batch.heldBefore ?? 0);
        const talk = { aboveLower, aboveUpper: loud, weighted };
        parts.tally.buffer(talk);
        // The rule hears the batch now, or with the detector's answer for it (its cues then).
        parts.voice.hear(batch, (speech) =>
          this.setState(() => {
            parts.tally.heard(talk, speech);
            if (givesCues(this._alertAfter))
              parts.alertOn(facts, speech, this.partsNowMicros(), nowMicros);
          }),
        );
        this.shownFigures = counted;
        parts.history.batch(
          batch.length,
          currentVolume,
          loud,
          batch.heldBefore ?? 0,
          weighted.weightedMeanSquare,
        );
        parts.voiceCheck.hear(currentVolume);
      });
    });
  }

  /**
   * The figures a kept recording holds as they stand now: those of the latest batch, and those at
   * the stop. Taken when they happen, as the history may hear them later (the parts' first load).
   */
  private countedFigures(): RecordingFigures {
    return {
      avgVolume: this._avgVolume,
      maxVolume: this._maxVolume,
      measurements: this._measurements,
      loudSeconds: this._loudSeconds,
      volumeThreshold: this._volumeThreshold,
      loudThreshold: this._loudThreshold,
      calibrationDb: this._calibrationDb,
      processingOn: this._processingKeptOn.length > 0,
    };
  }

  /** The parts' time: that of what they hear late, else now. */
  private partsNowMicros(): number {
    return this.replayingAtMicros ?? this.platform.clock.nowMicros();
  }

  // ---- What the screens show ---------------------------------------------------------------

  /** The ring's colour: red strictly above the upper threshold, green otherwise (NaN too). */
  _getVolColor(): number {
    return this._currentVolume > this._loudThreshold ? RING_LOUD : RING_QUIET;
  }

  // ---- Decibels -------------------------------------------------------------------------------

  /** The meter's Fast A-weighted level after the latest batch (LAF), through the calibration. */
  get _currentDb(): FastA | undefined {
    return this.parts?.units.fastA;
  }

  /** What the browser kept on of the voice processing asked off: the decibels may be off then. */
  get _processingKeptOn(): readonly VoiceProcessing[] {
    return this.platform.processing.keptOn();
  }

  /** Whether vibration can tell the user anything on this device. */
  get _canVibrate(): boolean {
    return this.platform.vibration.canVibrate;
  }

  /**
   * What is left of the latest alerting batch's 500 ms pulse, in ms, e.g. 320; 0 once it is over.
   * The screens show the same fact where the device can't vibrate, so a steady loud sound gives
   * a steady cue. A clock set back never makes it longer than one pulse.
   */
  _pulseLeftMs(): number {
    if (this._alertAtMicros === undefined) return 0;
    const elapsedMs = (this.platform.clock.nowMicros() - this._alertAtMicros) / 1000;
    return Math.min(VIBRATION_MS, Math.max(0, VIBRATION_MS - elapsedMs));
  }

  /** The floating button's icon, by its material name. */
  _getIcon(): "stop" | "keyboard_voice" {
    return this._isRecording ? "stop" : "keyboard_voice";
  }

  // ---- Recording control ---------------------------------------------------------------------

  /**
   * Carries out the command before it returns. Nobody waits for the completion, so an error
   * goes straight to the handler of uncaught errors instead of a promise no one watches.
   */
  _controlMicStream = ({ command = Command.change }: { command?: Command } = {}): Promise<void> => {
    try {
      switch (command) {
        case Command.change:
          this._changeListening();
          break;
        case Command.start:
          this._startListening();
          break;
        case Command.stop:
          this._stopListening();
          break;
      }
    } catch (error) {
      this.platform.reportError(error);
    }
    return Promise.resolve();
  };

  _changeListening(): boolean {
    return this._isRecording ? this._stopListening() : this._startListening();
  }

  _startListening(): boolean {
    if (this._isRecording) return false;
    // A page that cannot record says why, and no recording starts.
    const unsupported = this.platform.captureSupport.unsupportedReason();
    if (unsupported !== undefined) {
      this.setState(() => {
        this._captureProblem = { reason: unsupported };
      });
      return false;
    }
    this._stream = this.platform.openCaptureStream(RECORDING_SETTINGS);
    this.loadParts(); // again, if the last load failed
    this.setState(() => {
      this._isRecording = true;
      this._startTime = this.platform.clock.nowMicros();
      this._currentVolume = 0.0;
      this._maxVolume = 0.0;
      this._measurements = 0;
      this._avgVolume = 0.0;
      this._loudSeconds = 0;
      this._captureProblem = undefined;
    });
    const startMicros = this._startTime as number;
    const counted = this.countedFigures();
    const returning = this.returning;
    this.withParts((parts) => {
      parts.alerts.reset();
      parts.voice.recordingStarted();
      parts.units.recordingStarted();
      const tally = parts.newTally();
      // The user's start ends the last summary. The return's keeps the one the background ended,
      // which the user has not seen yet, until it is dismissed or replaced.
      if (!returning) this._recap = undefined;
      this.shownFigures = counted;
      parts.history.begin(
        startMicros,
        RECORDING_SETTINGS.sampleRate,
        () => ({
          ...(this.shownFigures ?? counted),
          talk: tally.figures(parts.alerts.alertsGiven),
        }),
        parts.voiceCheck.running,
      ); // the check starts its own recording
    });
    const recording = {};
    this.recording = recording;
    this.lastCaptureError = undefined;
    this.platform.console.log("Start Listening to the microphone");
    this.platform.wakeLock.hold();
    this._listener = this._stream.listen({
      onData: (batch) => this.guard(() => this.onCaptureData(batch)),
      onError: (error) => this.onCaptureError(recording, error),
      onDone: () => this.guard(() => this.onCaptureDone(recording)),
    });
    return true;
  }

  _stopListening(): boolean {
    if (!this._isRecording) return false;
    this.platform.console.log("Stop Listening to the microphone");
    this.recording = undefined;
    this.cancel(this._listener);
    this.platform.wakeLock.release();
    const ranMicros = this.platform.clock.nowMicros() - (this._startTime ?? Number.NaN);
    const summaryOnly = !givesCues(this._alertAfter);
    const counted = this.countedFigures();
    this.withParts((parts) => {
      this.shownFigures = counted;
      parts.history.end();
      parts.voice.recordingStopped();
      // A summary for a recording of 10 s or more; a new object at every stop.
      if (ranMicros >= RECAP_MIN_MICROS)
        this._recap = { talk: parts.tally.figures(parts.alerts.alertsGiven), summaryOnly };
    });
    this.setState(() => {
      this._isRecording = false;
      this._currentSamples = undefined;
      this._startTime = undefined;
      if (this._captureProblem?.reason === "paused") this._captureProblem = undefined;
    });
    this.withParts((parts) => parts.voiceCheck.recordingStopped());
    return true;
  }

  /** A batch also tells that a paused microphone is back. */
  private onCaptureData(batch: SampleBatch): void {
    if (this._captureProblem?.reason === "paused")
      this.setState(() => {
        this._captureProblem = undefined;
      });
    this.updateVolume(batch);
  }

  /**
   * Every error event is reported; only the end of the stream stops the recording. A pause is no
   * error: the screens say it until batches flow again.
   */
  private onCaptureError(recording: object, error: unknown): void {
    if (error instanceof CapturePaused) {
      if (recording === this.recording)
        this.setState(() => {
          this._captureProblem = { reason: "paused" };
        });
      return;
    }
    if (recording === this.recording) this.lastCaptureError = error;
    this.platform.reportError(error);
  }

  /** The running recording's stream ended by itself: stop as a tap would, and say why. */
  private onCaptureDone(recording: object): void {
    if (recording !== this.recording) return;
    const error = this.lastCaptureError;
    this._stopListening();
    this.setState(() => {
      this._captureProblem = { reason: captureProblemReason(error) };
    });
  }

  // ---- Thresholds ----------------------------------------------------------------------------

  /**
   * Loads both thresholds (defaults where absent) in one state change, then logs them. Any two
   * reals load as they are stored, off the track, between its steps or crossed alike; a value
   * that is not a real fails its read, and nothing changes.
   */
  getThresholds(): Promise<void> {
    return this.thresholds.load();
  }

  /** Puts a pair in force in one state change and logs it, as every load does. */
  private putThresholds(lower: number, upper: number): void {
    this.setState(() => {
      this._volumeThreshold = lower;
      this._loudThreshold = upper;
    });
    this.platform.console.log(
      `Volume: ${formatReal(this._volumeThreshold)} , Loud: ${formatReal(this._loudThreshold)}.`,
    );
  }

  /** Saves the lower threshold, then the upper one; a failed write ends the save. */
  setThresholds(lower: number, upper: number): Promise<void> {
    return this.thresholds.save({ volumeThreshold: lower, loudThreshold: upper });
  }

  /**
   * Saves the pair the range control reported, then loads it back, whether or not the save
   * succeeded. Changes run one after another, so the last pair reported is the one that stays.
   * Where the device cannot store at all, the store would give back an older pair: the reported
   * one is put in force instead, and the screens say once that it holds only for this run.
   */
  _changeThresholds = (lower: number, upper: number): void =>
    this.thresholds.change({ volumeThreshold: lower, loudThreshold: upper });

  /** Another window stored choices: load them, in turn with this window's own changes. */
  private readonly onStoredElsewhere = (): void => {
    this.thresholds.reload();
    this.settings.reload();
  };

  // ---- Alert settings ------------------------------------------------------------------------

  /** When a loud sound alerts, e.g. "3s". */
  get _alertAfter(): AlertAfter {
    return this._settings.alertAfter;
  }

  /** A soft tone plays at each alert. */
  get _softTone(): boolean {
    return this._settings.softTone;
  }

  /** Only a loud batch the voice detector hears speech in alerts. */
  get _voicesOnly(): boolean {
    return this._settings.voicesOnly;
  }

  /** The calibration offset in force: a meter's dB less Sonelka's dBFS, e.g. 103.2; none uncalibrated. */
  get _calibrationDb(): number | undefined {
    return this._settings.calibrationDb;
  }

  /** Loads every choice in one state change; a stored text that names no choice is the default. */
  getSettings(): Promise<void> {
    return this.settings.load();
  }

  /** When a loud sound alerts, as the settings dialog reports it. */
  _changeAlertAfter = (choice: AlertAfter): void => this.settings.change({ alertAfter: choice });

  /** One soft tone now, as the settings' Try asks; a recording that runs does not hear it. */
  _tryTone = (): void => {
    try {
      const nowMicros = this.platform.clock.nowMicros();
      this.withParts((parts) => parts.toneCue.tryTone(nowMicros));
    } catch (error) {
      this.platform.reportError(error);
    }
  };

  /** The soft tone on or off, as the settings dialog reports it. */
  _changeSoftTone = (on: boolean): void => this.settings.change({ softTone: on });

  /** Alert only for voices on or off; on fetches the voice detector the first time. */
  _changeVoicesOnly = (on: boolean): void => {
    this.withParts((parts) => parts.voice.choose(on));
    this.settings.change({ voicesOnly: on });
  };

  /**
   * A calibration offset typed in, or none to clear it. One no microphone has (outside the range
   * the dialog states) is refused, and why is said; nothing is stored then.
   */
  _changeCalibration = (offsetDb: number | undefined): CalibrationRefusal | undefined => {
    const refused =
      offsetDb === undefined || isOffset(offsetDb) ? undefined : "offset-out-of-range";
    if (refused === undefined) this.settings.change({ calibrationDb: offsetDb });
    return refused;
  };

  /**
   * Calibrates against a reference meter that reads `readingDb` now: the offset from the A-weighted
   * level of the last 3 s of the running recording. Says why not where it can't (no recording, the
   * browser's voice processing kept on, under 3 s of it, silence, a sound that isn't steady, a
   * reading no meter gives).
   */
  _calibrateTo = (readingDb: number): CalibrationRefusal | undefined => {
    // Batches heard before the decibels' part had loaded (the first moments) count for none.
    const offset = this.parts
      ? this.parts.units.offsetFor(readingDb, this._isRecording, this._processingKeptOn.length > 0)
      : this._isRecording
        ? "too-short"
        : "not-recording";
    return typeof offset === "string" ? offset : this._changeCalibration(offset);
  };

  // ---- Thresholds from the user's voice -----------------------------------------------------

  /** The "set from my voice" check: listening (with its progress), its result, or none. */
  get _voiceCheck(): VoiceCheck | undefined {
    return this.parts?.voiceCheck.current;
  }

  /** Listens to five seconds of the user's voice, then sets the thresholds that fit it. */
  _listenForVoice = (): void =>
    this.withParts((parts) => this.guard(() => parts.voiceCheck.listen()));

  /** Ends the check: a cancel while listening, changing nothing; a dismissal after it. */
  _closeVoiceCheck = (): void =>
    this.withParts((parts) => this.guard(() => parts.voiceCheck.close()));

  /** Puts back the pair from before the check, as a slider move would, and ends the check. */
  _undoVoiceCheck = (): void =>
    this.withParts((parts) => this.guard(() => parts.voiceCheck.undo()));

  // ---- Creation, lifecycle and teardown ------------------------------------------------------

  /** The creation hook, once, before the first build. */
  mount(): void {
    this.mounted = true;
    this.platform.console.log("Init application");
    this.stopObservingLifecycle = this.platform.lifecycle.observe(this.onLifecycleChange);
    this.stopObservingPreferences = this.platform.preferences.observeElsewhere(
      this.onStoredElsewhere,
    );
    this.getThresholds().catch(this.platform.reportError);
    // A store that cannot be acquired is told by the thresholds' load, made at the same moment.
    this.platform.preferences.acquire().then(
      (store) => this.settings.loadFrom(store),
      () => {},
    );
    this.setState(() => {
      this.initPlatformState().catch(this.platform.reportError);
    });
  }

  async initPlatformState(): Promise<void> {
    if (!this.mounted) return;
    this._isActive = true;
    const animation = new AnimationController(this.platform.frameClock, REFRESH_DURATION_MICROS);
    animation.addListener(() => {
      if (this._isRecording) this.setState();
    });
    animation.addStatusListener((status: AnimationStatus) => {
      if (status === "completed") animation.reverse();
      else if (status === "dismissed") animation.forward();
    });
    animation.forward();
    this._refreshAnimation = animation;
  }

  /** The lifecycle handler: leaving the foreground stops a recording, returning restarts it. */
  readonly onLifecycleChange = (state: LifecycleState): void => {
    if (state === "resumed") {
      this._isActive = true;
      this.platform.console.log("Resume app");
      this.returning = true;
      try {
        void this._controlMicStream({
          command: this._resumeRecording ? Command.start : Command.stop,
        });
      } finally {
        this.returning = false;
      }
    } else if (this._isActive === true) {
      // Leaving cancels a check still running, with the recording it started, if it did.
      if (this.parts?.voiceCheck.running) this._closeVoiceCheck();
      this._resumeRecording = this._isRecording;
      void this._controlMicStream({ command: Command.stop });
      this.platform.console.log("Pause app");
      this._isActive = false;
    }
  };

  /** The teardown hook: releases the subscription, the wake lock, the animation and both observers. */
  unmount(): void {
    this.cancel(this._listener);
    this.withParts((parts) => {
      parts.history.end();
      parts.voice.recordingStopped();
    });
    this.platform.wakeLock.release();
    this._refreshAnimation?.dispose();
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.stopObservingPreferences?.();
    this.stopObservingPreferences = undefined;
    this.mounted = false;
  }

  // ---- Helpers -------------------------------------------------------------------------------

  /** Cancels without waiting; a failing cancel is reported, not thrown. */
  private cancel(subscription: Subscription | undefined): void {
    subscription?.cancel().catch(this.platform.reportError);
  }

  /** Runs an event handler; what it throws goes to the handler of uncaught errors. */
  private guard(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.platform.reportError(error);
    }
  }
}
