// The alert rule and the soft tone as the monitor state applies them to captured batches.
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, mountedState, settle } from "../../testing/fake-platform";
import * as RECORDING_PARTS from "../recording-parts";
import { _SonelkaAppState, Command } from "../state";
import { StorageUnavailableError } from "../storage-errors";

let platform: FakePlatform;
let state: _SonelkaAppState;

const BATCH_MICROS = 64_000; // 1024 samples at 16 kHz
const LOUD = [32768]; // level 20.79, above the default upper threshold 16
const QUIET = [0];
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(async () => {
  ({ platform, state } = await mountedState());
});

async function choose(values: Record<string, string>): Promise<void> {
  platform.prefs.storeElsewhere(values);
  await settle();
}

function start(): void {
  void state._controlMicStream({ command: Command.start });
}

/** Feeds batches 64 ms apart; `loudAt` says, by the batch's 0-based number, which are loud. */
function feed(count: number, loudAt: (index: number) => boolean): void {
  for (let i = 0; i < count; i++) {
    state.updateVolume(loudAt(i) ? LOUD : QUIET);
    platform.nowMicros += BATCH_MICROS;
  }
}

/** The 0-based numbers of the batches at which a vibration was asked for. */
function vibratingBatches(count: number, loudAt: (index: number) => boolean): number[] {
  const at: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = platform.vibrations.length;
    feed(1, () => loudAt(i));
    if (platform.vibrations.length > before) at.push(i);
  }
  return at;
}

describe("when to alert", () => {
  it.each([
    { choice: "1s", first: 16 },
    { choice: "3s", first: 47 },
    { choice: "10s", first: 157 },
  ])(
    "at $choice a steady loud sound vibrates at its batch $first, then every 2 s; rows and counts stay per batch",
    async ({ choice, first }) => {
      await choose({ alertAfter: choice });
      start();
      platform.logs.length = 0;
      const at = vibratingBatches(300, () => true);
      // 2 s after a pulse is 31.25 batches on: the next falls due 32 batches later.
      const paced = Array.from({ length: 300 }, (_, k) => first - 1 + 32 * k).filter(
        (b) => b < 300,
      );
      expect(at).toEqual(paced);
      expect(platform.vibrations.every((ms) => ms === 500)).toBe(true);
      expect(state._loudSeconds).toBe(300);
      expect(platform.logs.filter((l) => l.startsWith("volume limit: "))).toHaveLength(300);
    },
  );

  it.each([
    { choice: "1s", room: "a quiet room", roomBatch: QUIET },
    { choice: "3s", room: "a quiet room", roomBatch: QUIET },
    { choice: "3s", room: "a room above the lower threshold", roomBatch: [800] }, // level 13.4
    { choice: "10s", room: "a quiet room", roomBatch: QUIET },
  ])(
    "at $choice, a buzz under each of its own pulses changes no pulse: talk, then $room",
    async ({ choice, roomBatch }) => {
      await choose({ alertAfter: choice });
      // 14 s of talk, loud two batches in five, then 10 s of the room; with `buzz` the phone
      // hears its own motor as loud as the talk for as long as each pulse runs and 100 ms more.
      const talkBatches = 219;
      const run = (buzz: boolean) => {
        start();
        const pulses: number[] = [];
        const buzzing = (micros: number) =>
          buzz && pulses.some((p) => micros > p && micros <= p + 600_000 + BATCH_MICROS);
        for (let i = 0; i < talkBatches + 156; i++) {
          const before = platform.vibrations.length;
          const talk = i < talkBatches && i % 5 < 2;
          state.updateVolume(talk || buzzing(platform.nowMicros) ? LOUD : roomBatch);
          if (platform.vibrations.length > before) pulses.push(i);
          platform.nowMicros += BATCH_MICROS;
        }
        void state._controlMicStream({ command: Command.stop });
        return pulses;
      };
      const quiet = run(false);
      const buzzed = run(true);
      expect(quiet.length).toBeGreaterThan(1);
      expect(buzzed).toEqual(quiet);
      // Every pulse comes at a loud batch of the talk, none once it has ended.
      expect(buzzed.every((i) => i < talkBatches && i % 5 < 2)).toBe(true);
    },
  );

  it("lights the glow only with an alert: no pulse is left for a loud batch that does not alert", async () => {
    await choose({ alertAfter: "3s" });
    start();
    feed(46, () => true);
    expect(state._pulseLeftMs()).toBe(0);
    expect(state._getVolColor()).toBe(0xffe57373); // the ring stays per batch: red
    state.updateVolume(LOUD); // the 47th
    expect(state._pulseLeftMs()).toBe(500);
  });

  it("at every loud moment vibrates at each loud batch, as with no choice made", async () => {
    await choose({ alertAfter: "every" });
    start();
    const claps = (i: number) => i % 8 === 0;
    expect(vibratingBatches(80, claps)).toEqual([0, 8, 16, 24, 32, 40, 48, 56, 64, 72]);
  });

  it.each(["1s", "3s", "10s"])(
    "at %s a bang every 2 s never alerts: the quiet between closes each stretch",
    async (choice) => {
      await choose({ alertAfter: choice });
      start();
      expect(vibratingBatches(640, (i) => i % 32 < 4)).toEqual([]);
      expect(state._loudSeconds).toBe(80);
    },
  );

  it.each([
    { choice: "1s", first: 16 },
    { choice: "3s", first: 47 },
  ])(
    "at $choice two loud batches in every 8, with no long pause, stay loud: a quarter of the time",
    async ({ choice, first }) => {
      await choose({ alertAfter: choice });
      start();
      // Loud at 0, 1, 8, 9, …: the first loud batch from the hold on is its own number or the next.
      const at = vibratingBatches(320, (i) => i % 8 < 2);
      expect(at[0]).toBeGreaterThanOrEqual(first - 1);
      expect(at[0]).toBeLessThanOrEqual(first - 1 + 8);
      expect(at.length).toBeGreaterThan(1);
    },
  );

  it("starts each recording with no stretch open", async () => {
    await choose({ alertAfter: "1s" });
    start();
    feed(15, () => true);
    void state._controlMicStream({ command: Command.stop });
    start();
    expect(vibratingBatches(16, () => true)).toEqual([15]);
  });
});

