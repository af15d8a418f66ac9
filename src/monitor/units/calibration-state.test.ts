// Calibration and the decibel figures as the monitor state keeps them: from the batches it hears,
// through the preferences, and into the recording it keeps.
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, mountedState, settle } from "../../testing/fake-platform";
import * as RECORDING_PARTS from "../recording-parts";
import { _SonelkaAppState, Command } from "../state";
import { StorageUnavailableError } from "../storage-errors";
import { aWeightingDb } from "./a-weighting";

let platform: FakePlatform;
let state: _SonelkaAppState;

// Both are assigned anew before each test, so an offset stored or a recording kept by one test
// cannot reach the next.
beforeEach(async () => {
  ({ platform, state } = await mountedState());
});

/** A steady sine of `peak` × full scale, fed as `seconds` of 1024-sample batches 64 ms apart. */
function play(hz: number, peak: number, seconds: number): void {
  // Rounded up to whole batches, so a tone is never shorter than asked: 1 s is 15.6 batches,
  // played as 16 (1.024 s), and 4 s is played as 63.
  const batches = Math.ceil((seconds * 16000) / 1024);
  for (let b = 0; b < batches; b++) {
    // The phase runs on through b · 1024 + i, so the sine has no jump between batches, which would
    // add energy at other frequencies.
    const batch = Int32Array.from({ length: 1024 }, (_, i) =>
      Math.round(peak * 32768 * Math.sin((2 * Math.PI * hz * (b * 1024 + i)) / 16000)),
    );
    // The clock moves by the batch's own length, 1024 / 16000 s, keeping time and samples in step.
    // The batch goes to a capture, so start() has to come before play().
    platform.nowMicros += 64_000;
    platform.capture.last.batch(batch);
  }
}

/** What a meter reads for that sine in a room whose dB is dBFS + offset. */
const meterReading = (hz: number, peak: number, offsetDb: number) =>
  20 * Math.log10(peak) - 10 * Math.log10(2) + aWeightingDb(hz) + offsetDb;

const start = () => void state._controlMicStream({ command: Command.start });
const stop = () => void state._controlMicStream({ command: Command.stop });

