/*
 * Checks that a state whose recording parts load late ends up like one that had them from the
 * start. laterParts supplies a loader whose promises the test settles by hand, run plays taps and
 * batches against a fake platform, and outcome gathers what the two states are compared on. Time
 * moves only as run advances the platform's clock, 64 ms a batch, so durations follow from batch
 * counts. The last test fails the first load and follows the recording through to the retry.
 */
import { describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../testing/fake-platform";
import * as RECORDING_PARTS from "./recording-parts";
import { _SonelkaAppState, Command, type RecordingPartsModule } from "./state";

// 4 kHz (a, a, −a, −a: whole periods in a batch): level 12.43 (counted), 18.21 (loud too).
const quiet = Int16Array.from({ length: 1024 }, (_, i) => (i % 4 < 2 ? 500 : -500));
/**
 * Each sample has the same square, so the level is the log of that square: ln(9000²) =
 * ln(81,000,000) ≈ 18.21. At 16 kHz, 1024 samples last 64 ms, the step run adds to the clock.
 */
const loud = Int16Array.from({ length: 1024 }, (_, i) => (i % 4 < 2 ? 9000 : -9000));

/** A loader whose chunk arrives (or fails) when the test says. */
function laterParts() {
  // One entry per call of the loader, in order, so the length tells how often a load was tried.
  const calls: Array<{ arrive(): void; fail(error: unknown): void }> = [];
  const loader = () =>
    new Promise<RecordingPartsModule>((resolve, reject) =>
      calls.push({ arrive: () => resolve(RECORDING_PARTS), fail: reject }),
    );
  return { loader, calls };
}

type Step = "start" | "stop" | "quiet" | "loud" | "arrive";

/** Runs the steps on a state; every batch is 64 ms after the one before. */
async function run(state: _SonelkaAppState, platform: FakePlatform, steps: readonly Step[]) {
  // Nothing is awaited between steps, so a batch right after a start relies on the capture being
  // open when the command's call returns. The settle after the loop lets the work they began
  // finish.
  for (const step of steps) {
    if (step === "start") void state._controlMicStream({ command: Command.start });
    else if (step === "stop") void state._controlMicStream({ command: Command.stop });
    else if (step === "arrive") {
      // the chunk arrives in a task of its own, as a loaded module does
    } else {
      // The clock moves before the batch is delivered, so the first batch comes 64 ms after the
      // start.
      platform.nowMicros += 64_000;
      platform.capture.last.batch(step === "loud" ? loud : quiet);
    }
  }
  await settle();
}

/** What a user sees of a recording and what the device keeps of it. */
async function outcome(state: _SonelkaAppState, platform: FakePlatform) {
  return {
    recording: state._isRecording,
    counts: [state._measurements, state._loudSeconds, state._maxVolume, state._avgVolume],
    db: state._currentDb,
    recap: state._recap,
    vibrations: platform.vibrations,
    logs: platform.logs.filter((line) => !line.startsWith("Init")),
    kept: await state._history.list(),
    errors: platform.errors,
  };
}

/**
 * The first of every four is loud: 20 batches hold 5 loud ones (0, 4, 8, 12, 16), and 8 hold 2.
 * The 172 used below last 172 × 64 ms = 11.008 s.
 */
const batches = (n: number, every = 4): Step[] =>
  Array.from({ length: n }, (_, i) => (i % every === 0 ? "loud" : "quiet"));

describe("the per-batch parts loaded after the app", () => {
  it.each<[string, Step[], Step[]]>([
    ["a recording started before they arrive", ["start", ...batches(20)], batches(30)],
    [
      "a recording of 11 s started and stopped before they arrive, then the next one",
      ["start", ...batches(172), "stop", "start", ...batches(10)],
      [...batches(20), "stop"],
    ],
    ["a start and a stop before they arrive, nothing after", ["start", ...batches(3), "stop"], []],
  ])(
    "%s: answered at once, and once they arrive all is as if they had been there",
    async (_name, before, after) => {
      // The same steps on a state that has its parts from the start.
      const twinPlatform = fakePlatform();
      const twin = new _SonelkaAppState(twinPlatform, RECORDING_PARTS);
      twin.mount();
      await settle();
      await run(twin, twinPlatform, [...before, ...after]);

      const platform = fakePlatform();
      const parts = laterParts();
      const state = new _SonelkaAppState(platform, parts.loader);
      state.mount();
      await settle();
      await run(state, platform, before);
      // Before they arrive: the tap's answer, the level, the log line and the counts, at once.
      expect(state._isRecording).toBe(before.lastIndexOf("start") > before.lastIndexOf("stop"));
      expect(platform.logs).toEqual(expect.arrayContaining(["Start Listening to the microphone"]));
      // The decibel figure waits for the parts, unlike the level and the counts.
      expect(state._currentDb).toBeUndefined();
      // One load serves them all: a second start while it is pending does not call the loader
      // again.
      expect(parts.calls).toHaveLength(1);
      parts.calls[0]?.arrive();
      // Needed even where after is empty, since the settle in run gives the arrived parts time to
      // catch up.
      await run(state, platform, after);
      expect(await outcome(state, platform)).toEqual(await outcome(twin, twinPlatform));
    },
  );

  it("tells the history's reader once they arrive, and follows it from then on", async () => {
    const platform = fakePlatform();
    const parts = laterParts();
    const state = new _SonelkaAppState(platform, parts.loader);
    state.mount();
    let listed: unknown;
    // Not awaited: the list stays pending until the parts arrive, and awaiting it here would hang
    // the test.
    void state._history.list().then((list) => (listed = list));
    let changes = 0;
    state._history.subscribe(() => changes++);
    await settle();
    expect([listed, state._history.getVersion(), state._history.isNewerElsewhere()]).toEqual([
      undefined,
      0,
      false,
    ]);
    parts.calls[0]?.arrive();
    await settle();
    expect(listed).toEqual([]);
    await run(state, platform, ["start", ...batches(20), "stop"]);
    await state._history.list();
    // The listener was added before the parts came, yet it is told once for the whole recording,
    // and the arrival itself adds no change.
    expect([changes, (await state._history.list()).length]).toEqual([1, 1]);
  });

  it("a failed load is reported; the recording goes on, and the next start loads them again", async () => {
    const platform = fakePlatform();
    const parts = laterParts();
    const state = new _SonelkaAppState(platform, parts.loader);
    state.mount();
    await run(state, platform, ["start", ...batches(8)]);
    const offline = new TypeError("Failed to fetch dynamically imported module");
    let listing: unknown;
    // The catch is attached before the load fails, so the rejection lands in listing and is not
    // left unhandled.
    state._history.list().catch((error: unknown) => (listing = error));
    parts.calls[0]?.fail(offline);
    await run(state, platform, batches(8));
    // The load's error is reported once; the pending list rejects to its own caller and adds no
    // second report.
    expect(platform.errors).toEqual([offline]);
    expect(listing).toBeInstanceOf(Error);
    // Two runs of 8 batches make 16, with 2 loud ones in each: counting goes on without the parts.
    expect([state._isRecording, state._measurements, state._loudSeconds]).toEqual([true, 16, 4]);
    expect(platform.logs.filter((line) => line.startsWith("volume limit: "))).toHaveLength(16);

    await run(state, platform, ["stop", "start"]);
    expect(parts.calls).toHaveLength(2);
    parts.calls[1]?.arrive();
    await run(state, platform, [...batches(20), "stop"]);
    // The second recording alone, its 20 batches.
    const kept = await state._history.list();
    // 20 × 64,000 µs = 1,280,000 µs. The first recording, which ended without the parts, is not in
    // the list.
    expect(kept.map((r) => [r.durationMicros, r.measurements])).toEqual([[20 * 64_000, 20]]);
    expect(state._currentDb).toBeDefined();
  });
});
