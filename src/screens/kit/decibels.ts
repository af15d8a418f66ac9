// How the screens write the monitor's decibel figures: the figures and the conversion are the
// monitor's; these only round and add the unit and name the figure's type carries (its frequency
// and time weighting), and say how far to trust them.
import {
  type DbReading,
  type FrequencyWeighting,
  levelFigure,
  reading,
  type TimeWeighting,
} from "../../monitor/units/figures";
import { DB_TEXT } from "./decibel-messages";

/** How the figures read now: through an offset or not, and whether the browser processed them. */
export interface DbScale {
  readonly offsetDb: number | undefined;
  readonly processingOn: boolean;
}

type AnyReading = DbReading<FrequencyWeighting, TimeWeighting>;

/** A figure with `digits` decimals; minus infinity (digital silence) as "-∞". */
function digitsOf(db: number, digits: number): string {
  if (db === Number.NEGATIVE_INFINITY) return "-∞";
  const text = db.toFixed(digits);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A reading's number with `digits` decimals, without its unit: "70", "-13", "64.3"; none "–". */
export const dbNumber = (r: AnyReading | undefined, digits = 0): string =>
  r === undefined ? DB_TEXT.none : digitsOf(r.value, digits);

/** A reading with its unit: "64 dBA", "58 dB(Z)", "-31 dBFS"; none "–". */
export const dbText = (r: AnyReading | undefined, digits = 0): string =>
  r === undefined ? DB_TEXT.none : DB_TEXT.figure(dbNumber(r, digits), DB_TEXT.unit(r));

/** A reading with its name before it: "LAF 64 dBA", "LAeq 72.4 dBA". */
export const namedDb = (r: AnyReading | undefined, digits = 0): string =>
  r === undefined ? DB_TEXT.none : DB_TEXT.named(DB_TEXT.name(r), dbText(r, digits));

/** A level (the slider's scale) as the unweighted reading it is. */
export const levelReading = (level: number, scale: DbScale) =>
  reading(levelFigure(level), scale.offsetDb);

/** A level in whole decibels with its unit, e.g. "70 dB(Z)" or "-13 dBFS". */
export const levelDb = (level: number, scale: DbScale): string =>
  dbText(levelReading(level, scale));

/** The slider's pair in decibels, with the short notes of how far to trust them. */
export const thresholdsDb = (lower: number, upper: number, scale: DbScale): string => {
  const low = levelReading(lower, scale);
  return DB_TEXT.thresholds(
    dbNumber(low),
    dbNumber(levelReading(upper, scale)),
    DB_TEXT.unit({ weighting: "Z", calibrated: scale.offsetDb !== undefined }),
    [
      ...(scale.offsetDb === undefined ? [DB_TEXT.short.uncalibrated] : []),
      ...(scale.processingOn ? [DB_TEXT.short.processingOn] : []),
    ],
  );
};

/** What to say after a line of figures: nothing when calibrated and unprocessed. */
export function dbNote(scale: DbScale): string {
  const notes = [
    ...(scale.offsetDb === undefined ? [DB_TEXT.uncalibrated] : []),
    ...(scale.processingOn ? [DB_TEXT.processingOn] : []),
  ];
  return notes.length > 0 ? ` (${notes.join("; ")})` : "";
}
