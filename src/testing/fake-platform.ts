// Fakes of every platform service, for driving the monitor state in tests.

import {
  type MinuteRecord,
  putRows,
  rowsByMinute,
  rowsOf,
  secondsOf,
} from "../monitor/history/minutes";
import type { SecondRow } from "../monitor/history/seconds";
import type {
  CaptureSettings,
  CaptureUnsupportedReason,
  FileExport,
  FrameClock,
  HistoryStore,
  LifecycleObserver,
  NewerFound,
  Platform,
  PreferenceStore,
  RecordingSeconds,
  RecordingSummary,
  SampleBatch,
  SoundingTone,
  Stream,
  StreamHandlers,
  TonePlayer,
  VoiceDetection,
  VoiceDetector,
  VoiceProcessing,
} from "../monitor/ports";
import * as RECORDING_PARTS from "../monitor/recording-parts";
import { _SonelkaAppState } from "../monitor/state";
import { StorageUnavailableError } from "../monitor/storage-errors";
import {
  VoiceDetectorUnavailableError,
  type VoiceDetectorUnavailableReason,
} from "../monitor/voice/voice-errors";

/** A frame clock flushed by hand: each frame runs the ticks, then the pending builds. */
export class FakeFrameClock implements FrameClock {
  readonly tickers = new Set<(frameTimeMs: number) => void>();
  readonly pendingBuilds = new Set<() => void>();
  nowMs = 0;

  addTicker(onTick: (frameTimeMs: number) => void): () => void {
    const ticker = (t: number) => onTick(t);
    this.tickers.add(ticker);
    return () => this.tickers.delete(ticker);
  }

  requestBuild(build: () => void): void {
    this.pendingBuilds.add(build);
  }

  /** One displayed frame, stepMs after the previous one. */
  frame(stepMs = 1000 / 60): void {
    this.nowMs += stepMs;
    for (const tick of [...this.tickers]) tick(this.nowMs);
    const builds = [...this.pendingBuilds];
    this.pendingBuilds.clear();
    for (const build of builds) build();
  }
}

/** One capture subscription that a test feeds by hand. */
export class FakeCaptureFeed {
  cancelled = false;
  constructor(private readonly handlers: StreamHandlers<SampleBatch>) {}

  batch(samples: SampleBatch): void {
    if (!this.cancelled) this.handlers.onData(samples);
  }
  error(error: unknown): void {
    if (!this.cancelled) this.handlers.onError?.(error);
  }
  end(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.handlers.onDone?.();
  }
}

export class FakeCapture {
  readonly opened: CaptureSettings[] = [];
  readonly feeds: FakeCaptureFeed[] = [];

  readonly open = (settings: CaptureSettings): Stream<SampleBatch> => {
    this.opened.push(settings);
    return {
      listen: (handlers) => {
        const feed = new FakeCaptureFeed(handlers);
        this.feeds.push(feed);
        return {
          cancel: async () => {
            feed.cancelled = true;
          },
        };
      },
    };
  };

  /** The subscription of the latest recording. */
  get last(): FakeCaptureFeed {
    const feed = this.feeds.at(-1);
    if (!feed) throw new Error("no capture subscription yet");
    return feed;
  }
}

/**
 * An in-memory store that can fail on acquire, on a write, or hold a value of another kind; a
 * failure is of no known kind unless `unavailable` makes it the device refusing to store.
 */
export class FakePreferences {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<[string, number | string]> = [];
  readonly observers = new Set<() => void>();
  failAcquire = false;
  failWriteOf: string | undefined = undefined;
  unavailable = false;

  async acquire(): Promise<PreferenceStore> {
    await Promise.resolve();
    if (this.failAcquire) throw this.failure("the store could not be acquired");
    return {
      getDouble: (key) => {
        const value = this.values.get(key);
        if (value === undefined) return undefined;
        if (typeof value !== "number") throw new TypeError(`${key} is not a real: ${value}`);
        return value;
      },
      setDouble: async (key, value) => {
        await Promise.resolve();
        if (this.failWriteOf === key) throw this.failure(`${key} not stored`);
        this.values.set(key, value);
        this.writes.push([key, value]);
      },
      getString: (key) => {
        const value = this.values.get(key);
        return value === undefined ? undefined : String(value);
      },
      setString: async (key, value) => {
        await Promise.resolve();
        if (this.failWriteOf === key) throw this.failure(`${key} not stored`);
        this.values.set(key, value);
        this.writes.push([key, value]);
      },
    };
  }

