// A recording's level over time, one row per second of its audio: the pure rule that turns the
// stream of batches into rows. Seconds are counted on the audio's own clock (the samples before a
// batch over the sample rate), not by arrival: batches come in bursts (a slow page, a throttled
// background, a capture that healed), while their samples are exact.

import type { SecondRow } from "../ports";
import { meanSquareToDbfs } from "../units/decibels";

export type { SecondRow };

/** Gathers batches into per-second rows; a batch belongs to the second in which it starts. */
export class SecondsAggregator {
  private samplesBefore = 0; // samples of the recording before the next batch, held ones too
  private heldSamples = 0; // samples held back (a mute, a microphone being reopened): no rows
  private closedLoudSamples = 0; // samples of the loud batches in the closed rows
  private openLoudSamples = 0; // those of the open row
  private second = 0; // the open row's second
  private count = 0; // batches in the open row
  private sum = 0;
  private max = -Infinity;
  private loud = 0;
  private energy = 0; // Σ A-weighted mean square × samples of the open row's measured batches
  private measured = 0; // samples of those

  constructor(private readonly sampleRate: number) {}

  /**
   * Adds one batch; gives the row of the second it closed, if it starts a later one. `heldBefore`
   * samples were held back just before it: their seconds get no rows, a gap in the recording.
   * `weightedMeanSquare`, where the batch was weighed, goes into its second's LAeq.
   */
  add(
    samples: number,
    level: number,
    loud: boolean,
    heldBefore = 0,
    weightedMeanSquare?: number,
  ): SecondRow | undefined {
    this.samplesBefore += heldBefore;
    this.heldSamples += heldBefore;
    const second = Math.floor(this.samplesBefore / this.sampleRate);
    const closed = second !== this.second ? this.closeRow() : undefined;
    this.second = second;
    this.samplesBefore += samples;
    if (loud) this.openLoudSamples += samples;
    this.count++;
    this.sum += level;
    if (level > this.max) this.max = level;
    if (loud) this.loud++;
    if (weightedMeanSquare !== undefined && Number.isFinite(weightedMeanSquare)) {
      this.energy += weightedMeanSquare * samples;
      this.measured += samples;
    }
    return closed;
  }

  /** The open row, closed: the last, partial second of a recording that ends. */
  finish(): SecondRow | undefined {
    return this.closeRow();
  }

  /** At least one second of batches: a recording worth keeping. */
  get isKept(): boolean {
    return this.samplesBefore - this.heldSamples >= this.sampleRate;
  }

  /** How long the loud batches lasted, in µs of audio. */
  get loudMicros(): number {
    return this.micros(this.closedLoudSamples + this.openLoudSamples);
  }

  /** The same for the closed rows alone: what the rows handed on so far hold. */
  get closedLoudMicros(): number {
    return this.micros(this.closedLoudSamples);
  }

  /** How long the recording was held, in µs of audio time. */
  get heldMicros(): number {
    return this.micros(this.heldSamples);
  }

  private micros(samples: number): number {
    return Math.round((samples / this.sampleRate) * 1e6);
  }

  private closeRow(): SecondRow | undefined {
    if (this.count === 0) return undefined;
    const row = {
      second: this.second,
      meanLevel: this.sum / this.count,
      maxLevel: this.max,
      loudBatches: this.loud,
      ...(this.measured > 0 && { laeqDbfs: meanSquareToDbfs(this.energy / this.measured) }),
    };
    this.closedLoudSamples += this.openLoudSamples;
    this.openLoudSamples = 0;
    this.count = 0;
    this.sum = 0;
    this.max = -Infinity;
    this.loud = 0;
    this.energy = 0;
    this.measured = 0;
    return row;
  }
}
