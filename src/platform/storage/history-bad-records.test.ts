// Records the device holds that this version did not write as they are: a hand-written one, a
// restore from a backup, another version's bug, a clock that jumped. Whatever they hold, the
// recordings around them stay: run against the IndexedDB store, as the app keeps its history.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";
import { HistoryRecorder, type RecordingFigures } from "../../monitor/history/recorder";
import { localMidnightMicros, totalsSince } from "../../monitor/history/totals";
import type { RecordingSummary } from "../../monitor/ports";
import {
  createHistoryStores,
  HISTORY_DB,
  HISTORY_DB_VERSION,
  MINUTES_STORE,
  RECORDINGS_STORE,
} from "./history-schema";
import { indexedDbHistory } from "./history-store";

const SECOND = 1_000_000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
const SAMPLE_RATE = 16_000;
const BATCH = 1024; // samples: 64 ms

let now: number; // the device's clock, µs since the epoch
let errors: unknown[];

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  now = Date.UTC(2026, 11, 20, 12) * 1000;
  errors = [];
});

/** An ended recording as this version writes it: its rows fill its duration, second by second. */
function recordingAt(startMicros: number, hours: number): RecordingSummary {
  return {
    id: startMicros,
    startMicros,
    durationMicros: hours * HOUR,
    avgVolume: 13,
    maxVolume: 18,
    measurements: 100,
    loudSeconds: 10,
    loudMicros: 640_000,
    volumeThreshold: 11,
    loudThreshold: 16,
    seconds: Math.ceil(hours * 3600),
    ended: true,
    heldMicros: 0,
  };
}

/** Writes records straight into the device's history, as another writer than the app would. */
async function seed(records: readonly unknown[]): Promise<void> {
  const database = await openDB(HISTORY_DB, HISTORY_DB_VERSION, {
    upgrade: createHistoryStores,
  });
  for (const r of records) {
    await database.put(RECORDINGS_STORE, r);
    const id = (r as { id?: unknown }).id;
    if (typeof id !== "number") continue;
    await database.put(MINUTES_STORE, {
      recording: id,
      minute: 0,
      meanLevel: Float64Array.of(12, 13),
      maxLevel: Float64Array.of(14, 15),
      loudBatches: Uint16Array.of(0, 1),
    });
  }
  database.close();
}

async function storedIds(): Promise<unknown[]> {
  const database = await openDB(HISTORY_DB);
  const ids = (await database.getAll(RECORDINGS_STORE)).map((r) => r.id);
  database.close();
  return ids;
}

function recorder(): HistoryRecorder {
  return new HistoryRecorder(
    indexedDbHistory(() => globalThis.indexedDB),
    { save: async () => {} },
    { nowMicros: () => now },
    (error) => errors.push(error),
    () => errors.push("unavailable"),
  );
}

const figures = (): RecordingFigures => ({
  avgVolume: 14,
  maxVolume: 17,
  measurements: 40,
  loudSeconds: 3,
  volumeThreshold: 11,
  loudThreshold: 16,
});

/** A real recording of `seconds` of audio through the recorder, the clock moving with it. */
async function record(history: HistoryRecorder, seconds: number): Promise<number> {
  const startMicros = now;
  history.begin(startMicros, SAMPLE_RATE, figures);
  const batches = Math.ceil((seconds * SAMPLE_RATE) / BATCH);
  for (let i = 0; i < batches; i++) {
    now += (BATCH / SAMPLE_RATE) * SECOND;
    history.batch(BATCH, 14, i % 5 === 0);
  }
  history.end();
  await history.list(); // once the end's write has completed
  return startMicros;
}

// Three recordings of the last weeks, 75 hours together: well inside 90 days and 200 hours.
const goodStarts = () => [now - 20 * DAY, now - 6 * DAY, now - 26 * HOUR];
const good = () => goodStarts().map((start) => recordingAt(start, 25));

describe("records whose times can't be true, beside good ones, when a real recording ends", () => {
  it.each<[string, () => unknown]>([
    [
      "a start a day in the future and a duration of 1e15 µs",
      () => ({ ...recordingAt(now + DAY, 1), durationMicros: 1e15 }),
    ],
    ["a start a day and a minute in the future", () => recordingAt(now + DAY + 60 * SECOND, 1)],
    ["an end two days from now", () => recordingAt(now - HOUR, 49)],
    [
      "150 hours in 10 rows, a month ago",
      () => ({ ...recordingAt(now - 30 * DAY, 150), seconds: 10 }),
    ],
    [
      "a duration longer than the time since its start",
      () => ({ ...recordingAt(now - 3 * DAY, 100) }),
    ],
    ["a NaN duration", () => ({ ...recordingAt(now - DAY, 1), durationMicros: Number.NaN })],
    // Decibels no phone measures: they read as Infinity, or moved the day's Leq.
    [
      "sums of 1e308 for an hour",
      () => ({
        ...recordingAt(now - 2 * HOUR, 1),
        exposure: { seconds: 3600, energy: 1e308, dose3dB: 1e308 },
      }),
    ],
    [
      "energy in 0 s of sound",
      () => ({
        ...recordingAt(now - 2 * HOUR, 1),
        exposure: { seconds: 0, energy: 1, dose3dB: 0 },
      }),
    ],
    [
      "more seconds measured than its rows hold",
      () => ({
        ...recordingAt(now - 2 * HOUR, 1),
        exposure: { seconds: 7200, energy: 0.01, dose3dB: 0.01 },
      }),
    ],
    [
      "an offset of −1e6 dB",
      () => ({
        ...recordingAt(now - 2 * HOUR, 1),
        calibrationDb: -1e6,
        exposure: { seconds: 3600, energy: 0.36, dose3dB: 0.01 },
      }),
    ],
  ])("%s: left out, never dropped, and every good recording kept", async (_case, bad) => {
    const badRecord = bad() as RecordingSummary;
    const starts = goodStarts().reverse(); // newest first, as listed
    await seed([...good(), badRecord]);
    const history = recorder();
    const listed = async () => (await history.list()).map((r) => r.id);
    expect(await listed()).toEqual(starts);

    const newest = await record(history, 5);
    expect(await listed()).toEqual([newest, ...starts]);
    // Still on the device: the limits never drop what they do not count.
    expect(await storedIds()).toContain(badRecord.id);
    const today = totalsSince(await history.list(), localMidnightMicros(now));
    expect(today.recordedMicros, "today: the new recording alone").toBeLessThanOrEqual(10 * SECOND);
    expect(today.recordedMicros).toBeGreaterThanOrEqual(5 * SECOND);
    expect(errors).toEqual([]);
  });
});

describe("a device clock that jumps", () => {
  it("a year ahead for one recording, then back: only what a sane clock finds past 90 days goes", async () => {
    const truly = now - 100 * DAY; // past 90 days by any clock
    const starts = goodStarts().reverse();
    await seed([recordingAt(truly, 1), ...good()]);
    const history = recorder();
    const trueNow = now;

    now = trueNow + 365 * DAY;
    const ahead = await record(history, 5);
    expect((await history.list()).map((r) => r.id)).toEqual([ahead, ...starts]);

    now = trueNow + HOUR;
    const back = await record(history, 5);
    // The year-ahead recording can't be true now: out of the list, still kept on the device.
    expect((await history.list()).map((r) => r.id)).toEqual([back, ...starts]);
    expect(await storedIds()).toContain(ahead);
    expect(await storedIds()).not.toContain(truly);
    expect(errors).toEqual([]);
  });
});
