import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeHistoryStore,
  type FakePlatform,
  fakePlatform,
  mountedState,
  settle,
} from "../../testing/fake-platform";
import { level } from "../level";
import type { RecordingSummary } from "../ports";
import * as RECORDING_PARTS from "../recording-parts";
import { _SonelkaAppState, Command } from "../state";
import { StorageUnavailableError } from "../storage-errors";
import { COUNT_IN_BATCHES } from "../thresholds/voice-check";
import { aWeightingDb } from "../units/a-weighting";
import { leqDbfs, NO_EXPOSURE } from "../units/exposure";
import { HISTORY_CSV_HEADER, HISTORY_CSV_NAME } from "./csv";
import { laterHistoryStore } from "./later-store";
import { HistoryRecorder } from "./recorder";

// A recording of 1024-sample batches at 16 kHz: 64 ms of audio each.
const BATCH_MICROS = 64_000;
// 4 kHz (a, a, −a, −a: a sine of mean square a², whole periods in a batch).
const quiet = Int16Array.from({ length: 1024 }, (_, i) => (i % 4 < 2 ? 500 : -500)); // level 12.43
const loud = Int16Array.from({ length: 1024 }, (_, i) => (i % 4 < 2 ? 9000 : -9000)); // level 18.21

let platform: FakePlatform;
let state: _SonelkaAppState;

beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two shared variables.
  ({ platform, state } = await mountedState());
});

/** n batches, the wall clock moving `stepMicros` with each; every fourth one loud. */
function record(n: number, stepMicros = BATCH_MICROS): void {
  // The count starts over with each call, so the first batch of every call is loud: `record(20)`
  // has five loud ones (0, 4, 8, 12, 16), and two calls in a row of a length not divisible by four
  // break the even pattern.
  for (let i = 0; i < n; i++) {
    // The clock moves before the batch is handed over, as a real batch arrives only once its 64 ms
    // have passed.
    platform.nowMicros += stepMicros;
    platform.capture.last.batch(i % 4 === 0 ? loud : quiet);
  }
}

/**
 * The promise is dropped on purpose: tests call `record` right after, so the capture has to be
 * there as soon as this returns.
 */
const start = () => void state._controlMicStream({ command: Command.start });
const stop = () => void state._controlMicStream({ command: Command.stop });
const kept = () => state._history.list();

