// Calibration against a reference sound meter: while a steady sound plays, the user types what the
// meter reads; the offset is that reading less Sonelka's own A-weighted level over the last
// CALIBRATION_SECONDS of audio (the energy mean of those buffers, in dBFS).

import { meanSquareToDbfs } from "./decibels";
import { isOffset } from "./offset";

export { isOffset, OFFSET_RANGE_DB } from "./offset";

export const CALIBRATION_SECONDS = 3;
/** A sound whose buffers spread wider than this (10th to 90th percentile, dB) is not steady. */
export const STEADY_SPREAD_DB = 4;
/** Readings a sound meter gives of a sound a phone can measure: a quiet room to a jet nearby. */
export const READING_RANGE_DB = { min: 20, max: 140 } as const;

/**
 * Why a calibration was not taken: under 3 s of sound, silence, a sound that isn't steady, a
 * reading out of range, an offset out of range (typed, or what a reading would make), or the
 * browser keeping its voice processing on (its gain moves the figures under the offset).
 */
export type CalibrationRefusal =
  | "not-recording"
  | "too-short"
  | "silent"
  | "not-steady"
  | "out-of-range"
  | "offset-out-of-range"
  | "processing-on";

/** The A-weighted mean squares of the latest buffers, as many as the last few seconds hold. */
export class RecentLevels {
  private readonly meanSquares: number[] = [];
  private readonly lengths: number[] = [];
  private samples = 0;

  constructor(private readonly keepSamples: number) {}

  add(weightedMeanSquare: number, samples: number): void {
    this.meanSquares.push(weightedMeanSquare);
    this.lengths.push(samples);
    this.samples += samples;
    // Drop the oldest while the rest still covers the window.
    while (this.samples - (this.lengths[0] as number) >= this.keepSamples) {
      this.samples -= this.lengths.shift() as number;
      this.meanSquares.shift();
    }
  }

  clear(): void {
    this.meanSquares.length = 0;
    this.lengths.length = 0;
    this.samples = 0;
  }

  /** The energy mean over the window in dBFS, or why it can't be taken now. */
  dbfs(): number | CalibrationRefusal {
    if (this.samples < this.keepSamples) return "too-short";
    let energy = 0;
    for (let i = 0; i < this.meanSquares.length; i++)
      energy += (this.meanSquares[i] as number) * (this.lengths[i] as number);
    if (energy === 0) return "silent";
    const levels = this.meanSquares.map(meanSquareToDbfs).sort((a, b) => a - b);
    const at = (q: number) => levels[Math.floor(q * (levels.length - 1))] as number;
    if (!(at(0.9) - at(0.1) <= STEADY_SPREAD_DB)) return "not-steady";
    return meanSquareToDbfs(energy / this.samples);
  }
}

/** The offset that makes the recent level read as the meter's reading, or why there is none. */
export function offsetFor(readingDb: number, recent: RecentLevels): number | CalibrationRefusal {
  if (!(readingDb >= READING_RANGE_DB.min && readingDb <= READING_RANGE_DB.max))
    return "out-of-range";
  const own = recent.dbfs();
  if (typeof own === "string") return own;
  const offset = readingDb - own;
  return isOffset(offset) ? offset : "offset-out-of-range";
}

/**
 * A typed number ("103.5", "103,5", " 98 ", ".5", "1.") as a real, or undefined for anything
 * else. One too long for a finite real ("1" and 400 zeros) is ±Infinity, which every range
 * refuses with its own reason.
 */
export function parseDecibels(text: string): number | undefined {
  const trimmed = text.trim().replace(",", ".");
  if (!/^[-+−]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed.replace("−", "-"));
}