  observeElsewhere(onChange: () => void): () => void {
    const observer = () => onChange();
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Another window stores these values (absent with undefined) and the app is told. */
  storeElsewhere(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    for (const observer of [...this.observers]) observer();
  }

  private failure(what: string): Error {
    return this.unavailable ? new StorageUnavailableError(what) : new Error(what);
  }
}

/** A tone player that keeps every play; each tone lasts `durationMicros` from its play. */
export class FakeTone implements TonePlayer {
  readonly played: SoundingTone[] = [];
  durationMicros = 150_000;
  silent = false; // nothing can play here
  constructor(private readonly now: () => number) {}

  play(): SoundingTone | undefined {
    if (this.silent) return undefined;
    const startMicros = this.now();
    const tone = { startMicros, endMicros: startMicros + this.durationMicros };
    this.played.push(tone);
    return tone;
  }
}

/**
 * A voice detector a test steers: `judge` gives each batch's speech probability; with `late` the
 * answers wait until `answer()` releases them, in order; `refuse` makes loads fail for its reason;
 * `held` keeps a load waiting until `finishLoad()`.
 */
export class FakeVoiceDetection implements VoiceDetection {
  judge: (batch: SampleBatch) => number = () => 0;
  late = false;
  refuse: VoiceDetectorUnavailableReason | undefined = undefined;
  held = false;
  broken = false; // the running detector fails from now on
  loads = 0;
  resets = 0;
  readonly heard: SampleBatch[] = [];
  private readonly waiting: Array<() => void> = [];
  private readonly heldLoads: Array<() => void> = [];

  private readonly onlineListeners = new Set<() => void>();

  whenOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** The device comes back online: each listener waiting is called once. */
  comeOnline(): void {
    const waiting = [...this.onlineListeners];
    this.onlineListeners.clear();
    for (const listener of waiting) listener();
  }

  get onlineWaiters(): number {
    return this.onlineListeners.size;
  }

  load(): Promise<VoiceDetector> {
    this.loads++;
    return new Promise((resolve, reject) => {
      const finish = () =>
        this.refuse === undefined
          ? resolve(this.detector)
          : reject(new VoiceDetectorUnavailableError(this.refuse));
      if (this.held) this.heldLoads.push(finish);
      else finish();
    });
  }

  /** Lets the loads held so far finish. */
  finishLoad(): void {
    for (const finish of this.heldLoads.splice(0)) finish();
  }

  /** Releases the first `count` answers held back (all by default), oldest first. */
  answer(count = this.waiting.length): void {
    for (const release of this.waiting.splice(0, count)) release();
  }

  get heldAnswers(): number {
    return this.waiting.length;
  }

  private readonly detector: VoiceDetector = {
    speechProbability: (batch) => {
      this.heard.push(batch);
      return new Promise((resolve, reject) => {
        const release = () =>
          this.broken
            ? reject(new VoiceDetectorUnavailableError("failed"))
            : resolve(this.judge(batch));
        if (this.late) this.waiting.push(release);
        else release();
      });
    },
    reset: () => {
      this.resets++;
    },
  };
}

/**
 * Recordings in memory, their rows kept by the minute as the device keeps them, with every write
 * kept in order; `failing` makes writes refuse to store.
 */
export class FakeHistoryStore implements HistoryStore {
  readonly recordings = new Map<number, RecordingSummary>();
  /** Each recording's minute records, by minute. */
  readonly minutes = new Map<number, Map<number, MinuteRecord>>();
  /** Each write: the recording's id, whether it was its end, and how many rows it carried. */
  readonly writes: Array<{ id: number; ended: boolean; rows: number }> = [];
  failing = false;
  private readonly newerListeners = new Set<(found: NewerFound) => void>();

  onNewerVersion(listener: (found: NewerFound) => void): () => void {
    this.newerListeners.add(listener);
    return () => this.newerListeners.delete(listener);
  }

  /** Another window opens a newer version of the history. */
  newerVersionElsewhere(found: NewerFound = "elsewhere"): void {
    for (const listener of [...this.newerListeners]) listener(found);
  }

  /** The rows kept of a recording, in order of their seconds. */
  storedRows(id: number): SecondRow[] {
    const minutes = [...(this.minutes.get(id)?.values() ?? [])].sort((a, b) => a.minute - b.minute);
    return minutes.flatMap(rowsOf);
  }

  async addSeconds(recording: RecordingSummary, rows: readonly SecondRow[]): Promise<boolean> {
    return this.write(recording, rows, false);
  }

  async endRecording(
    recording: RecordingSummary,
    rows: readonly SecondRow[],
    dropping: readonly number[] = [],
  ): Promise<boolean> {
    if (!(await this.write(recording, rows, true))) return false;
    for (const id of dropping) {
      this.recordings.delete(id);
      this.minutes.delete(id);
    }
    return true;
  }

  async list(): Promise<RecordingSummary[]> {
    await Promise.resolve();
    return [...this.recordings.values()].sort((a, b) => b.startMicros - a.startMicros);
  }