describe("keeping recordings", () => {
  it("writes a second's rows at most once a second, never per batch, and the end once", async () => {
    start();
    record(160); // 10.24 s
    stop();
    await kept(); // after every write issued before
    const writes = platform.historyStore.writes;
    // The wall clock moves 10.24 s in all, which leaves room for ten saves at one a second; the
    // end's write is counted apart.
    expect(writes.filter((w) => !w.ended).length).toBeLessThanOrEqual(10);
    expect(writes.at(-1)).toMatchObject({ ended: true });
    expect(writes.filter((w) => w.ended)).toHaveLength(1);
    // 160 batches are 10.24 s of audio, so the last, partly filled second makes an eleventh row.
    // The sum would pass 11 if a row were written twice.
    expect(writes.reduce((n, w) => n + w.rows, 0)).toBe(11); // seconds 0…10
  });

  it("at machine speed (a 10-hour recording in 100 s of wall time), ~1 write a second", async () => {
    // The recorder alone, handed each batch's figures: 10 hours of levels through the whole
    // state would make this a measure of the machine (the bench's history-writes has that).
    const recorder = new HistoryRecorder(
      platform.history,
      platform.fileExport,
      platform.clock,
      platform.reportError,
      () => {},
    );
    const figures = () => ({
      avgVolume: 12,
      maxVolume: 18,
      measurements: 0,
      loudSeconds: 0,
      volumeThreshold: 11,
      loudThreshold: 16,
    });
    recorder.begin(platform.nowMicros, 16000, figures);
    const batches = Math.round(36_000 / 0.064);
    for (let i = 0; i < batches; i++) {
      platform.nowMicros += 100_000_000 / batches;
      recorder.batch(1024, i % 4 === 0 ? 18.21 : 12.43, i % 4 === 0);
    }
    recorder.end();
    await recorder.list();
    const writes = platform.historyStore.writes;
    expect(writes.length).toBeLessThanOrEqual(101);
    const [summary] = await recorder.list();
    expect(summary?.seconds).toBe(36_000);
    expect((await recorder.seconds(summary?.id ?? 0)).meanLevel).toHaveLength(36_000);
  });

  it("keeps the figures as the dashboard shows them and the thresholds at the end", async () => {
    start();
    const startMicros = platform.nowMicros;
    record(40);
    state._changeThresholds(12, 17);
    await settle();
    stop();
    await settle();
    const [summary] = await kept();
    expect(summary).toEqual({
      id: startMicros,
      startMicros,
      durationMicros: 40 * BATCH_MICROS,
      avgVolume: state._avgVolume,
      maxVolume: state._maxVolume,
      measurements: state._measurements,
      loudSeconds: state._loudSeconds,
      loudMicros: 10 * BATCH_MICROS,
      volumeThreshold: 12,
      loudThreshold: 17,
      seconds: 3,
      ended: true,
      heldMicros: 0,
      exposure: expect.any(Object),
      // Every batch above the lower threshold 11, the loud ones above 16.
      talk: expect.objectContaining({
        measure: "sound",
        micros: 40 * BATCH_MICROS,
        loudMicros: 10 * BATCH_MICROS,
      }),
    });
    expect(state._loudSeconds).toBe(10);
    // Its Leq: the energy mean of 10 loud and 30 quiet batches, all at 4 kHz, where the
    // A-weighting is +1.0 dB.
    const meanSquare = (10 * 9000 ** 2 + 30 * 500 ** 2) / 40;
    const leq = 10 * Math.log10(meanSquare / 32768 ** 2) + aWeightingDb(4000);
    expect(summary?.exposure?.seconds).toBeCloseTo((40 * 1024) / 16000, 9);
    expect(leqDbfs(summary?.exposure ?? NO_EXPOSURE)).toBeCloseTo(leq, 1);
  });

  it.each<[string, () => void]>([
    ["a tap", () => void state._controlMicStream()],
    [
      "leaving the foreground",
      () => {
        for (const o of platform.observers) o("paused");
      },
    ],
    ["the capture ending by itself", () => platform.capture.last.end()],
    ["the teardown", () => state.unmount()],
  ])("keeps a recording ended by %s", async (_name, end) => {
    start();
    // 1.28 s of audio, long enough to be kept, so that an empty list would mean the end was missed
    // and not that the recording was too short.
    record(20);
    end();
    await settle();
    expect((await kept()).map((r) => r.ended)).toEqual([true]);
  });

  // 15 batches are 0.96 s and 16 are 1.024 s, the nearest counts on either side of one second.
  it.each([
    [15, 0],
    [16, 1],
  ])("%i batches (under or at a second of audio): %i recordings kept", async (n, count) => {
    start();
    record(n);
    stop();
    await settle();
    expect(await kept()).toHaveLength(count);
  });

  it("keeps each recording apart, newest first", async () => {
    for (const n of [20, 30]) {
      start();
      record(n);
      stop();
      platform.nowMicros += 5_000_000;
    }
    await settle();
    // 1.28 s and 1.92 s both take two rows, so this alone can't tell the order; the durations
    // below do.
    expect((await kept()).map((r) => r.seconds)).toEqual([2, 2]);
    expect((await kept()).map((r) => r.durationMicros)).toEqual([
      30 * BATCH_MICROS,
      20 * BATCH_MICROS,
    ]);
  });
});

