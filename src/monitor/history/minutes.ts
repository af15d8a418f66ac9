// How a recording's rows are kept: by the minute, three columns of up to 60 values each (index =
// second within the minute), so a 10-hour recording is 600 records, not 36,000, and a fourth,
// each second's LAeq, in minutes written since it was measured. A second with no row (held, or
// not yet written) has NaN levels and nothing loud. Every store of the history
// reads and writes its rows through these functions, so they all keep the same records.

import type { RecordingSeconds, SecondRow } from "../ports";

export const SECONDS_PER_RECORD = 60;

/** One stored minute of a recording's rows: the seconds from `minute × 60` on. */
export interface MinuteRecord {
  readonly recording: number;
  readonly minute: number;
  readonly meanLevel: Float64Array;
  readonly maxLevel: Float64Array;
  readonly loudBatches: Uint16Array;
  readonly laeqDbfs?: Float64Array; // each second's A-weighted energy mean, dBFS; NaN unmeasured
}

const minuteOf = (row: SecondRow) => Math.floor(row.second / SECONDS_PER_RECORD);

/** Rows in order of their seconds, cut where a minute ends: each minute's rows, once. */
export function* rowsByMinute(
  rows: readonly SecondRow[],
): Generator<{ minute: number; rows: readonly SecondRow[] }> {
  let i = 0;
  while (i < rows.length) {
    const minute = minuteOf(rows[i] as SecondRow);
    let end = i;
    while (end < rows.length && minuteOf(rows[end] as SecondRow) === minute) end++;
    yield { minute, rows: rows.slice(i, end) };
    i = end;
  }
}

/** A minute's record with these of its rows written over what was stored (if anything). */
export function putRows(
  id: number,
  minute: number,
  stored: MinuteRecord | undefined,
  rows: readonly SecondRow[],
): MinuteRecord {
  const last = (rows.at(-1)?.second ?? 0) - minute * SECONDS_PER_RECORD;
  const length = Math.max(stored?.meanLevel.length ?? 0, last + 1);
  const measured = stored?.laeqDbfs !== undefined || rows.some((r) => r.laeqDbfs !== undefined);
  const record: MinuteRecord = {
    recording: id,
    minute,
    meanLevel: grown(Float64Array, stored?.meanLevel, length, Number.NaN),
    maxLevel: grown(Float64Array, stored?.maxLevel, length, Number.NaN),
    loudBatches: grown(Uint16Array, stored?.loudBatches, length, 0),
    ...(measured && { laeqDbfs: grown(Float64Array, stored?.laeqDbfs, length, Number.NaN) }),
  };
  for (const row of rows) {
    const at = row.second - minute * SECONDS_PER_RECORD;
    record.meanLevel[at] = row.meanLevel;
    record.maxLevel[at] = row.maxLevel;
    record.loudBatches[at] = row.loudBatches;
    if (record.laeqDbfs) record.laeqDbfs[at] = row.laeqDbfs ?? Number.NaN;
  }
  return record;
}

/** A copy of `old` in an array of `length`, the rest `fill`. */
export function grown<A extends Float64Array | Uint16Array>(
  Make: new (length: number) => A,
  old: A | undefined,
  length: number,
  fill: number,
): A {
  const out = new Make(length);
  out.fill(fill);
  if (old) out.set(old);
  return out;
}

/** Every level of `from` that is a row (not NaN) over `into`, from `at` on. */
export function overlay(into: RecordingSeconds, from: MinuteRecord, at: number): void {
  for (let i = 0; i < from.meanLevel.length && at + i < into.meanLevel.length; i++) {
    if (Number.isNaN(from.meanLevel[i] as number)) continue;
    into.meanLevel[at + i] = from.meanLevel[i] as number;
    into.maxLevel[at + i] = from.maxLevel[i] as number;
    into.loudBatches[at + i] = from.loudBatches[i] as number;
    if (into.laeqDbfs) into.laeqDbfs[at + i] = from.laeqDbfs?.[i] ?? Number.NaN;
  }
}

/** The same minute as stored and as held: the held rows over the stored ones. */
export function merged(stored: MinuteRecord | undefined, held: MinuteRecord): MinuteRecord {
  if (!stored) return held;
  const length = Math.max(stored.meanLevel.length, held.meanLevel.length);
  const measured = stored.laeqDbfs !== undefined || held.laeqDbfs !== undefined;
  const out: MinuteRecord = {
    recording: held.recording,
    minute: held.minute,
    meanLevel: grown(Float64Array, stored.meanLevel, length, Number.NaN),
    maxLevel: grown(Float64Array, stored.maxLevel, length, Number.NaN),
    loudBatches: grown(Uint16Array, stored.loudBatches, length, 0),
    ...(measured && { laeqDbfs: grown(Float64Array, stored.laeqDbfs, length, Number.NaN) }),
  };
  overlay(out, held, 0);
  return out;
}

/** A recording's columns from its minutes, in any order: as long as its last minute reaches. */
export function secondsOf(minutes: Iterable<MinuteRecord>): RecordingSeconds {
  const blocks = [...minutes];
  let length = 0;
  for (const b of blocks)
    length = Math.max(length, b.minute * SECONDS_PER_RECORD + b.meanLevel.length);
  const out = {
    meanLevel: new Float64Array(length).fill(Number.NaN),
    maxLevel: new Float64Array(length).fill(Number.NaN),
    loudBatches: new Uint16Array(length),
    laeqDbfs: new Float64Array(length).fill(Number.NaN),
  };
  for (const b of blocks) overlay(out, b, b.minute * SECONDS_PER_RECORD);
  return out;
}

/** The rows a minute holds, in order: its seconds that are not NaN. */
export function rowsOf(record: MinuteRecord): SecondRow[] {
  const rows: SecondRow[] = [];
  for (let i = 0; i < record.meanLevel.length; i++) {
    if (Number.isNaN(record.meanLevel[i] as number)) continue;
    rows.push({
      second: record.minute * SECONDS_PER_RECORD + i,
      meanLevel: record.meanLevel[i] as number,
      maxLevel: record.maxLevel[i] as number,
      loudBatches: record.loudBatches[i] as number,
      ...(record.laeqDbfs !== undefined &&
        !Number.isNaN(record.laeqDbfs[i] as number) && { laeqDbfs: record.laeqDbfs[i] as number }),
    });
  }
  return rows;
}