describe("the soft tone", () => {
  it("plays at an alert's start and every 2 s while it holds, not while none holds", async () => {
    await choose({ softTone: "on", alertAfter: "1s" });
    start();
    feed(15, () => true);
    expect(platform.tones.played).toHaveLength(0);
    const t0 = platform.nowMicros;
    feed(100 - 15, () => true);
    // From the 16th batch (t0) to the 100th: 5.4 s of a held alert.
    expect(platform.tones.played.map((t) => t.startMicros - t0)).toEqual([
      0,
      32 * BATCH_MICROS,
      64 * BATCH_MICROS,
    ]);
  });

  it("masks the batches from the tone's start until 900 ms after its end, a late echo's time: no vibration there", async () => {
    await choose({ softTone: "on" });
    start();
    // The tone lasts 150 ms: batches up to 1,050 ms after it started (the next 16, at 64 ms
    // each) alert nothing.
    expect(vibratingBatches(24, () => true)).toEqual([0, ...range(17, 23)]);
    expect(state._loudSeconds).toBe(24);
  });

  it("Try plays one tone, off or on, recording or not; while recording its echo is masked", async () => {
    state._tryTone();
    expect(platform.tones.played).toHaveLength(1);
    start();
    state._tryTone();
    expect(platform.tones.played).toHaveLength(2);
    // Its 150 ms and 900 ms after: the next 16 batches (at 64 ms each) are masked.
    expect(vibratingBatches(20, () => true)).toEqual(range(17, 19));
    expect(platform.tones.played).toHaveLength(2); // the tone is off: the alerts play none
  });

  it("Try leaves the alerts' tones at their pace", async () => {
    await choose({ softTone: "on", alertAfter: "1s" });
    start();
    feed(16, () => true); // the alert starts: a tone
    feed(16, () => true);
    state._tryTone(); // 1 s into the alert
    feed(20, () => true); // the alert's next tone is due 2 s after its first, at batch 47
    expect(platform.tones.played).toHaveLength(3);
  });

  it("is off by default, and then nothing is masked", () => {
    start();
    expect(vibratingBatches(12, () => true)).toHaveLength(12);
    expect(platform.tones.played).toEqual([]);
  });

  it.each(
    ["every", "1s", "3s"].flatMap((choice) => [0, 300, 600].map((lateMs) => ({ choice, lateMs }))),
  )(
    "heard back by the microphone $lateMs ms late too, never keeps itself going ($choice)",
    async ({ choice, lateMs }) => {
      await choose({ softTone: "on", alertAfter: choice });
      start();
      // 4 s of loud sound, then 10 s of silence in which every tone is heard as loud for as long
      // as it sounds and 150 ms more (the way back to the microphone), and its echo `lateMs`
      // later (a slow speaker, a Bluetooth one) as long again.
      const loudFor = 63;
      const heardAt = (micros: number) =>
        platform.tones.played.some(
          (t) => micros >= t.startMicros && micros <= t.endMicros + 150_000 + lateMs * 1000,
        );
      const first = platform.nowMicros;
      feed(loudFor, () => true);
      const vibrated = platform.vibrations.length;
      for (let i = 0; i < 156; i++) feed(1, () => heardAt(platform.nowMicros));
      const silenceAt = first + loudFor * BATCH_MICROS;
      expect(platform.tones.played.length).toBeGreaterThan(0);
      // Heard tones alert nothing, and the last tone started within the first second of silence.
      expect(platform.vibrations.length).toBe(vibrated);
      expect(platform.tones.played.every((t) => t.startMicros < silenceAt + 1_000_000)).toBe(true);
    },
  );

  it("where nothing can play, masks nothing and alerts as without it", async () => {
    await choose({ softTone: "on" });
    platform.tones.silent = true;
    start();
    expect(vibratingBatches(12, () => true)).toHaveLength(12);
  });

  it("a failing player is reported and the alert goes on", async () => {
    await choose({ softTone: "on" });
    platform.tones.play = () => {
      throw new Error("no output");
    };
    start();
    expect(vibratingBatches(3, () => true)).toEqual([0, 1, 2]);
    expect(platform.errors).toEqual([expect.any(Error)]);
  });
});