describe("the history's limits, applied when a recording ends", () => {
  const DAY = 86_400_000_000;
  const HOUR = 3_600_000_000;

  /** An ended recording `daysAgo` before now, `hours` long, with one row, kept as the app keeps it. */
  async function seed(daysAgo: number, hours: number): Promise<number> {
    const startMicros = platform.nowMicros - daysAgo * DAY;
    const recording: RecordingSummary = {
      id: startMicros,
      startMicros,
      durationMicros: hours * HOUR,
      avgVolume: 12,
      maxVolume: 14,
      measurements: 16,
      loudSeconds: 0,
      loudMicros: 0,
      volumeThreshold: 13,
      loudThreshold: 17,
      seconds: Math.ceil(hours * 3600), // as many rows as its hours hold (only the first stored here)
      ended: true,
      heldMicros: 0,
    };
    // Its first second's row, then its end: the rows of the hours between are not needed here.
    await platform.historyStore.addSeconds({ ...recording, seconds: 1, ended: false }, [
      { second: 0, meanLevel: 12, maxLevel: 14, loudBatches: 0 },
    ]);
    // No list of recordings to drop is passed, so seeding applies no limit and the store can hold
    // more than 200 hours before the test begins.
    await platform.historyStore.endRecording(recording, []);
    return startMicros;
  }

  async function seedHistory() {
    // Far enough from zero that a start 91 days back is still a positive time.
    platform.nowMicros = 400 * DAY;
    // Newest first: 49 h and 150 h stay under 200 h with the new recording; the 1 h one takes the
    // total past it, so it and every older one go; the oldest is past 90 days as well.
    const kept = [await seed(10, 49), await seed(50, 150)];
    // The total with a new 1.28 s recording is just over 200.6 h. Dropping from the oldest leaves
    // 200.5 h, then 200 h and 1.28 s, which is still too much, so the 1 h one goes too and 199 h
    // stay. The newest of the others is 10 days old, which puts the age limit 100 days back, so
    // here the total alone takes out all three.
    const past = [await seed(60, 1), await seed(89, 0.5), await seed(91, 0.1)];
    return { kept, past };
  }

  it("drops the oldest past 200 hours and those begun over 90 days ago, with their rows", async () => {
    const { kept: stays, past } = await seedHistory();
    // Set after the seeding, whose own ends would otherwise be counted.
    const ends = vi.spyOn(platform.historyStore, "endRecording");
    start();
    const startMicros = platform.nowMicros;
    record(20);
    stop();
    await kept();
    // Dropped in the end's own write: the history never holds the new one and those past it.
    expect(ends).toHaveBeenCalledTimes(1);
    // Both sides are sorted the same way because only which ids are dropped matters here, not
    // their order.
    expect([...(ends.mock.calls[0]?.[2] ?? [])].sort()).toEqual([...past].sort());
    expect((await kept()).map((r) => r.id)).toEqual([startMicros, ...stays]);
    for (const id of past) expect(platform.historyStore.storedRows(id)).toEqual([]);
    for (const id of stays) expect(platform.historyStore.storedRows(id)).toHaveLength(1);
  });

  it("drops nothing while a running recording is written, nor from a newer version's history", async () => {
    const { kept: stays, past } = await seedHistory();
    const everything = [...stays, ...past];
    start();
    record(40);
    await kept();
    // The running recording is the newest and so comes first; it is cut off to compare the seeded
    // ones.
    expect((await kept()).slice(1).map((r) => r.id)).toEqual(everything);
    platform.historyStore.newerVersionElsewhere();
    stop();
    await kept();
    expect((await kept()).slice(1).map((r) => r.id)).toEqual(everything);
  });
});

