// The history's monitor side: it decides when a recording is written (once a second at most, and
// at its end, however it ends) and gives the screens what they read, delete and export.

import type {
  FileExport,
  HistoryStore,
  RecordingSeconds,
  RecordingSummary,
  ReportError,
  WallClock,
} from "../ports";
import { NewerVersionError, StorageUnavailableError } from "../storage-errors";
import { addBuffer, type Exposure, NO_EXPOSURE } from "../units/exposure";
import { recordingsToDrop } from "./limits";
import { isPlausible } from "./records";
import { type SecondRow, SecondsAggregator } from "./seconds";
import type { TalkFigures } from "./talk";

/** A recording's figures as the dashboard shows them, and the thresholds in force. */
export interface RecordingFigures {
  readonly avgVolume: number;
  readonly maxVolume: number;
  readonly measurements: number;
  readonly loudSeconds: number;
  readonly volumeThreshold: number;
  readonly loudThreshold: number;
  readonly calibrationDb?: number | undefined; // the calibration offset in force, if any
  readonly processingOn?: boolean; // the browser kept some voice processing on
  readonly talk?: TalkFigures; // talk (or sound) time, the share too loud, the alerts given
}

const WRITE_EVERY_MICROS = 1_000_000;
/** A running recording is written every second; one unwritten for 5 s runs no more. */
const CUT_AFTER_MICROS = 5_000_000;

interface Run {
  readonly startMicros: number;
  readonly voiceCheck: boolean; // started by "Set from my voice"
  readonly aggregator: SecondsAggregator;
  readonly sampleRate: number;
  exposure: Exposure; // A-weighted sums of the batches so far
  closedExposure: Exposure; // those of the closed rows' batches
  readonly figures: () => RecordingFigures;
  latest: RecordingFigures | undefined; // the figures after the latest batch
  closed: RecordingFigures | undefined; // those after the last batch of the closed rows
  pending: SecondRow[]; // closed rows not yet handed to the store
  rows: number; // rows handed to the store
  lastWriteMicros: number;
  dropped: boolean; // deleted by the user, or the device would not store it
}

/** What the screens may do with the history: read it, delete from it, export it, follow it. */
export type HistoryReader = Pick<
  HistoryRecorder,
  | "list"
  | "seconds"
  | "delete"
  | "deleteAll"
  | "exportCsv"
  | "isNewerElsewhere"
  | "reloadBringsNewer"
  | "getVersion"
  | "subscribe"
>;

export class HistoryRecorder {
  private run: Run | undefined = undefined; // the running recording
  private queue: Promise<unknown> = Promise.resolve(); // every store operation, in issue order
  private version = 0; // counts the changes the screens may want to see, e.g. 3
  private readonly listeners = new Set<() => void>();
  private newerElsewhere = false; // a newer version has the history: writes are held for it
  private newerAtOpen = false; // it was there when this window opened it: a reload brought none
  private watching = false;

  constructor(
    private readonly store: HistoryStore,
    private readonly fileExport: FileExport,
    private readonly clock: WallClock,
    private readonly reportError: ReportError,
    private readonly onUnavailable: () => void,
  ) {}

  /** Listens for a newer version elsewhere from the first use on (the first page uses none). */
  private watchNewer(): void {
    if (this.watching) return;
    this.watching = true;
    this.store.onNewerVersion((found) => {
      if (this.newerElsewhere) return;
      this.newerElsewhere = true;
      this.newerAtOpen = found === "at-open";
      this.changed();
    });
  }

  // ---- The running recording -----------------------------------------------------------------

  begin(
    startMicros: number,
    sampleRate: number,
    figures: () => RecordingFigures,
    voiceCheck = false,
  ): void {
    this.watchNewer();
    this.run = {
      startMicros,
      voiceCheck,
      aggregator: new SecondsAggregator(sampleRate),
      sampleRate,
      exposure: NO_EXPOSURE,
      closedExposure: NO_EXPOSURE,
      figures,
      latest: undefined,
      closed: undefined,
      pending: [],
      rows: 0,
      lastWriteMicros: Number.NEGATIVE_INFINITY,
      dropped: false,
    };
  }

