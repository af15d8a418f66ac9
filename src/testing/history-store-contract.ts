// What every store of the history must do, as the recorder relies on it: one table of cases run
// against the in-memory store of the tests and against the browser's (IndexedDB).

import { beforeEach, describe, expect, it } from "vitest";
import type { HistoryStore, RecordingSeconds, RecordingSummary, SecondRow } from "../monitor/ports";

/**
 * Times are in microseconds, and a recording's start doubles as its id.
 */
const SECOND = 1_000_000;

/** A recording's summary after `seconds` rows, the last of them `lastSecond`. */
export function summaryOf(
  startMicros: number,
  seconds: number,
  ended = false,
  lastSecond = seconds - 1,
): RecordingSummary {
  // A pure function of its arguments, so a test can build the expected summary afresh instead of
  // keeping the one it wrote. The duration ends half a second past the last row's second: rows at
  // 0 and 1 give 2.5 s. `lastSecond` must be passed when seconds were skipped, because the row
  // count alone then falls short.
  return {
    id: startMicros,
    startMicros,
    durationMicros: (lastSecond + 1.5) * SECOND,
    avgVolume: 12.5,
    maxVolume: 18.25,
    measurements: seconds * 16,
    loudSeconds: seconds,
    loudMicros: seconds * 64_000,
    volumeThreshold: 13,
    loudThreshold: 17,
    seconds,
    ended,
    heldMicros: 0,
  };
}

/** Rows for these seconds, each with levels and loud batches of its own; every third unweighed. */
export function rowsAt(seconds: readonly number[]): SecondRow[] {
  // Values depend on the second alone, so rows written in pieces match rows built in one go.
  // Second 5 gives a mean of 11.25, a maximum of 12, 5 loud batches and no `laeqDbfs` key at all.
  // The steps are quarters and halves, which doubles hold exactly, so the comparisons need no
  // tolerance.
  return seconds.map((second) => ({
    second,
    meanLevel: 10 + (second % 7) / 4,
    maxLevel: 12 + (second % 5) / 2,
    loudBatches: second % 17,
    ...(second % 3 !== 2 && { laeqDbfs: -40 + (second % 11) / 2 }),
  }));
}

/**
 * `to` is left out: range(2, 4) is [2, 3].
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** The columns these rows make: index = second, NaN levels where a second has no row. */
function columnsOf(rows: readonly SecondRow[]): RecordingSeconds {
  // The length comes from the last row, so rows must be in ascending order. No rows give -1 + 1 =
  // 0, hence empty columns.
  const length = (rows.at(-1)?.second ?? -1) + 1;
  const out = {
    meanLevel: new Float64Array(length).fill(Number.NaN),
    maxLevel: new Float64Array(length).fill(Number.NaN),
    loudBatches: new Uint16Array(length),
    laeqDbfs: new Float64Array(length).fill(Number.NaN),
  };
  // A second without a row keeps NaN levels and a loud count of 0, as an integer column cannot
  // hold NaN.
  for (const r of rows) {
    out.meanLevel[r.second] = r.meanLevel;
    out.maxLevel[r.second] = r.maxLevel;
    out.loudBatches[r.second] = r.loudBatches;
    out.laeqDbfs[r.second] = r.laeqDbfs ?? Number.NaN;
  }
  return out;
}

/** Writes a recording's rows `perWrite` at a time, the last write its end; gives the answers. */
async function writeRecording(
  store: HistoryStore,
  startMicros: number,
  rows: readonly SecondRow[],
  perWrite: number,
): Promise<boolean[]> {
  const answers: boolean[] = [];
  // Three rows at two per write make an `addSeconds` with a summary of 2 seconds, then an
  // `endRecording` with one of 3: the summary counts all rows so far, not those of the write. Each
  // write is awaited before the next. With no rows nothing is written, not even the end.
  for (let i = 0; i < rows.length; i += perWrite) {
    const part = rows.slice(i, i + perWrite);
    const ended = i + perWrite >= rows.length;
    const summary = summaryOf(startMicros, i + part.length, ended, part.at(-1)?.second);
    answers.push(
      await (ended ? store.endRecording(summary, part) : store.addSeconds(summary, part)),
    );
  }
  return answers;
}