describe("storage that fails", () => {
  it("leaves the recording as it was and says so once", async () => {
    const reference = fakePlatform();
    const twin = new _SonelkaAppState(reference, RECORDING_PARTS);
    twin.mount();
    platform.historyStore.failing = true;
    let builds = 0;
    state.subscribe(() => builds++);
    for (const s of [state, twin]) void s._controlMicStream({ command: Command.start });
    for (let i = 0; i < 80; i++) {
      platform.nowMicros += BATCH_MICROS;
      for (const p of [platform, reference]) p.capture.last.batch(i % 4 ? quiet : loud);
      await settle();
    }
    expect(state._historyUnavailable).toBe(true);
    expect(platform.errors).toEqual([]); // a device that will not store is no fault of the app
    const figures = (s: _SonelkaAppState) => [
      s._isRecording,
      s._maxVolume,
      s._avgVolume,
      s._measurements,
      s._loudSeconds,
    ];
    expect(figures(state)).toEqual(figures(twin));
    expect(platform.vibrations).toEqual(reference.vibrations);
    platform.frames.frame();
    expect(builds).toBe(1);
  });
});

describe("delete and export", () => {
  async function two(): Promise<number[]> {
    for (const n of [20, 30]) {
      start();
      // The clock moves with the batches, which is enough to give the second recording a later
      // start and so an id of its own.
      record(n);
      stop();
    }
    await settle();
    return (await kept()).map((r) => r.id);
  }

  it("deletes one, then every one", async () => {
    const [newer, older] = await two();
    await state._history.delete(newer as number);
    expect((await kept()).map((r) => r.id)).toEqual([older]);
    await state._history.deleteAll();
    expect(await kept()).toEqual([]);
  });

  // Each case builds its own error, which is then looked for by identity. The last column says
  // whether it also reaches the platform's error list: a refusal by the device does not, any other
  // failure does.
  it.each<[string, "delete" | "deleteAll", () => Error, boolean]>([
    ["a delete the device refuses", "delete", () => new StorageUnavailableError("full"), false],
    ["a delete that fails otherwise", "delete", () => new Error("aborted"), true],
    ["a Delete all the device refuses", "deleteAll", () => new StorageUnavailableError("x"), false],
    ["a Delete all that fails otherwise", "deleteAll", () => new Error("aborted"), true],
  ])(
    "%s: the screens hear of it and the caller's promise fails",
    async (_name, what, error, reported) => {
      const [newer] = await two();
      const failure = error();
      // Fails the first call only; later calls reach the real fake store again.
      vi.spyOn(platform.historyStore, what).mockRejectedValueOnce(failure);
      const version = state._history.getVersion();
      const deleting =
        what === "delete" ? state._history.delete(newer as number) : state._history.deleteAll();
      await expect(deleting).rejects.toBe(failure);
      expect(state._historyUnavailable).toBe(true);
      expect(platform.errors).toEqual(reported ? [failure] : []);
      expect(state._history.getVersion()).toBe(version + 1);
      expect(await kept()).toHaveLength(2); // nothing was deleted
    },
  );

  it("keeps nothing more of the running recording once it is deleted", async () => {
    start();
    record(20);
    await state._history.deleteAll();
    record(20);
    stop();
    await settle();
    expect(await kept()).toEqual([]);
  });

  it("a running recording another window deleted: saved no further, and the screens read again", async () => {
    start();
    record(20);
    await settle();
    const store = platform.historyStore;
    // Emptied behind the recorder's back, so it can learn of the deletion only from its next save.
    store.recordings.clear(); // that window's Delete all
    store.minutes.clear();
    const version = state._history.getVersion();
    const saves = vi.spyOn(store, "addSeconds");
    record(20); // the next save finds it gone
    await settle();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(state._history.getVersion()).toBe(version + 1);
    record(20);
    stop();
    await settle();
    // Still the one call from before: more batches and the end bring no further save, or the
    // deleted recording would come back.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await kept()).toEqual([]);
  });

  it("exports one file: the header, then every second of every recording, oldest first", async () => {
    const [newer, older] = await two();
    await state._history.exportCsv();
    const [file] = platform.exported.files;
    expect(file?.name).toBe(HISTORY_CSV_NAME);
    // The file ends with a line break, which would otherwise leave an empty last entry.
    const lines = file?.text.trimEnd().split("\n") ?? [];
    expect(lines[0]).toBe(HISTORY_CSV_HEADER);
    // The second column carries its offset, so it parses to the same instant in any time zone. It
    // holds milliseconds, hence the expected starts are cut to the millisecond as well.
    const starts = lines.slice(1).map((l) => Date.parse(l.split(",")[1] as string) * 1000);
    expect(starts).toEqual(
      [...Array(2).fill(older), ...Array(2).fill(newer)].map((t) => Math.floor(t / 1000) * 1000),
    );
    // Second 0 holds batches 0…15: four loud (0, 4, 8, 12) of 64 ms each, twelve quiet.
    const [time, , second, mean, max, loudS] = (lines[1] as string).split(",");
    // Only the form is checked, since the local time depends on the zone the test runs in.
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect([second, max, Number(loudS)]).toEqual(["0", level(loud).toFixed(2), 0.256]);
    // A plain average of the levels, about 13.9, and not an energy mean as the Leq is.
    expect(mean).toBe(((4 * level(loud) + 12 * level(quiet)) / 16).toFixed(2));
  });
});

