// The history as one CSV file: a header line, then one line per second of every kept recording,
// in the forms a spreadsheet reads as they are: the row's local date and time first, levels with
// two decimals, loud time in seconds. The recording's start stays in ISO 8601 with its offset,
// for a program that joins the rows back into recordings. The decibel columns name their scale:
// the second's LAeq (the energy mean of its A-weighted buffers) and the recording's in dBA, the
// highest level unweighted in dB(Z), each in dBFS where the recording had no calibration.

import { levelToDbfs } from "../units/decibels";
import { type Exposure, leqDbfs } from "../units/exposure";
import { loudShare, type TalkFigures } from "./talk";

export const HISTORY_CSV_NAME = "sonelka-history.csv";
export const HISTORY_CSV_TYPE = "text/csv";
export const HISTORY_CSV_HEADER =
  "Time (local),Recording start (ISO 8601),Second of recording,Mean of levels,Highest level,Loud time (s)," +
  "Lower threshold,Upper threshold,Voice check," +
  "LAeq of the second (dBA or dBFS uncalibrated),Highest level (dB(Z) or dBFS uncalibrated)," +
  "Calibration offset (dB),Recording LAeq (dBA or dBFS uncalibrated)," +
  "Measured as,Talk or sound time (s),Too loud (%),Too loud time (s),Alerts given," +
  "Talk or sound LAeq (dBA or dBFS uncalibrated)";

/**
 * What a recording's every line repeats: its thresholds, whether the voice check made it, and for
 * the decibel columns its calibration offset and A-weighted sums (absent in older records).
 */
export interface CsvRecording {
  readonly volumeThreshold: number; // the lower threshold in force, e.g. 11
  readonly loudThreshold: number; // the upper, e.g. 16
  readonly voiceCheck?: true; // made by "Set from my voice"
  readonly calibrationDb?: number; // dB − dBFS; absent where uncalibrated
  readonly exposure?: Exposure; // for its Leq
  readonly talk?: TalkFigures; // its talk (or sound) time and what of it was too loud; absent in older records
}

export interface CsvSeconds {
  readonly meanLevel: ArrayLike<number>; // by second, from 0
  readonly maxLevel: ArrayLike<number>;
  readonly loudBatches: ArrayLike<number>;
  readonly laeqDbfs?: ArrayLike<number>; // NaN where not measured; absent in older records
}

const two = (n: number) => String(n).padStart(2, "0");

/** A time in the user's zone to the nearest second, as spreadsheets take a date-time: 2026-12-25 19:32:36. */
export function localDateTime(micros: number): string {
  const t = new Date(Math.round(micros / 1e6) * 1000);
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}

/** A level with two decimals; digital silence (minus infinity) is an empty cell. */
const levelCell = (level: number) => (Number.isFinite(level) ? level.toFixed(2) : "");

/** A time as local ISO 8601 with its offset, to the millisecond: 2026-03-29T09:05:03.250+02:00. */
export function isoWithOffset(micros: number): string {
  const t = new Date(Math.floor(micros / 1000));
  const offset = -t.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}` +
    `T${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}` +
    `.${String(t.getMilliseconds()).padStart(3, "0")}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** A dBFS figure through the offset, two decimals; minus infinity, NaN or none, empty. */
const dbCell = (dbfs: number | undefined, offsetDb: number | undefined) => {
  const db = dbfs === undefined ? Number.NaN : dbfs + (offsetDb ?? 0);
  return Number.isFinite(db) ? db.toFixed(2) : "";
};

/**
 * The talk columns: "talk" or "sound", its time and the loud part in seconds, the share too loud
 * in percent (one decimal), the alerts given and its LAeq through the offset; empty cells for an
 * older record without them.
 */
function talkCells(talk: TalkFigures | undefined, offsetDb: number | undefined): string {
  if (!talk) return ",,,,,";
  const seconds = (micros: number) => String(Number((micros / 1e6).toFixed(3)));
  return (
    `${talk.measure},${seconds(talk.micros)},${(loudShare(talk) * 100).toFixed(1)},` +
    `${seconds(talk.loudMicros)},${talk.alerts},${dbCell(leqDbfs(talk.exposure), offsetDb)}`
  );
}

const LINES_PER_PIECE = 4096;

/** A threshold as stored, in its shortest form: 16, 10.5; a value that is no number, empty. */
const thresholdCell = (threshold: number) => (Number.isFinite(threshold) ? String(threshold) : "");

/**
 * One recording's lines, each ending in a line break, in pieces of a few thousand lines. A second
 * with no row (the recording was held then) has no line. `loudBatchMicros` is how long one loud
 * batch lasted (the recording's loud time over its loud batches), e.g. 64,000. Each line ends with
 * the recording's thresholds and its voice check mark ("yes" or "no"), so a spreadsheet can draw
 * the threshold lines beside the levels and tell the checks apart.
 */
export function* csvLines(
  startMicros: number,
  seconds: CsvSeconds,
  loudBatchMicros: number,
  recording: CsvRecording,
): Generator<string> {
  const start = isoWithOffset(startMicros);
  const offsetDb = recording.calibrationDb;
  const marks =
    `${thresholdCell(recording.volumeThreshold)},${thresholdCell(recording.loudThreshold)},` +
    (recording.voiceCheck ? "yes" : "no");
  const perRecording =
    `${offsetDb === undefined ? "" : offsetDb.toFixed(2)},` +
    dbCell(recording.exposure && leqDbfs(recording.exposure), offsetDb) +
    `,${talkCells(recording.talk, offsetDb)}`;
  let lines: string[] = [];
  for (let s = 0; s < seconds.meanLevel.length; s++) {
    const mean = seconds.meanLevel[s] as number;
    if (Number.isNaN(mean)) continue;
    const max = seconds.maxLevel[s] as number;
    const loudS = ((seconds.loudBatches[s] as number) * loudBatchMicros) / 1e6;
    lines.push(
      `${localDateTime(startMicros + s * 1e6)},${start},${s},${levelCell(mean)},` +
        `${levelCell(max)},${Number(loudS.toFixed(3))},${marks},` +
        `${dbCell(seconds.laeqDbfs?.[s], offsetDb)},${dbCell(levelToDbfs(max), offsetDb)},${perRecording}\n`,
    );
    if (lines.length === LINES_PER_PIECE) {
      yield lines.join("");
      lines = [];
    }
  }
  if (lines.length > 0) yield lines.join("");
}