export function historyStoreContract(name: string, make: () => HistoryStore): void {
  describe(`${name}: the history store's contract`, () => {
    let store: HistoryStore;
    beforeEach(() => {
      // `make` must give an empty store each time, since the cases reuse the same ids and check
      // the whole list.
      store = make();
    });

    // Silence is a measured -Infinity and must read back as such, distinct from the NaN of a
    // second with no row.
    const silent: SecondRow = {
      second: 2,
      meanLevel: -Infinity,
      maxLevel: -Infinity,
      loudBatches: 0,
    };
    // Seven at a time makes single writes straddle a minute's edge: the ninth carries seconds 56
    // to 62.
    it.each<[string, SecondRow[], number]>([
      ["one second", rowsAt([0]), 1],
      ["seconds over three minutes' edges, written 7 at a time", rowsAt(range(0, 190)), 7],
      ["a minute written in one write, the next in another", rowsAt(range(0, 120)), 60],
      ["a held stretch: seconds with no row in between", rowsAt([0, 1, 12, 13, 14, 75, 76]), 2],
      ["digital silence", [...rowsAt([0, 1]), silent, ...rowsAt([3])], 3],
    ])("keeps %s: the rows read back as columns", async (_case, rows, perWrite) => {
      const answers = await writeRecording(store, 5 * SECOND, rows, perWrite);
      expect(answers.every(Boolean)).toBe(true);
      const last = rows.at(-1)?.second;
      expect(await store.list()).toEqual([summaryOf(5 * SECOND, rows.length, true, last)]);
      expect(await store.seconds(5 * SECOND)).toEqual(columnsOf(rows));
    });

    it("keeps recordings apart and lists them newest first", async () => {
      // Stored in the order 1000, 3000, 2000, so neither insertion order nor its reverse passes
      // for newest first.
      const rowsOf = new Map([
        [1_000 * SECOND, rowsAt(range(0, 3))],
        [3_000 * SECOND, rowsAt(range(0, 61))],
        [2_000 * SECOND, rowsAt([4, 5])],
      ]);
      for (const [start, rows] of rowsOf) await writeRecording(store, start, rows, 2);
      expect((await store.list()).map((r) => r.id)).toEqual(
        [3_000, 2_000, 1_000].map((s) => s * SECOND),
      );
      for (const [start, rows] of rowsOf)
        expect(await store.seconds(start)).toEqual(columnsOf(rows));
    });

    it.each<[string, boolean, boolean, boolean]>([
      // case, rows written before this write, still stored, the answer
      ["a recording's first write", false, false, true],
      ["a later write of a stored recording", true, true, true],
      ["a later write of a recording deleted meanwhile", true, false, false],
    ])("%s: kept %s", async (_case, before, stored, answer) => {
      const start = 7 * SECOND;
      if (before) await store.addSeconds(summaryOf(start, 2), rowsAt([0, 1]));
      if (before && !stored) await store.delete(start);
      // The later write claims 4 seconds but carries only rows 2 and 3. That gap tells a store
      // that earlier rows should exist, so it can refuse when the recording is gone; a first write
      // claims exactly what it carries.
      const seconds = before ? 4 : 2;
      expect(
        await store.addSeconds(summaryOf(start, seconds), rowsAt(range(seconds - 2, seconds))),
      ).toBe(answer);
      // A refused write must leave neither a summary nor rows, or a deleted recording would come
      // back in part.
      expect((await store.list()).map((r) => r.seconds)).toEqual(answer ? [seconds] : []);
      const expected = answer ? columnsOf(rowsAt(range(0, seconds))) : columnsOf([]);
      expect(await store.seconds(start)).toEqual(expected);
    });

    it("deletes one recording with its rows, then all of them", async () => {
      for (const start of [1, 2, 3])
        await writeRecording(store, start * SECOND, rowsAt(range(0, 65)), 30);
      await store.delete(2 * SECOND);
      expect((await store.list()).map((r) => r.id)).toEqual([3 * SECOND, 1 * SECOND]);
      expect(await store.seconds(2 * SECOND)).toEqual(columnsOf([]));
      expect(await store.seconds(3 * SECOND)).toEqual(columnsOf(rowsAt(range(0, 65))));
      await store.deleteAll();
      expect(await store.list()).toEqual([]);
      expect(await store.seconds(1 * SECOND)).toEqual(columnsOf([]));
    });

    it.each<[string, number[], number[]]>([
      // case, the recordings the end is told to drop, those kept after it
      ["keeps what is past the limits unless told: deciding is the recorder's", [], [4, 3, 2, 1]],
      ["drops, in the end's write, the recordings it is told to, with their rows", [1, 3], [4, 2]],
    ])("an end %s", async (_case, dropping, kept) => {
      const year = 365 * 86_400 * SECOND;
      // Rows at 0 and 61 fall in two different minutes, so dropping a recording has to remove more
      // than its first minute.
      for (const start of [1, 2, 3]) await writeRecording(store, start * year, rowsAt([0, 61]), 2);
      const end = summaryOf(4 * year, 1, true);
      const ids = (starts: number[]) => starts.map((start) => start * year);
      // Recording 4 was never written before: its one row matches its count of 1, so this end is
      // also a valid first write.
      expect(await store.endRecording(end, rowsAt([0]), ids(dropping))).toBe(true);
      expect((await store.list()).map((r) => r.id)).toEqual(ids(kept));
      for (const id of ids(dropping)) expect(await store.seconds(id)).toEqual(columnsOf([]));
      // The first id kept is the recording just ended, which has a single row at 0, so only the
      // older ones are compared with rows at 0 and 61.
      for (const id of ids(kept).slice(1))
        expect(await store.seconds(id)).toEqual(columnsOf(rowsAt([0, 61])));
    });
  });
}
