// The history as one CSV file: a header line, then one line per second of every kept recording.
import { formatReal } from "../format";

export const HISTORY_CSV_NAME = "sonelka-history.csv";
export const HISTORY_CSV_TYPE = "text/csv";
export const HISTORY_CSV_HEADER = "recording_start,second,mean_level,max_level,loud_batches";

export interface CsvSeconds {
  readonly meanLevel: ArrayLike<number>; // by second, from 0
  readonly maxLevel: ArrayLike<number>;
  readonly loudBatches: ArrayLike<number>;
}

const two = (n: number) => String(n).padStart(2, "0");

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

const LINES_PER_PIECE = 4096;

/**
 * One recording's lines, each ending in a line break, in pieces of a few thousand lines. A second
 * with no row (the recording was held then) has no line.
 */
export function* csvLines(startMicros: number, seconds: CsvSeconds): Generator<string> {
  const start = isoWithOffset(startMicros);
  let lines: string[] = [];
  for (let s = 0; s < seconds.meanLevel.length; s++) {
    const mean = seconds.meanLevel[s] as number;
    if (Number.isNaN(mean)) continue;
    lines.push(
      `${start},${s},${formatReal(mean)},${formatReal(seconds.maxLevel[s] as number)},${seconds.loudBatches[s]}\n`,
    );
    if (lines.length === LINES_PER_PIECE) {
      yield lines.join("");
      lines = [];
    }
  }
  if (lines.length > 0) yield lines.join("");
}