describe("calibrating against a sound meter", () => {
  it("a typed reading over a steady tone recovers the offset within 0.1 dB, and is kept", async () => {
    start();
    // A different tone, 14 dB lower in peak, that must not count: the 4 s after it overfill the 3
    // s window and push it out.
    play(1000, 0.02, 1);
    play(500, 0.1, 4); // the room's steady sound, the last 3 s of it judged
    // The reading is about 71 dB: −20 for the peak, −3 for a sine's mean square, −3.2 for
    // A-weighting at 500 Hz, plus 97.3. Undefined means the calibration was taken.
    expect(state._calibrateTo(meterReading(500, 0.1, 97.3))).toBeUndefined();
    await settle();
    expect(Math.abs((state._calibrationDb as number) - 97.3)).toBeLessThan(0.1);
    const stored = platform.prefs.values.get("calibrationDb");
    expect(Math.abs(Number(stored) - 97.3)).toBeLessThan(0.1);

    // The next start reads it back from the store.
    const again = new _SonelkaAppState(platform, RECORDING_PARTS);
    again.mount();
    await settle();
    expect(again._calibrationDb).toBe(Number(stored));
  });

  it("the current figure is the meter's Fast A-weighted level, through the offset in force", async () => {
    expect(state._currentDb).toBeUndefined();
    start();
    // About eight of Fast's 125 ms time constants, enough for the figure to settle at −23.0 dBFS;
    // 1 kHz weighs 0 dB.
    play(1000, 0.1, 1);
    expect(state._currentDb).toMatchObject({ weighting: "A", time: "F", calibrated: false });
    expect(state._currentDb?.value).toBeCloseTo(20 * Math.log10(0.1) - 10 * Math.log10(2), 1);
    // No batch follows, so the new offset has to show in the figure already standing: −23.0
    // becomes 77.0.
    state._changeCalibration(100);
    await settle();
    expect(state._currentDb?.calibrated).toBe(true);
    expect(state._currentDb?.value).toBeCloseTo(100 + 20 * Math.log10(0.1) - 10 * Math.log10(2), 1);
  });

  // Each row holds the sound as [peak, seconds] (undefined: never started), the typed reading, the
  // processing the browser keeps on, and the refusal. Readings of 19.9 and 140.1 lie just outside
  // 20 to 140.
  it.each([
    ["not recording", undefined, 80, [], "not-recording"],
    ["under 3 s of sound", [0.1, 2], 80, [], "too-short"],
    ["silence", [0, 4], 80, [], "silent"],
    ["a reading of 0", [0.1, 4], 0, [], "out-of-range"],
    ["a reading below a quiet room's", [0.1, 4], 19.9, [], "out-of-range"],
    ["a reading above a jet's", [0.1, 4], 140.1, [], "out-of-range"],
    // A sine of −83 dBFS read as 140 dB: an offset of +223.
    [
      "a reading that makes an offset no microphone has",
      [0.0001, 4],
      140,
      [],
      "offset-out-of-range",
    ],
    [
      "the browser keeping its automatic gain on",
      [0.1, 4],
      80,
      ["autoGainControl"],
      "processing-on",
    ],
  ] as const)(
    "refuses when %s, and keeps what it had",
    async (_name, sound, reading, kept, refusal) => {
      platform.processingKeptOn = [...kept];
      if (sound) {
        start();
        play(1000, sound[0], sound[1]);
      }
      expect(state._calibrateTo(reading)).toBe(refusal);
      await settle();
      expect(state._calibrationDb).toBeUndefined();
      expect(platform.prefs.values.has("calibrationDb")).toBe(false);
    },
  );

  // The first 4 s would be enough alone, so "too-short" shows that none of them outlived the
  // restart.
  it("a new recording judges only its own sound", () => {
    start();
    play(1000, 0.1, 4);
    stop();
    start();
    play(1000, 0.1, 1);
    expect(state._calibrateTo(80)).toBe("too-short");
  });

  // NaN is false in every comparison, so a check for "below the minimum or above the maximum"
  // would let it through.
  it.each([250, -1e9, -50.1, 200.1, Number.POSITIVE_INFINITY, Number.NaN])(
    "a typed offset of %f, outside −50…+200 dB, is refused and nothing is stored",
    async (offset) => {
      // A good offset goes in first, so the refusal can be seen to leave both the state and the
      // store as they were.
      state._changeCalibration(101.5);
      await settle();
      expect(state._changeCalibration(offset)).toBe("offset-out-of-range");
      await settle();
      expect(state._calibrationDb).toBe(101.5);
      expect(platform.prefs.values.get("calibrationDb")).toBe("101.50");
    },
  );

  it("an offset typed directly is kept, and clearing it leaves none", async () => {
    expect(state._changeCalibration(101.5)).toBeUndefined();
    await settle();
    expect(state._calibrationDb).toBe(101.5);
    state._changeCalibration(undefined);
    await settle();
    expect(state._calibrationDb).toBeUndefined();
    // Clearing writes the word "none" and does not remove the key.
    expect(platform.prefs.values.get("calibrationDb")).toBe("none");
  });

  // Number() would read "1e3" as 1000; "999" is a plain number, but beyond +200.
  it.each([
    ["103.25", 103.25],
    ["none", undefined],
    ["abc", undefined],
    ["1e3", undefined],
    ["999", undefined],
  ])("a stored %j loads as %j", async (text, offset) => {
    // The text enters the store without passing through the state, which is already mounted and
    // has to take it up.
    platform.prefs.storeElsewhere({ calibrationDb: text });
    await settle();
    expect(state._calibrationDb).toBe(offset);
  });

  it("a device that will not store keeps it for the run and says so", async () => {
    platform.prefs.unavailable = true;
    platform.prefs.failAcquire = true;
    state._changeCalibration(99);
    await settle();
    expect(state._calibrationDb).toBe(99);
    expect(state._settingsNotSaved).toBe(true);
    expect(platform.errors).toEqual([expect.any(StorageUnavailableError)]);
  });
});

describe("a kept recording's decibels", () => {
  it("carries its Leq's sums, the offset and the browser's processing", async () => {
    state._changeCalibration(100);
    await settle();
    platform.processingKeptOn = ["autoGainControl"];
    start();
    play(1000, 0.1, 2);
    stop();
    const [kept] = await state._history.list();
    expect(kept?.calibrationDb).toBe(100);
    expect(kept?.processingOn).toBe(true);
    // Were the exposure missing, 0 / 0 would give NaN and fail the check below.
    const { seconds, energy } = kept?.exposure ?? { seconds: 0, energy: 0 };
    // 1 kHz weighs 0 dB: its Leq is the sine's own dBFS, 77.0 dB through the offset.
    expect(10 * Math.log10(energy / seconds) + 100).toBeCloseTo(77.0, 1);
  });

  it("one made uncalibrated with the processing off has neither", async () => {
    start();
    play(1000, 0.1, 2);
    stop();
    const [kept] = await state._history.list();
    // The keys must be absent altogether: one present with the value undefined would fail too.
    expect(kept).not.toHaveProperty("calibrationDb");
    expect(kept).not.toHaveProperty("processingOn");
    expect(kept?.exposure?.seconds).toBeGreaterThan(1.9);
  });
});
