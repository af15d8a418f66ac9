// The history's summary at its top: time recorded and loud time, today and over the last 7 days,
// and the A-weighted sums of the day's Leq and noise dose.

import { addExposure, type Exposure, NO_EXPOSURE, throughOffset } from "../units/exposure";

export interface SpanFigures {
  readonly startMicros: number; // µs since the epoch
  readonly durationMicros: number;
  readonly loudMicros: number; // how long its loud batches lasted
}

export interface Totals {
  readonly recordedMicros: number;
  readonly loudMicros: number;
}

/**
 * Adds up the recordings that started on or after `fromMicros` (a local midnight: today's, or the
 * one six days before it for the last 7 days). A recording counts whole on the day it started.
 */
export function totalsSince(recordings: readonly SpanFigures[], fromMicros: number): Totals {
  let recordedMicros = 0;
  let loudMicros = 0;
  for (const r of recordings) {
    if (r.startMicros < fromMicros) continue;
    recordedMicros += r.durationMicros;
    loudMicros += r.loudMicros;
  }
  return { recordedMicros, loudMicros };
}

/** The local midnight that begins the day `daysBack` days before the day of `nowMicros`. */
export function localMidnightMicros(nowMicros: number, daysBack = 0): number {
  const day = new Date(nowMicros / 1000);
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - daysBack);
  return day.getTime() * 1000;
}

/** What a recording adds to the day's Leq and dose: its A-weighted sums and its offset, if kept. */
export interface ExposureFigures {
  readonly startMicros: number;
  readonly durationMicros: number;
  readonly heldMicros?: number;
  readonly exposure?: Exposure;
  readonly calibrationDb?: number;
}

/** The span's A-weighted sums: the calibrated recordings' in dB (offsets folded in), the rest in dBFS. */
export interface ExposureTotals {
  readonly calibrated: Exposure; // through each recording's own offset: read with offset 0
  readonly uncalibrated: Exposure;
  /** Recorded but in neither sum: held stretches, and recordings kept before Sonelka measured them. */
  readonly unmeasuredMicros: number;
}

/**
 * Adds up the Leq and dose sums of the recordings that started on or after `fromMicros`, as
 * totalsSince counts them. A recording calibrated with another offset than the next keeps its own:
 * its sums move by it before they are added (energy × 10^(c/10), the dose's 2^(L/3) × 2^(c/3)).
 */
export function exposureSince(
  recordings: readonly ExposureFigures[],
  fromMicros: number,
): ExposureTotals {
  let calibrated = NO_EXPOSURE;
  let uncalibrated = NO_EXPOSURE;
  let unmeasuredMicros = 0;
  for (const r of recordings) {
    if (r.startMicros < fromMicros) continue;
    if (!r.exposure) {
      unmeasuredMicros += r.durationMicros;
      continue;
    }
    unmeasuredMicros += r.heldMicros ?? 0;
    if (r.calibrationDb === undefined) uncalibrated = addExposure(uncalibrated, r.exposure);
    else calibrated = addExposure(calibrated, throughOffset(r.exposure, r.calibrationDb));
  }
  return { calibrated, uncalibrated, unmeasuredMicros };
}
