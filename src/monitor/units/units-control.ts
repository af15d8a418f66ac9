// The decibels of a recording, as one control the monitor state delegates to: it weighs every
// batch (A, in the time domain, its filter carried from batch to batch), runs a meter's Fast and
// Slow time weightings over the weighted samples, keeps the last 3 s for a calibration, and gives
// each batch's A-weighted energy to whoever sums a stretch of it (the recording's Leq and dose,
// the LAeq of a chosen set of buffers). Its figures are in dBFS; they read through the offset in
// force, which the preferences keep.

import { AWeightingFilter } from "./a-weighting";
import {
  CALIBRATION_SECONDS,
  type CalibrationRefusal,
  offsetFor,
  RecentLevels,
} from "./calibration";
import { meanSquareToDbfs } from "./decibels";
import { addBuffer, type Exposure, leqDbfs, NO_EXPOSURE } from "./exposure";
import {
  type DbFigure,
  type DbReading,
  type FastA,
  figure,
  type LeqA,
  type LevelZ,
  levelFigure,
  reading,
  TIME_CONSTANT_SECONDS,
} from "./figures";

/** One batch's A-weighted energy, as the control hands it on. */
export interface WeightedBuffer {
  readonly samples: number; // e.g. 1024
  readonly seconds: number; // e.g. 0.064
  readonly weightedMeanSquare: number; // A-weighted mean square, in 16-bit units squared
}

/**
 * The A-weighted energy of any set of buffers, summed: a recording's, or only those a rule picks
 * (the buffers with speech in them, say). `add` the buffers `UnitsControl.hear` gives.
 */
export class AEnergy {
  private sum: Exposure = NO_EXPOSURE;

  add(buffer: WeightedBuffer): void {
    this.sum = addBuffer(this.sum, buffer.seconds, buffer.weightedMeanSquare);
  }

  /** The sums in the history's units (seconds, energy, the dose's). */
  get exposure(): Exposure {
    return this.sum;
  }

  /** How long the buffers added lasted, in seconds. */
  get seconds(): number {
    return this.sum.seconds;
  }

  /** Their LAeq through the offset (none: dBFS); undefined before any buffer. */
  leq(offsetDb: number | undefined): LeqA | undefined {
    const dbfs = leqDbfs(this.sum);
    return dbfs === undefined ? undefined : reading(figure("A", "eq", dbfs), offsetDb);
  }
}

/** An exponential time weighting of squared samples: a meter's Fast or Slow. */
class TimeWeighted {
  private readonly decay: number; // per sample, e^(−1/(τ·fs))
  private meanSquare = Number.NaN; // NaN until the first batch

  constructor(seconds: number, sampleRate: number) {
    this.decay = Math.exp(-1 / (seconds * sampleRate));
  }

  reset(): void {
    this.meanSquare = Number.NaN;
  }

  /**
   * The weighted samples of one batch in. A stream's first batch starts the meter at its own mean
   * square, as if the sound had been there before: no climb from silence at every start.
   */
  hear(weighted: Float64Array, batchMeanSquare: number): void {
    let e = Number.isNaN(this.meanSquare) ? batchMeanSquare : this.meanSquare;
    const d = this.decay;
    for (let i = 0; i < weighted.length; i++) {
      const v = weighted[i] as number;
      e = d * e + (1 - d) * v * v;
    }
    this.meanSquare = e;
  }

  get dbfs(): number {
    return Number.isNaN(this.meanSquare)
      ? Number.NEGATIVE_INFINITY
      : meanSquareToDbfs(this.meanSquare);
  }
}

export class UnitsControl {
  private readonly filter: AWeightingFilter;
  private readonly fast: TimeWeighted;
  private readonly slow: TimeWeighted;
  private readonly recent: RecentLevels;
  private maxFastDbfs = Number.NEGATIVE_INFINITY;
  private heard = false; // a batch of this recording has been weighed

  constructor(
    private readonly sampleRate: number,
    private readonly offsetDb: () => number | undefined, // the calibration in force, e.g. 103.2
  ) {
    this.filter = new AWeightingFilter(sampleRate);
    this.fast = new TimeWeighted(TIME_CONSTANT_SECONDS.F, sampleRate);
    this.slow = new TimeWeighted(TIME_CONSTANT_SECONDS.S, sampleRate);
    this.recent = new RecentLevels(CALIBRATION_SECONDS * sampleRate);
  }

  /** A new recording: every figure starts again. */
  recordingStarted(): void {
    this.filter.reset();
    this.fast.reset();
    this.slow.reset();
    this.recent.clear();
    this.maxFastDbfs = Number.NEGATIVE_INFINITY;
    this.heard = false;
  }

  /**
   * Weighs one batch, `heldBefore` samples after the one before it (a mute, a reopened
   * microphone: the sound before the gap is no longer the filter's past, so it starts again).
   * Gives the batch's A-weighted energy, for the sums of the recording and of any stretch.
   */
  hear(batch: ArrayLike<number>, heldBefore = 0): WeightedBuffer {
    if (heldBefore > 0) {
      this.filter.reset();
      this.fast.reset();
      this.slow.reset();
    }
    const weighted = this.filter.weigh(batch);
    let sum = 0;
    for (let i = 0; i < weighted.length; i++) sum += (weighted[i] as number) ** 2;
    const weightedMeanSquare = weighted.length > 0 ? sum / weighted.length : 0;
    this.fast.hear(weighted, weightedMeanSquare);
    this.slow.hear(weighted, weightedMeanSquare);
    this.recent.add(weightedMeanSquare, batch.length);
    const fastDbfs = this.fast.dbfs;
    if (fastDbfs > this.maxFastDbfs) this.maxFastDbfs = fastDbfs;
    this.heard = true;
    return {
      samples: batch.length,
      seconds: batch.length / this.sampleRate,
      weightedMeanSquare,
    };
  }

  private read<W extends "A" | "Z", T extends "F" | "S" | "eq">(
    f: DbFigure<W, T>,
  ): DbReading<W, T> | undefined {
    return reading(f, this.offsetDb());
  }

  /** The meter's Fast A-weighted level after the latest batch (LAF); none before the first. */
  get fastA(): FastA | undefined {
    return this.heard ? this.read(figure("A", "F", this.fast.dbfs)) : undefined;
  }

  /** The Slow one (LAS). */
  get slowA(): DbReading<"A", "S"> | undefined {
    return this.heard ? this.read(figure("A", "S", this.slow.dbfs)) : undefined;
  }

  /** The highest Fast level of the recording so far (LAFmax). */
  get maxFastA(): FastA | undefined {
    return this.heard ? this.read(figure("A", "F", this.maxFastDbfs)) : undefined;
  }

  /** A level (the slider's, the app's own scale) as the unweighted decibels it is. */
  ofLevel(level: number): LevelZ | undefined {
    return this.read(levelFigure(level));
  }

  /** The calibration offset in force: a meter's dB less Sonelka's dBFS, e.g. 103.2. */
  get offset(): number | undefined {
    return this.offsetDb();
  }

  /**
   * The offset that makes the last 3 s read as a meter's `readingDb`, or why there is none: no
   * recording, the browser's voice processing on (its gain would move under the offset), under
   * 3 s of sound, silence, a sound that isn't steady, a reading or an offset out of range.
   */
  offsetFor(
    readingDb: number,
    recording: boolean,
    processingOn: boolean,
  ): number | CalibrationRefusal {
    if (!recording) return "not-recording";
    if (processingOn) return "processing-on";
    return offsetFor(readingDb, this.recent);
  }
}
