// The history's summary at its top: time recorded and loud time, today and over the last 7 days.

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
