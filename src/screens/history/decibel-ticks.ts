// Where the chart's decibel scale writes its labels. The levels' own ticks (0, 5, … 25) read as
// decibels give odd figures (13, 35, 56, …), and the uncalibrated scale's top, +18 dBFS, is a
// figure no microphone can give: full scale is 0 dBFS. Here the ticks stand on round decibels,
// as many as fit the plot's height, and none above full scale where the scale is dBFS.

import { DB_PER_LEVEL, FULL_SCALE_DB } from "../../monitor/units/decibels";

/** The scale's steps, dB: each at most two and a half times the one before. */
export const DB_STEPS = [1, 2, 5, 10, 20, 50];
/** The least room between two labels, CSS px: a label's height (12 px) and a gap. */
export const DB_LABEL_GAP_PX = 24;

/** A tick of the decibel scale: where it stands on the level axis, and its figure. */
export interface DbTick {
  readonly level: number; // e.g. 18.55 for 80 dB through an offset of 103.2
  readonly db: number; // e.g. 80
}

/**
 * The decibel ticks of a level axis from `minLevel` to `maxLevel` drawn `heightPx` high, through
 * the calibration's `offsetDb` (none: dBFS, ticks at 0 dBFS and below): multiples of the smallest
 * step whose ticks stand a label's height and a gap apart.
 */
export function decibelTicks(
  minLevel: number,
  maxLevel: number,
  heightPx: number,
  offsetDb: number | undefined,
): DbTick[] {
  if (!(maxLevel > minLevel) || !(heightPx > 0)) return [];
  const toDb = (level: number) => DB_PER_LEVEL * level - FULL_SCALE_DB + (offsetDb ?? 0);
  const bottom = toDb(minLevel);
  const top = offsetDb === undefined ? Math.min(0, toDb(maxLevel)) : toDb(maxLevel);
  const pxPerDb = heightPx / (toDb(maxLevel) - bottom);
  const step = DB_STEPS.find((s) => s * pxPerDb >= DB_LABEL_GAP_PX) ?? (DB_STEPS.at(-1) as number);
  const ticks: DbTick[] = [];
  for (let i = Math.ceil(bottom / step); i * step <= top; i++) {
    const db = i * step + 0; // never -0
    ticks.push({ level: (db - (offsetDb ?? 0) + FULL_SCALE_DB) / DB_PER_LEVEL, db });
  }
  return ticks;
}
