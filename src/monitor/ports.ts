// The platform services the monitor core runs on. Everything outside plain computation (the
// microphone, storage, vibration, time, frames, the app lifecycle, the console and the handler of
// uncaught errors) comes in through these interfaces, so the core runs under Node with fakes.
import type { TalkFigures } from "./history/talk";
import type { Exposure } from "./units/exposure";

/**
 * One capture buffer: one signed integer per sample (−32767…32768 for 16-bit capture). `heldBefore`
 * counts the samples held back just before it (the track muted, a microphone being reopened):
 * time that passed in the recording with nothing measured.
 */
export type SampleBatch = ArrayLike<number> & { readonly heldBefore?: number };

// ---- Capture -------------------------------------------------------------------------------

export enum AudioSource {
  defaultSource = 0,
  mic = 1,
}

export enum ChannelConfig {
  mono = "mono",
  stereo = "stereo",
}

export enum SampleFormat {
  pcm8bit = "pcm8bit",
  pcm16bit = "pcm16bit",
}

export interface CaptureSettings {
  readonly audioSource: AudioSource;
  readonly sampleRate: number; // Hz, e.g. 16000
  readonly channelConfig: ChannelConfig;
  readonly sampleFormat: SampleFormat;
}

export interface StreamHandlers<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface Subscription {
  /** Stops delivery at once: no event reaches the handlers after this call. */
  cancel(): Promise<void>;
}

/** A stream that does nothing until it is listened to; each listen is a subscription. */
export interface Stream<T> {
  listen(handlers: StreamHandlers<T>): Subscription;
}

export type OpenCaptureStream = (settings: CaptureSettings) => Stream<SampleBatch>;

// ---- Preferences ---------------------------------------------------------------------------

export interface PreferenceStore {
  /** The real stored under key, or undefined when absent; throws for a value of another kind. */
  getDouble(key: string): number | undefined;
  /**
   * Stores a real; writes complete in the order they were issued; rejects when not stored, with
   * a StorageUnavailableError when the device will not store (as acquire does when disabled).
   */
  setDouble(key: string, value: number): Promise<void>;
  /** The text stored under key, as stored, or undefined when absent. */
  getString(key: string): string | undefined;
  /** Stores a text; written, ordered and refused as setDouble is. */
  setString(key: string, value: string): Promise<void>;
}

export interface Preferences {
  /** Gives the app's one store, every stored value readable; rejects when storage is unavailable. */
  acquire(): Promise<PreferenceStore>;
  /**
   * Calls onChange whenever another window of the app has changed its stored values, once the
   * writes of that change have all arrived (a pair is two writes), until the returned teardown
   * is called.
   */
  observeElsewhere(onChange: () => void): () => void;
}

// ---- History -------------------------------------------------------------------------------

/** One second of a recording. */
export interface SecondRow {
  readonly second: number; // 0-based second of the recording's audio, e.g. 12
  readonly meanLevel: number; // mean of the levels of the batches that start in it, e.g. 17.33
  readonly maxLevel: number; // highest of those levels
  readonly loudBatches: number; // how many of those were above the upper threshold, e.g. 3
  readonly laeqDbfs?: number; // the A-weighted energy mean of those batches, dBFS, e.g. −31.4
}

/** One kept recording: when it ran, its figures as the dashboard showed them, its thresholds. */
export interface RecordingSummary {
  readonly id: number; // the recording's start, µs since the epoch: one recording per start
  readonly startMicros: number;
  readonly durationMicros: number; // from the start to the end (so far, while it runs)
  readonly avgVolume: number;
  readonly maxVolume: number;
  readonly measurements: number;
  readonly loudSeconds: number; // loud batches, as the dashboard counts them
  readonly loudMicros: number; // how long those batches lasted
  readonly volumeThreshold: number; // the thresholds in force at its end
  readonly loudThreshold: number;
  readonly seconds: number; // rows kept, one per second of audio
  readonly ended: boolean; // false while it runs, or when the page went before its end was kept
  /** How long it was held (muted, or waiting for a reopened microphone); none before it was kept. */
  readonly heldMicros?: number;
  /** Made by "Set from my voice" (the check started it); absent in the others and in older records. */
  readonly voiceCheck?: true;
  /** Its measured buffers' A-weighted sums, for its Leq and the day's dose; absent in older records. */
  readonly exposure?: Exposure;
  /** The calibration offset in force at its end (dB − dBFS); absent where it was uncalibrated. */
  readonly calibrationDb?: number;
  /** The browser kept some voice processing on: its decibels may be off. */
  readonly processingOn?: true;
  /** Its talk (or sound) time, the share too loud, the alerts given; absent in older records. */
  readonly talk?: TalkFigures;
}

/** A recording's rows as columns, index = second; a second with no row (held) has NaN levels. */
export interface RecordingSeconds {
  readonly meanLevel: Float64Array;
  readonly maxLevel: Float64Array;
  readonly loudBatches: Uint16Array;
  /** Each second's LAeq in dBFS; NaN where not measured (older records have no column). */
  readonly laeqDbfs?: Float64Array;
}

/**
 * How a newer version of the history was found: "elsewhere", opened by another window while this
 * one ran (a reload may bring that version); "at-open", already on the device when this window
 * opened it (a reload brought none).
 */
export type NewerFound = "elsewhere" | "at-open";

/**
 * Recordings kept on the device. Writes complete in the order they were issued and reject with a
 * StorageUnavailableError where the device will not store (no storage, refused, full).
 */