describe("what is kept agrees with itself", () => {
  /** After each write: the stored summary's seconds and loud batches, and what its rows hold. */
  function watchWrites() {
    const seen: Array<{ summary: [number, number]; rows: [number, number] }> = [];
    const store = platform.historyStore;
    for (const method of ["addSeconds", "endRecording"] as const) {
      // Both take a recording and its rows; an end also what to drop, which a write ignores.
      const write = store[method].bind(store) as FakeHistoryStore["endRecording"];
      const watched: FakeHistoryStore["endRecording"] = async (recording, rows, dropping) => {
        const kept = await write(recording, rows, dropping);
        const stored = store.storedRows(recording.id);
        const summary = store.recordings.get(recording.id);
        // Read after the write is through. A missing summary gives −1, which no row count can
        // equal, so it fails the comparison instead of passing as zero.
        seen.push({
          summary: [summary?.seconds ?? -1, summary?.loudSeconds ?? -1],
          rows: [stored.length, stored.reduce((n, r) => n + r.loudBatches, 0)],
        });
        // Handed on unchanged, so the recorder acts on the store's own answer.
        return kept;
      };
      vi.spyOn(store, method).mockImplementation(watched);
    }
    return seen;
  }

  it("every write's summary counts the seconds and loud batches its rows hold, the open second left out", async () => {
    const seen = watchWrites();
    start();
    record(100); // 6.4 s, every fourth batch loud: the open second's loud batches are in no row yet
    await kept();
    // Guards the loop below, which would pass on an empty list.
    expect(seen.length).toBeGreaterThan(3);
    for (const { summary, rows } of seen) expect(summary).toEqual(rows);
    stop();
    await kept();
    // The end closes the open second: 6.4 s make seven rows, and 25 of the 100 batches were loud.
    expect(seen.at(-1)).toEqual({ summary: [7, 25], rows: [7, 25] });
    expect(state._loudSeconds).toBe(25);
  });

  it("a held stretch is a gap in the rows, and its length is kept", async () => {
    start();
    record(32); // seconds 0, 1
    platform.nowMicros += 10_000_000;
    // The next batch comes 160 batches (10.24 s of audio) after the one before.
    platform.capture.last.batch(Object.assign(quiet.slice(), { heldBefore: 160 * 1024 }));
    record(31);
    stop();
    await kept();
    const [summary] = await kept();
    // Taken from the samples held, 10.24 s, and not from the 10 s the clock was moved.
    expect(summary?.heldMicros).toBe(160 * BATCH_MICROS);
    const seconds = await state._history.seconds(summary?.id ?? 0);
    const rows = [...seconds.meanLevel.keys()].filter((s) => !Number.isNaN(seconds.meanLevel[s]));
    // Batches 0–31 start at 0…1.984 s: seconds 0, 1. Then 10.24 s held: the next 32 batches
    // start at 12.288…14.272 s: seconds 12–14.
    expect(rows).toEqual([0, 1, 12, 13, 14]);
    // Counts the five rows there are, not the seconds up to the last one, 14.
    expect(summary?.seconds).toBe(rows.length);
  });

  it("a recording that was mostly held (30 s of rows, 10 min held) stays in the history", async () => {
    start();
    const startMicros = platform.nowMicros;
    record(469); // 30.016 s: rows for seconds 0…29, and one for the batch after the held stretch
    const heldBatches = 9375; // 600 s
    platform.nowMicros += heldBatches * BATCH_MICROS;
    platform.capture.last.batch(Object.assign(quiet.slice(), { heldBefore: heldBatches * 1024 }));
    stop();
    await kept();
    const [summary] = await kept();
    expect(summary).toMatchObject({ id: startMicros, seconds: 31, heldMicros: 600_000_000 });
    expect(summary?.durationMicros).toBeGreaterThan(630_000_000);
  });

  it("a newer version elsewhere is told to the screens, and the recording goes on being written", async () => {
    const seen = vi.fn();
    state._history.subscribe(seen);
    start();
    record(20);
    platform.historyStore.newerVersionElsewhere();
    expect(state._history.isNewerElsewhere()).toBe(true);
    expect(seen).toHaveBeenCalled();
    record(20);
    stop();
    await kept();
    expect(state._historyUnavailable).toBe(false);
    expect((await kept())[0]?.seconds).toBe(3);
  });

  it.each<[string, "elsewhere" | "at-open", boolean]>([
    ["opened elsewhere while this window ran: a reload may bring it", "elsewhere", true],
    ["already on the device at this window's open: a reload brought none", "at-open", false],
  ])("a newer version %s", async (_case, found, reloadHelps) => {
    // Without this first use nobody would be listening yet when the newer version is announced.
    await kept(); // the first use: the store is listened to from then on
    platform.historyStore.newerVersionElsewhere(found);
    expect(state._history.isNewerElsewhere()).toBe(true);
    expect(state._history.reloadBringsNewer()).toBe(reloadHelps);
  });
});

