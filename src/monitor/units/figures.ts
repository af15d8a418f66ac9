// A decibel figure says what it measures in its type: its frequency weighting (A, or Z for none)
// and its time weighting (Fast 125 ms, Slow 1 s, or an energy mean over a stretch, "eq"), so a
// screen that writes one can't give it another's name. Figures are kept in dBFS, before any
// calibration; a reading is a figure through the offset in force, as dB where there is one.

import { DB_PER_LEVEL, FULL_SCALE_DB } from "./decibels";

/** A: IEC 61672-1's curve; Z: unweighted (the app's own level is a Z figure). */
export type FrequencyWeighting = "A" | "Z";
/** F: Fast, 125 ms; S: Slow, 1 s (exponential, as a meter's needle); eq: an energy mean. */
export type TimeWeighting = "F" | "S" | "eq";

/** Seconds of each exponential time weighting. */
export const TIME_CONSTANT_SECONDS = { F: 0.125, S: 1 } as const;

export interface DbFigure<W extends FrequencyWeighting, T extends TimeWeighting> {
  readonly weighting: W;
  readonly time: T;
  readonly dbfs: number; // relative to full scale, e.g. −42.7; −∞ for digital silence
}

/** A figure as the user reads it: through the calibration offset as dB, or as dBFS without one. */
export interface DbReading<W extends FrequencyWeighting, T extends TimeWeighting>
  extends DbFigure<W, T> {
  readonly value: number; // e.g. 64.3 (dB), or −42.7 (dBFS); finite or −∞, never NaN
  readonly calibrated: boolean; // value is dB through an offset; else it is dBFS
}

/** The A-weighted figure the dashboard shows: the meter's Fast level. */
export type FastA = DbReading<"A", "F">;
/** An energy mean of A-weighted sound: LAeq. */
export type LeqA = DbReading<"A", "eq">;
/** The app's own level (ln of a buffer's mean square) as decibels: an unweighted 64 ms Leq. */
export type LevelZ = DbReading<"Z", "eq">;

export function figure<W extends FrequencyWeighting, T extends TimeWeighting>(
  weighting: W,
  time: T,
  dbfs: number,
): DbFigure<W, T> {
  return { weighting, time, dbfs };
}

/**
 * The figure through an offset (dB − dBFS) where there is one. Anything no phone can measure
 * (NaN, +∞, an offset that is no number) is no reading at all: undefined, never shown.
 */
export function reading<W extends FrequencyWeighting, T extends TimeWeighting>(
  f: DbFigure<W, T>,
  offsetDb: number | undefined,
): DbReading<W, T> | undefined {
  if (Number.isNaN(f.dbfs) || f.dbfs === Number.POSITIVE_INFINITY) return undefined;
  if (offsetDb !== undefined && !Number.isFinite(offsetDb)) return undefined;
  const value = f.dbfs + (offsetDb ?? 0);
  return { ...f, value, calibrated: offsetDb !== undefined };
}

/** A level (ln mean square) as the unweighted figure it is. */
export const levelFigure = (level: number): DbFigure<"Z", "eq"> =>
  figure("Z", "eq", DB_PER_LEVEL * level - FULL_SCALE_DB);