  /**
   * One batch of the running recording, `heldBefore` samples after the one before it (a mute, a
   * reopened microphone), with its A-weighted mean square where it was measured; writes the
   * closed rows if the last write is 1 s old.
   */
  batch(
    samples: number,
    level: number,
    loud: boolean,
    heldBefore = 0,
    weightedMeanSquare?: number,
  ): void {
    const run = this.run;
    if (!run || run.dropped) return;
    const row = run.aggregator.add(samples, level, loud, heldBefore, weightedMeanSquare);
    if (row) {
      run.pending.push(row);
      // The figures as they stood at the end of the closed rows: a write holds what its rows hold.
      run.closed = run.latest;
      run.closedExposure = run.exposure;
    }
    if (weightedMeanSquare !== undefined)
      run.exposure = addBuffer(run.exposure, samples / run.sampleRate, weightedMeanSquare);
    run.latest = run.figures();
    if (
      run.pending.length > 0 &&
      this.clock.nowMicros() - run.lastWriteMicros >= WRITE_EVERY_MICROS
    ) {
      this.write(run, false);
    }
  }

  /** The recording has ended: its last rows and final figures, if it had a second of batches. */
  end(): void {
    const run = this.run;
    this.run = undefined;
    if (!run || run.dropped || !run.aggregator.isKept) return;
    const last = run.aggregator.finish();
    if (last) run.pending.push(last);
    this.write(run, true);
  }

  private write(run: Run, ended: boolean): void {
    const rows = run.pending;
    const now = this.clock.nowMicros();
    run.pending = [];
    run.rows += rows.length;
    run.lastWriteMicros = now;
    // While it runs, the open row's batches are in no row yet: the summary leaves them out too.
    const figures = ended ? run.figures() : (run.closed ?? run.figures());
    const exposure = ended ? run.exposure : run.closedExposure;
    const summary: RecordingSummary = {
      id: run.startMicros,
      startMicros: run.startMicros,
      durationMicros: now - run.startMicros,
      avgVolume: figures.avgVolume,
      maxVolume: figures.maxVolume,
      measurements: figures.measurements,
      loudSeconds: figures.loudSeconds,
      loudMicros: ended ? run.aggregator.loudMicros : run.aggregator.closedLoudMicros,
      volumeThreshold: figures.volumeThreshold,
      loudThreshold: figures.loudThreshold,
      seconds: run.rows,
      ended,
      heldMicros: run.aggregator.heldMicros,
      ...(run.voiceCheck && { voiceCheck: true }),
      ...(exposure.seconds > 0 && { exposure }),
      ...(figures.calibrationDb !== undefined && { calibrationDb: figures.calibrationDb }),
      ...(figures.processingOn === true && { processingOn: true }),
      ...(figures.talk !== undefined && { talk: figures.talk }),
    };
    this.enqueue(async () => {
      if (run.dropped) return;
      let kept = false;
      try {
        kept = ended
          ? await this.store.endRecording(summary, rows, await this.pastLimits(summary, now))
          : await this.store.addSeconds(summary, rows);
      } catch (error) {
        this.failed(error);
      }
      if (!kept) run.dropped = true; // not stored, or deleted in another window: kept no further
      if (ended || !kept) this.changed();
    });
  }

  /**
   * What the limits of the history no longer hold once `ended` is kept: the store deletes them in
   * the end's own write, so the history never holds both. A window whose history a newer version
   * has drops nothing: that version keeps its own limits. Where the history can't be read, nothing
   * is dropped; the end's write says whether the device stores at all.
   */
  private async pastLimits(ended: RecordingSummary, nowMicros: number): Promise<number[]> {
    if (this.newerElsewhere) return [];
    try {
      const others = (await this.readable()).filter((r) => r.id !== ended.id);
      return recordingsToDrop(others, ended, nowMicros);
    } catch (error) {
      if (!(error instanceof StorageUnavailableError)) this.reportError(error);
      return [];
    }
  }

  // ---- What the screens read and do ----------------------------------------------------------

  /** Every kept recording, newest first, once the writes issued before have completed. */
  list(): Promise<RecordingSummary[]> {
    return this.enqueue(async () => this.finishCut(await this.readable()));
  }