describe("a recording an earlier page left unfinished", () => {
  /** A recording cut by a reload: its rows and figures as written, no end. */
  async function cut(rowSeconds: number, lastWriteAgoMicros: number) {
    // Places the last write `lastWriteAgoMicros` before now: seven rows cut a minute ago began
    // 67.7 s ago.
    const startMicros = platform.nowMicros - lastWriteAgoMicros - (rowSeconds + 0.7) * 1e6;
    const summary: RecordingSummary = {
      id: startMicros,
      startMicros,
      durationMicros: (rowSeconds + 0.7) * 1e6, // the open second's batches are in no row yet
      avgVolume: 13,
      maxVolume: 16,
      measurements: rowSeconds * 16,
      loudSeconds: 0,
      loudMicros: 0,
      volumeThreshold: 11,
      loudThreshold: 16,
      seconds: rowSeconds,
      ended: false,
      heldMicros: 0,
    };
    const rows = Array.from({ length: rowSeconds }, (_, second) => ({
      second,
      meanLevel: 12,
      maxLevel: 13,
      loudBatches: 0,
    }));
    await platform.historyStore.addSeconds(summary, rows);
    return startMicros;
  }

  it.each<[string, number, boolean]>([
    ["unwritten for a minute: finished with the time its rows hold", 60_000_000, true],
    ["written a second ago (another window records it): left running", 1_000_000, false],
  ])("%s", async (_case, agoMicros, finished) => {
    const id = await cut(7, agoMicros);
    const [listed] = await kept();
    expect(listed?.ended).toBe(finished);
    // Finishing cuts the 0.7 s that no row covers; a recording left running keeps its 7.7 s.
    expect(listed?.durationMicros).toBe(finished ? 7_000_000 : 7_700_000);
    // The stored record must agree with the listed one, so finishing is written back and not just
    // shown.
    expect(platform.historyStore.recordings.get(id)?.ended).toBe(finished);
  });
});

