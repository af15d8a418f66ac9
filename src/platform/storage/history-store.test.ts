/*
 * Exercises the IndexedDB history store against an in-memory IndexedDB, first through a shared
 * contract and then through cases about records already on the device. Those cases mostly write
 * raw records with idb, make the store, and read them back through it. Some also open the database
 * beside the store, to see what is really kept there or to act as a newer version of the app.
 * Faults the store reports go into an array that the test can pass in.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";
import { NewerVersionError, StorageUnavailableError } from "../../monitor/storage-errors";
import { historyStoreContract, rowsAt, summaryOf } from "../../testing/history-store-contract";
import {
  createHistoryStores,
  HELD_DB,
  HISTORY_DB,
  MINUTES_STORE,
  RECORDINGS_STORE,
} from "./history-schema";
import { indexedDbHistory } from "./history-store";

// Each test has a device of its own: an empty IndexedDB.
beforeEach(() => {
  // The store reads this global through the function it is given, and idb's openDB uses the same
  // global, so seeding, store and raw checks all meet in the same databases.
  globalThis.indexedDB = new IDBFactory();
});

const store = (faults: unknown[] = []) =>
  indexedDbHistory(
    () => globalThis.indexedDB,
    (error) => faults.push(error),
  );

historyStoreContract("the IndexedDB store", () => store());

/** A database of these stores and records, written as an earlier window of the app left it. */
async function seed(name: string, version: number, recordings: unknown[], minutes: unknown[]) {
  // The upgrade callback runs only when the version asked for is above the one on the device. In a
  // test's empty IndexedDB that is so, and the stores are made by the app's own schema function.
  const database = await openDB(name, version, {
    upgrade: createHistoryStores,
  });
  // Records go in unchecked, which lets a test plant ones of the wrong shape.
  for (const r of recordings) await database.put(RECORDINGS_STORE, r);
  for (const m of minutes) await database.put(MINUTES_STORE, m);
  return database;
}

const SECOND = 1_000_000;
/** A minute record as the app keeps them: levels in Float64Arrays, loud batches in a Uint16Array. */
const minute = (recording: number, at: number, mean: number[], loud: number[]) => ({
  recording,
  minute: at,
  meanLevel: Float64Array.from(mean),
  maxLevel: Float64Array.from(mean, (m) => m + 1),
  loudBatches: Uint16Array.from(loud),
});