  /** The stored recordings whose times can be true by the clock now; the others are left out. */
  private async readable(): Promise<RecordingSummary[]> {
    const now = this.clock.nowMicros();
    return (await this.store.list()).filter((r) => isPlausible(r, now));
  }

  seconds(id: number): Promise<RecordingSeconds> {
    return this.enqueue(() => this.store.seconds(id));
  }

  /** Deletes one recording; the running one, deleted, is kept no further. */
  delete(id: number): Promise<void> {
    if (this.run?.startMicros === id) this.run.dropped = true;
    return this.changing(() => this.store.delete(id));
  }

  deleteAll(): Promise<void> {
    if (this.run) this.run.dropped = true;
    return this.changing(() => this.store.deleteAll());
  }

  /**
   * Every kept recording, oldest first, as one CSV file handed to the user. The file is made in
   * pieces, one recording's seconds read at a time: 200 hours is never one string in memory.
   */
  async exportCsv(): Promise<void> {
    // The CSV writer is a chunk of its own: only an export needs it.
    const [{ csvLines, HISTORY_CSV_HEADER, HISTORY_CSV_NAME, HISTORY_CSV_TYPE }, listed] =
      await Promise.all([import("./csv"), this.list()]);
    const recordings = listed.reverse();
    const read = (id: number) => this.seconds(id);
    async function* pieces(): AsyncGenerator<string> {
      yield `${HISTORY_CSV_HEADER}\n`;
      for (const recording of recordings) {
        const perLoud =
          recording.loudSeconds > 0 ? recording.loudMicros / recording.loudSeconds : 0;
        yield* csvLines(recording.startMicros, await read(recording.id), perLoud, recording);
      }
    }
    await this.fileExport.save(HISTORY_CSV_NAME, HISTORY_CSV_TYPE, pieces());
  }

  /** Another window runs a newer version: this one's writes wait for a reload into it. */
  isNewerElsewhere = (): boolean => this.newerElsewhere;

  /**
   * Whether a reload may bring the newer version: not where the history was already newer when
   * this window opened it, as after a reload that brought none (offering it again would loop).
   */
  reloadBringsNewer = (): boolean => this.newerElsewhere && !this.newerAtOpen;

  /** Counts the ends, deletes and failures so far; the screens read the list again when it moves. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.watchNewer();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // ---- Helpers -------------------------------------------------------------------------------

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    this.watchNewer();
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }

  private async changing(operation: () => Promise<void>): Promise<void> {
    try {
      await this.enqueue(operation);
    } catch (error) {
      this.failed(error);
      throw error;
    } finally {
      this.changed();
    }
  }

  /**
   * The list with the recordings an earlier page left unfinished (reloaded or closed before their
   * end was kept, so no window writes them any more) finished, with the time their rows hold.
   * Another window's running recording is written every second: one unwritten for a few seconds
   * runs nowhere. Were it written again after all, its next write would put it back as running.
   */
  private async finishCut(recordings: RecordingSummary[]): Promise<RecordingSummary[]> {
    const now = this.clock.nowMicros();
    const finished: RecordingSummary[] = [];
    for (const recording of recordings) {
      const lastWrite = recording.startMicros + recording.durationMicros;
      const cut =
        !recording.ended &&
        recording.id !== this.run?.startMicros &&
        now - lastWrite >= CUT_AFTER_MICROS;
      finished.push(cut ? await this.finish(recording) : recording);
    }
    return finished;
  }

  private async finish(recording: RecordingSummary): Promise<RecordingSummary> {
    try {
      const rows = (await this.store.seconds(recording.id)).meanLevel.length;
      const durationMicros = Math.min(recording.durationMicros, rows * 1e6);
      const ended = { ...recording, durationMicros, ended: true };
      return (await this.store.endRecording(ended, [])) ? ended : recording;
    } catch (error) {
      if (!(error instanceof StorageUnavailableError || error instanceof NewerVersionError))
        this.reportError(error);
      return recording;
    }
  }

  /** The device would not store: the screens say so; any other fault is reported too. */
  private failed(error: unknown): void {
    if (error instanceof NewerVersionError) return; // said as that, not as a device that won't store
    if (!(error instanceof StorageUnavailableError)) this.reportError(error);
    this.onUnavailable();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