export interface HistoryStore {
  /**
   * Keeps a running recording's figures so far and its next seconds' rows, in one write; true if
   * kept. A recording with rows written before (`seconds` counts more than these rows) that is
   * no longer stored was deleted meanwhile, by another window of the app: it is not written
   * again, and the answer is false.
   */
  addSeconds(recording: RecordingSummary, rows: readonly SecondRow[]): Promise<boolean>;
  /**
   * The same for a recording's end, deleting in the same write, with their rows, the recordings
   * `dropping` names: those the history's limits no longer hold, which the recorder decides.
   */
  endRecording(
    recording: RecordingSummary,
    rows: readonly SecondRow[],
    dropping?: readonly number[],
  ): Promise<boolean>;
  /** Every kept recording, newest first. */
  list(): Promise<RecordingSummary[]>;
  seconds(id: number): Promise<RecordingSeconds>;
  delete(id: number): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Calls listener when another window runs a newer version of the history (or this device's is
   * newer than this version's): from then on writes are held for the newer version, not lost.
   */
  onNewerVersion(listener: (found: NewerFound) => void): () => void;
}

/** Hands a file to the user: the share sheet where the device shares files, else a download. */
export interface FileExport {
  /** The file's text in pieces, taken one at a time: a long history is never one string. */
  save(name: string, type: string, parts: Iterable<string> | AsyncIterable<string>): Promise<void>;
}

// ---- Other services ------------------------------------------------------------------------

export interface Vibration {
  /** The device can vibrate at all (false on iPhones, where the browser has no vibrate). */
  readonly canVibrate: boolean;
  /** One pulse; not waited for, its outcome not observed. */
  vibrate(durationMs: number): void;
}

/** When a tone sounds at the audio output, µs on the wall clock. */
export interface SoundingTone {
  readonly startMicros: number;
  readonly endMicros: number;
}

/** The soft alert tone, through the device's audio output (the earphones where they are in). */
export interface TonePlayer {
  /**
   * Plays the tone once, now, without waiting; says when it sounds, or undefined where nothing
   * can play. It does not stop a recording that runs.
   */
  play(): SoundingTone | undefined;
}

/** A running voice detector: a batch in, the chance it holds speech out, later. */
export interface VoiceDetector {
  /**
   * How likely the batch holds speech, 0…1, judged with the batches before it (the detector keeps
   * what it heard). Answers come in the order the batches were handed in; a detector that breaks
   * rejects with a VoiceDetectorUnavailableError("failed"), then and for every batch after.
   */
  speechProbability(batch: SampleBatch): Promise<number>;
  /** Forgets what it heard: the next batch starts a new recording. */
  reset(): void;
}

/** The on-device voice detector, downloaded only when it is first asked for. */
export interface VoiceDetection {
  /**
   * Fetches the detector (once; kept for offline use) and starts it; rejects with a
   * VoiceDetectorUnavailableError saying why it can't run. A call after a rejection tries again.
   */
  load(): Promise<VoiceDetector>;
  /**
   * Calls back once, the next time the device comes back online (a failed download may go
   * through now); the returned function cancels it.
   */
  whenOnline(listener: () => void): () => void;
}

export interface WallClock {
  /** Current wall-clock time in whole microseconds since the epoch. */
  nowMicros(): number;
}

export interface FrameClock {
  /** Calls onTick at the start of every displayed frame, until the returned function is called. */
  addTicker(onTick: (frameTimeMs: number) => void): () => void;
  /** Asks for build to run once at the next frame, after that frame's ticks. Repeats coalesce. */
  requestBuild(build: () => void): void;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";
export type LifecycleObserver = (state: LifecycleState) => void;

export interface Lifecycle {
  /** Tells the observer of every change from now on, until the returned function is called. */
  observe(observer: LifecycleObserver): () => void;
  /** Lets go of the page's events: no change is told after it. */
  dispose(): void;
}

/** Keeps the screen from locking itself while a recording runs. */
export interface ScreenWakeLock {
  /** Asks for the lock; where the browser has none or refuses it, nothing else changes. */
  hold(): void;
  /** Gives the lock back, also one still being asked for. */
  release(): void;
}

/** Why this page cannot record at all: not a secure context, or no capture in the browser. */
export type CaptureUnsupportedReason = "insecure" | "unsupported";

export interface CaptureSupport {
  /** Undefined when a recording can be tried here. */
  unsupportedReason(): CaptureUnsupportedReason | undefined;
}

/** The browser's voice processing, which a level meter asks to be off. */
export type VoiceProcessing = "echoCancellation" | "noiseSuppression" | "autoGainControl";

export interface AudioProcessing {
  /**
   * What the browser kept on of the voice processing asked off, as the microphone opened last
   * reports it; empty where it kept none on, or does not say.
   */
  keptOn(): readonly VoiceProcessing[];
}

export interface DebugConsole {
  log(line: string): void;
}

/** The handler of uncaught errors. */
export type ReportError = (error: unknown) => void;

export interface Platform {
  readonly openCaptureStream: OpenCaptureStream;
  readonly captureSupport: CaptureSupport;
  readonly wakeLock: ScreenWakeLock;
  readonly preferences: Preferences;
  readonly history: HistoryStore;
  readonly fileExport: FileExport;
  readonly vibration: Vibration;
  readonly tone: TonePlayer;
  readonly voiceDetection: VoiceDetection;
  readonly processing: AudioProcessing;
  readonly clock: WallClock;
  readonly frameClock: FrameClock;
  readonly lifecycle: Lifecycle;
  readonly console: DebugConsole;
  readonly reportError: ReportError;
  /** Lets go of every page event the services listen to; for a page or a test that drops them. */
  dispose(): void;
}