  async seconds(id: number): Promise<RecordingSeconds> {
    await Promise.resolve();
    return secondsOf(this.minutes.get(id)?.values() ?? []);
  }

  async delete(id: number): Promise<void> {
    await Promise.resolve();
    this.recordings.delete(id);
    this.minutes.delete(id);
  }

  async deleteAll(): Promise<void> {
    await Promise.resolve();
    this.recordings.clear();
    this.minutes.clear();
  }

  private async write(recording: RecordingSummary, rows: readonly SecondRow[], ended: boolean) {
    await Promise.resolve();
    if (this.failing) throw new StorageUnavailableError("the history store is full");
    if (recording.seconds > rows.length && !this.recordings.has(recording.id)) return false;
    this.writes.push({ id: recording.id, ended, rows: rows.length });
    this.recordings.set(recording.id, recording);
    const minutes = this.minutes.get(recording.id) ?? new Map<number, MinuteRecord>();
    this.minutes.set(recording.id, minutes);
    for (const part of rowsByMinute(rows)) {
      minutes.set(
        part.minute,
        putRows(recording.id, part.minute, minutes.get(part.minute), part.rows),
      );
    }
    return true;
  }
}

/** The files handed to the user, each as its name, type and whole text. */
export class FakeFileExport implements FileExport {
  readonly files: Array<{ name: string; type: string; text: string }> = [];

  /** How many pieces each file came in. */
  readonly pieces: number[] = [];

  async save(
    name: string,
    type: string,
    parts: Iterable<string> | AsyncIterable<string>,
  ): Promise<void> {
    let text = "";
    let count = 0;
    for await (const part of parts) {
      text += part;
      count++;
    }
    this.files.push({ name, type, text });
    this.pieces.push(count);
  }
}

export interface FakePlatform extends Platform {
  readonly capture: FakeCapture;
  /** What the wake lock was asked, in order: "hold" or "release". */
  readonly wakeLockCalls: Array<"hold" | "release">;
  /** Set to make the page one that cannot record. */
  unsupportedReason: CaptureUnsupportedReason | undefined;
  readonly prefs: FakePreferences;
  readonly historyStore: FakeHistoryStore;
  readonly exported: FakeFileExport;
  readonly frames: FakeFrameClock;
  readonly logs: string[];
  readonly errors: unknown[];
  readonly vibrations: number[];
  readonly tones: FakeTone;
  readonly voice: FakeVoiceDetection;
  /** What the browser kept on of the voice processing; the test sets it. */
  processingKeptOn: VoiceProcessing[];
  readonly observers: Set<LifecycleObserver>;
  nowMicros: number;
}

export function fakePlatform(): FakePlatform {
  const capture = new FakeCapture();
  const prefs = new FakePreferences();
  const frames = new FakeFrameClock();
  const logs: string[] = [];
  const errors: unknown[] = [];
  const vibrations: number[] = [];
  const observers = new Set<LifecycleObserver>();
  const wakeLockCalls: Array<"hold" | "release"> = [];
  const historyStore = new FakeHistoryStore();
  const exported = new FakeFileExport();
  const tones = new FakeTone(() => platform.nowMicros);
  const voice = new FakeVoiceDetection();
  const platform: FakePlatform = {
    capture,
    wakeLockCalls,
    unsupportedReason: undefined,
    prefs,
    historyStore,
    exported,
    frames,
    logs,
    errors,
    vibrations,
    tones,
    tone: tones,
    voice,
    voiceDetection: voice,
    processingKeptOn: [],
    processing: { keptOn: () => platform.processingKeptOn },
    observers,
    nowMicros: 1_000_000_000,
    openCaptureStream: capture.open,
    captureSupport: { unsupportedReason: () => platform.unsupportedReason },
    wakeLock: {
      hold: () => wakeLockCalls.push("hold"),
      release: () => wakeLockCalls.push("release"),
    },
    preferences: prefs,
    history: historyStore,
    fileExport: exported,
    frameClock: frames,
    vibration: { canVibrate: true, vibrate: (durationMs) => vibrations.push(durationMs) },
    clock: { nowMicros: () => platform.nowMicros },
    lifecycle: {
      observe(o) {
        observers.add(o);
        return () => observers.delete(o);
      },
      dispose: () => observers.clear(),
    },
    console: { log: (line) => logs.push(line) },
    reportError: (error) => errors.push(error),
    dispose: () => observers.clear(),
  };
  return platform;
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The monitor's state on a fake platform (a fresh one unless given), mounted and settled. */
export async function mountedState(
  platform: FakePlatform = fakePlatform(),
): Promise<{ platform: FakePlatform; state: _SonelkaAppState }> {
  const state = new _SonelkaAppState(platform, RECORDING_PARTS);
  state.mount();
  await settle();
  return { platform, state };
}