describe("recordings of the voice check", () => {
  it('are marked as made by "Set from my voice"; the others carry no mark', async () => {
    state._listenForVoice(); // starts a recording of its own
    await settle();
    record(COUNT_IN_BATCHES + 79); // 3 s, then 5 s: the check's end stops its recording
    await settle();
    start();
    record(20);
    stop();
    await kept();
    const [plain, check] = await kept();
    expect(check?.voiceCheck).toBe(true);
    expect(plain && "voiceCheck" in plain).toBe(false);
  });
});

describe("a store whose code arrives after the recording started", () => {
  /** The same recording on a fresh page whose store comes once `arriveAfter` batches have run. */
  async function recordWithStoreAfter(batches: number, arriveAfter: number) {
    const page = fakePlatform();
    let arrive = () => {};
    const history = laterHistoryStore(
      () => new Promise((resolve) => (arrive = () => resolve(page.historyStore))),
    );
    const later = new _SonelkaAppState({ ...page, history }, RECORDING_PARTS);
    later.mount();
    await settle();
    void later._controlMicStream({ command: Command.start }); // the first tap, at once
    for (let i = 0; i < batches; i++) {
      if (i === arriveAfter) arrive();
      page.nowMicros += BATCH_MICROS;
      page.capture.last.batch(i % 4 === 0 ? loud : quiet);
      if (i === arriveAfter) await settle();
    }
    void later._controlMicStream({ command: Command.stop });
    if (arriveAfter >= batches) arrive();
    await settle();
    const [summary] = await later._history.list();
    return { page, later, summary, rows: page.historyStore.storedRows(summary?.id ?? 0) };
  }

  it.each([
    ["after 3 s of it", 47],
    ["only after its end", 160],
  ])("keeps every row of a recording whose store came %s", async (_when, arriveAfter) => {
    // Both cases share the length: 47 batches are 3.008 s, in the midst of it, and 160 are never
    // reached by the loop's index.
    const batches = 160; // 10.24 s: 11 seconds' rows
    const { summary, rows } = await recordWithStoreAfter(batches, arriveAfter);
    expect(rows).toHaveLength(Math.ceil((batches * 1024) / 16_000));
    expect(summary?.seconds).toBe(rows.length);
    expect(summary?.ended).toBe(true);
    // The same rows as a page whose store was there from the start.
    start();
    record(batches);
    stop();
    const [eager] = await kept();
    expect(rows).toEqual(platform.historyStore.storedRows(eager?.id ?? 0));
    // Every batch is in the rows: each second counts its 64 ms batches, every fourth loud.
    expect(rows.reduce((n, row) => n + row.loudBatches, 0)).toBe(batches / 4);
  });

  it("hands on a newer version found once the store is there", async () => {
    // The listener was registered while there was no store, so this passes only if it was handed
    // over on arrival.
    const { page, later } = await recordWithStoreAfter(20, 20);
    page.historyStore.newerVersionElsewhere();
    expect(later._history.isNewerElsewhere()).toBe(true);
  });

  it("a store that could not load fails its calls, and the next call loads it again", async () => {
    let attempts = 0;
    const history = laterHistoryStore(async () => {
      attempts++;
      if (attempts === 1) throw new Error("offline, and the chunk not cached yet");
      return platform.historyStore;
    });
    // Awaited before the next call, as a call made during the failing load would share its failure
    // instead of starting a new one.
    await expect(history.list()).rejects.toThrow("offline");
    await expect(history.list()).resolves.toEqual([]);
    expect(attempts).toBe(2);
  });
});
