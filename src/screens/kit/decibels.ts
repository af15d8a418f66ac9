// How the screens write the monitor's decibel figures: the conversion is the monitor's; these
// only round, add the unit and say how far to trust them.
import { calibrated, levelToDbfs } from "../../monitor/units/decibels";
import { DB_TEXT } from "./decibel-messages";

/** How the figures read now: through an offset or not, and whether the browser processed them. */
export interface DbScale {
  readonly offsetDb: number | undefined;
  readonly processingOn: boolean;
}

/** A figure with `digits` decimals; minus infinity (digital silence) as "-∞". */
function digitsOf(db: number, digits: number): string {
  if (db === Number.NEGATIVE_INFINITY) return "-∞";
  const text = db.toFixed(digits);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A level (the slider's scale) in whole decibels, without its unit: "70", "-13". */
export const levelDbNumber = (level: number, scale: DbScale): string =>
  digitsOf(calibrated(levelToDbfs(level), scale.offsetDb), 0);

/** A level in whole decibels with its unit, e.g. "70 dB" or "-13 dBFS". */
export const levelDb = (level: number, scale: DbScale): string =>
  DB_TEXT.whole(levelDbNumber(level, scale), scale.offsetDb !== undefined);

/** The slider's pair in decibels, with the short notes of how far to trust them. */
export const thresholdsDb = (lower: number, upper: number, scale: DbScale): string =>
  DB_TEXT.thresholds(
    levelDbNumber(lower, scale),
    levelDbNumber(upper, scale),
    DB_TEXT.axis(scale.offsetDb !== undefined),
    [
      ...(scale.offsetDb === undefined ? [DB_TEXT.short.uncalibrated] : []),
      ...(scale.processingOn ? [DB_TEXT.short.processingOn] : []),
    ],
  );

/** An A-weighted dBFS figure through the offset, e.g. "64 dBA"; `digits` decimals. */
export const weightedDb = (dbfs: number, scale: DbScale, digits = 0): string =>
  DB_TEXT.weighted(
    digitsOf(calibrated(dbfs, scale.offsetDb), digits),
    scale.offsetDb !== undefined,
  );

/** What to say after a line of figures: nothing when calibrated and unprocessed. */
export function dbNote(scale: DbScale): string {
  const notes = [
    ...(scale.offsetDb === undefined ? [DB_TEXT.uncalibrated] : []),
    ...(scale.processingOn ? [DB_TEXT.processingOn] : []),
  ];
  return notes.length > 0 ? ` (${notes.join("; ")})` : "";
}