describe("the IndexedDB store and the records on the device", () => {
  it("reads a history kept before, minute records as they were written, and writes on in them", async () => {
    const id = 9 * SECOND;
    // 62 seconds fill two minute records: 60 slots in minute 0 and 2 in minute 1. The last slot of
    // minute 0 is NaN with a count of 0, so second 59 is a gap.
    const database = await seed(
      HISTORY_DB,
      1,
      [summaryOf(id, 62)],
      [
        minute(id, 0, [...Array(59).fill(11), Number.NaN], [...Array(59).fill(1), 0]),
        minute(id, 1, [14, 15], [2, 3]),
      ],
    );
    database.close();
    const history = store();
    const seconds = await history.seconds(id);
    expect(seconds.meanLevel).toHaveLength(62);
    expect([seconds.meanLevel[58], seconds.meanLevel[59], seconds.meanLevel[61]]).toEqual([
      11,
      Number.NaN,
      15,
    ]);
    expect([...seconds.loudBatches.slice(59)]).toEqual([0, 2, 3]);
    // The next write fills the gap the minute had and adds a second to the next one.
    const rows = [{ second: 59, meanLevel: 12, maxLevel: 13, loudBatches: 4 }, ...rowsAt([62])];
    // The summary's 64 seconds are more than the 2 rows given, so the store first checks that the
    // recording still exists, and it was seeded. Second 59 goes to slot 59 of minute 0, second 62
    // to slot 2 of minute 1.
    expect(await history.addSeconds(summaryOf(id, 64), rows)).toBe(true);
    const after = await history.seconds(id);
    expect([after.meanLevel[59], after.loudBatches[59], after.meanLevel[62]]).toEqual([
      12,
      4,
      rows[1]?.meanLevel,
    ]);
    // Opened without a version, the database comes at its current one. getAll returns records in
    // key order, so minute 0 comes before minute 1.
    const raw = await (await openDB(HISTORY_DB)).getAll(MINUTES_STORE);
    expect(raw.map((m) => [m.recording, m.minute, m.meanLevel.length])).toEqual([
      [id, 0, 60],
      [id, 1, 3],
    ]);
    expect(
      raw.every((m) => m.meanLevel instanceof Float64Array && m.loudBatches instanceof Uint16Array),
    ).toBe(true);
  });

  it("leaves out records of another shape, each told once, and reads the rest", async () => {
    const id = 4 * SECOND;
    // Two records are off: a summary whose start is a text, and a minute with plain arrays where
    // the app keeps typed ones.
    const database = await seed(
      HISTORY_DB,
      1,
      [summaryOf(id, 2), { id: 5, startMicros: "soon" }],
      [
        minute(id, 0, [11, 12], [0, 1]),
        { recording: id, minute: 1, meanLevel: [1, 2], maxLevel: [1, 2], loudBatches: [0, 0] },
      ],
    );
    database.close();
    const faults: unknown[] = [];
    const history = store(faults);
    // The store remembers the keys it has reported, so the second round adds nothing: 2 faults,
    // not 4.
    for (let i = 0; i < 2; i++) {
      expect((await history.list()).map((r) => r.id)).toEqual([id]);
      expect([...(await history.seconds(id)).meanLevel]).toEqual([11, 12]);
    }
    expect(faults).toHaveLength(2);
  });

  it("moves what was held for a newer version in at the next open, held rows over stored ones", async () => {
    const id = 6 * SECOND;
    (await seed(HISTORY_DB, 1, [summaryOf(id, 2)], [minute(id, 0, [11, 12], [1, 1])])).close();
    (
      await seed(
        HELD_DB,
        1,
        [summaryOf(id, 4, true)],
        [minute(id, 0, [Number.NaN, 22, 23, 24], [0, 2, 2, 2])],
      )
    ).close();
    const history = store();
    expect(await history.list()).toEqual([summaryOf(id, 4, true)]);
    // Held NaN at second 0 is a gap and leaves the stored 11; held 22 replaces 12; 23 and 24 are
    // new.
    expect([...(await history.seconds(id)).meanLevel]).toEqual([11, 22, 23, 24]);
    // Moved rows must be gone from here, or the next open would find them to move again.
    const held = await openDB(HELD_DB);
    expect(await held.count(RECORDINGS_STORE)).toBe(0);
    expect(await held.count(MINUTES_STORE)).toBe(0);
  });

  it("lets a newer version have the history at once: writes held for it, deletes refused", async () => {
    const history = store();
    const told: string[] = [];
    history.onNewerVersion(() => told.push("newer"));
    const id = 8 * SECOND;
    // This write also opens the store's connection, which the open at version 2 then has to
    // displace.
    await history.addSeconds(summaryOf(id, 2), rowsAt([0, 1]));
    // IndexedDB completes this open only once older connections are closed, so getting past the
    // await shows that the store let go.
    const newer = await openDB(HISTORY_DB, 2); // another tab's newer version
    expect(told).toEqual(["newer"]);
    // 3 seconds against 1 row would normally call for an existing recording. The held database has
    // none, but a held write skips that check.
    expect(await history.endRecording(summaryOf(id, 3, true), rowsAt([2]))).toBe(true);
    expect(await newer.count(RECORDINGS_STORE)).toBe(1);
    expect((await newer.get(RECORDINGS_STORE, id)).ended).toBe(false); // the newer one's, unchanged
    expect((await history.list()).map((r) => r.ended)).toEqual([true]); // the held summary shown
    // Seconds 0 and 1 come from the history the newer version has, second 2 from the held
    // database.
    expect([...(await history.seconds(id)).meanLevel]).toEqual(
      rowsAt([0, 1, 2]).map((r) => r.meanLevel),
    );
    await expect(history.delete(id)).rejects.toBeInstanceOf(NewerVersionError);
    newer.close();
  });

  it("says the device will not store where there is no IndexedDB", async () => {
    // Making the store does not fail, since the database opens at the first use; the refusal comes
    // from each call.
    const history = indexedDbHistory(() => undefined);
    await expect(history.list()).rejects.toBeInstanceOf(StorageUnavailableError);
    await expect(history.addSeconds(summaryOf(1, 1), rowsAt([0]))).rejects.toBeInstanceOf(
      StorageUnavailableError,
    );
  });
});
