// The level (ln of a batch's mean square of 16-bit samples) as decibels. 10·log10(x) = (10/ln 10)·ln x,
// and full scale is 32768², so a full-scale square wave reads 0 dBFS and a full-scale sine −3.01.

/** dB per unit of level: 10 / ln 10 = 4.342944819… */
export const DB_PER_LEVEL = 10 / Math.LN10;
/** The mean square of a full-scale square wave, 32768², the reference of dBFS. */
export const FULL_SCALE_SQUARE = 32768 * 32768;
/** 20·log10(32768) = 90.308998… dB: the level 0 (mean square 1) in dBFS is minus this. */
export const FULL_SCALE_DB = 10 * Math.log10(FULL_SCALE_SQUARE);

/**
 * The most a 16-bit capture can read, A-weighted or not: a full-scale square wave is 0 dBFS, and
 * the A curve lifts no sound by more than 1.3 dB (near 2.5 kHz). A stored figure above this was
 * never measured.
 */
export const MAX_MEASURABLE_DBFS = 3;

/** A level (ln mean square) in dB relative to full scale, e.g. 13.8155 → −30.31; −∞ stays −∞. */
export const levelToDbfs = (level: number): number => DB_PER_LEVEL * level - FULL_SCALE_DB;

/** A mean square of 16-bit samples in dB relative to full scale; 0 (silence) is −∞. */
export const meanSquareToDbfs = (meanSquare: number): number =>
  10 * Math.log10(meanSquare) - FULL_SCALE_DB;

/** A dBFS figure through an offset (dB − dBFS), none leaving it as it is. */
export const calibrated = (dbfs: number, offsetDb: number | undefined): number =>
  dbfs + (offsetDb ?? 0);