describe("alert settings", () => {
  it("start at the defaults with an empty store, and loading writes nothing", () => {
    expect([state._alertAfter, state._softTone]).toEqual(["every", false]);
    expect(platform.prefs.writes).toEqual([]);
  });

  it.each([
    [{ alertAfter: "10s", softTone: "on" }, "10s", true],
    [{ alertAfter: "banana", softTone: "banana" }, "every", false],
    [{ alertAfter: "3s" }, "3s", false],
    [{ softTone: "on" }, "every", true],
  ])(
    "stored as %j are loaded at start as %j, %j, the store left as it was",
    async (stored, alertAfter, softTone) => {
      const fresh = fakePlatform();
      for (const [key, value] of Object.entries(stored)) fresh.prefs.values.set(key, value);
      const starting = new _SonelkaAppState(fresh, RECORDING_PARTS);
      starting.mount();
      await settle();
      expect([starting._alertAfter, starting._softTone]).toEqual([alertAfter, softTone]);
      expect(Object.fromEntries(fresh.prefs.values)).toEqual(stored);
      expect(fresh.errors).toEqual([]);
    },
  );

  it("a change writes its own key only, then both are loaded back; the thresholds stay unwritten", async () => {
    state._changeAlertAfter("3s");
    state._changeSoftTone(true);
    await settle();
    expect(platform.prefs.writes).toEqual([
      ["alertAfter", "3s"],
      ["softTone", "on"],
    ]);
    expect([state._alertAfter, state._softTone]).toEqual(["3s", true]);
    state._changeSoftTone(false);
    await settle();
    expect(platform.prefs.values.get("softTone")).toBe("off");
    expect(state._softTone).toBe(false);
  });

  it("follow another window's change", async () => {
    await choose({ alertAfter: "10s", softTone: "on" });
    expect([state._alertAfter, state._softTone]).toEqual(["10s", true]);
    await choose({ alertAfter: "banana" });
    expect(state._alertAfter).toBe("every");
  });

  it("on a device that will not store, hold for the run and say so", async () => {
    platform.prefs.unavailable = true;
    platform.prefs.failAcquire = true;
    expect(state._settingsNotSaved).toBe(false);
    state._changeAlertAfter("1s");
    state._changeSoftTone(true);
    await settle();
    expect([state._alertAfter, state._softTone]).toEqual(["1s", true]);
    expect(state._settingsNotSaved).toBe(true);
    expect(state._thresholdsNotSaved).toBe(false);
    expect(platform.errors).toEqual([
      expect.any(StorageUnavailableError),
      expect.any(StorageUnavailableError),
    ]);
  });

  it("a write that fails otherwise is reported and what the store holds is loaded back", async () => {
    platform.prefs.failWriteOf = "alertAfter";
    state._changeAlertAfter("1s");
    await settle();
    expect(state._alertAfter).toBe("every");
    expect(state._settingsNotSaved).toBe(false);
    expect(platform.errors).toHaveLength(1);
  });
});
