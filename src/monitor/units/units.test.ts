/*
 * Checks the decibel, A-weighting, exposure and calibration arithmetic on made-up batches at 16
 * kHz, without the monitor state around it. Most expected figures come from closed forms: a sine's
 * level follows from its peak, and its weighted level adds the curve's gain at that frequency. The
 * curve itself is held to a few tabled values, so an error shared by the curve and the spectrum
 * code would still show. The later groups feed the same kinds of figures into the exposure sums
 * and the calibration window.
 */
import { describe, expect, it } from "vitest";
import { level } from "../level";
import { aWeightedMeanSquare, aWeightingDb } from "./a-weighting";
import { offsetFor, parseDecibels, RecentLevels } from "./calibration";
import { calibrated, levelToDbfs, meanSquareToDbfs } from "./decibels";
import { addBuffer, addExposure, leqDbfs, NO_EXPOSURE, nioshDosePercent } from "./exposure";

const RATE = 16000;
const FULL_SCALE = 32768;

/** A sine of `peak` × full scale, quantised as the capture quantises, one 1024-sample batch. */
function sine(hz: number, peak: number, phase = 0.3, samples = 1024): Int32Array {
  // 16-bit values in a wider array. At the default length a bin is 15.625 Hz wide, so 1000 Hz
  // makes exactly 64 cycles while 100 Hz makes 6.4 and leaks between bins.
  const out = new Int32Array(samples);
  for (let i = 0; i < samples; i++)
    out[i] = Math.round(peak * FULL_SCALE * Math.sin((2 * Math.PI * hz * i) / RATE + phase));
  return out;
}

/** The dBFS of a sine of peak p × full scale: its mean square is (p·32768)² / 2. */
const sineDbfs = (peak: number) => 20 * Math.log10(peak) - 10 * Math.log10(2);

const weightedDbfs = (batch: ArrayLike<number>) =>
  meanSquareToDbfs(aWeightedMeanSquare(batch, RATE));

describe("decibels from the level", () => {
  it("a 1 kHz sine of peak 0.1 × full scale reads −23.0 dBFS, weighted and not", () => {
    const batch = sine(1000, 0.1);
    expect(sineDbfs(0.1)).toBeCloseTo(-23.0, 1);
    // The mean square is 3276.8² / 2 = 5368709, its ln 15.496, and 4.3429 × 15.496 − 90.309 =
    // −23.01.
    expect(levelToDbfs(level(batch))).toBeCloseTo(sineDbfs(0.1), 2);
    expect(weightedDbfs(batch)).toBeCloseTo(sineDbfs(0.1), 2);
  });

  // A peak of 32767 is 0.0003 dB under full scale, well inside the 0.005 dB that two digits allow,
  // so 0 will do for the square wave.
  it.each([
    ["full-scale square wave", new Int32Array(1024).map((_, i) => (i % 2 ? 32767 : -32767)), 0],
    ["full-scale sine", sine(1000, 32767 / 32768), sineDbfs(32767 / 32768)],
    ["one sample of 1000", [1000], 20 * Math.log10(1000 / FULL_SCALE)],
  ])("a %s converts as its mean square does", (_name, batch, dbfs) => {
    expect(levelToDbfs(level(batch))).toBeCloseTo(dbfs, 2);
  });

  it("digital silence is minus infinity, weighted too", () => {
    const zeros = new Int32Array(1024);
    expect(levelToDbfs(level(zeros))).toBe(Number.NEGATIVE_INFINITY);
    expect(weightedDbfs(zeros)).toBe(Number.NEGATIVE_INFINITY);
  });

  it("an offset of +100 makes the 1 kHz sine read 77.0 dB", () => {
    expect(calibrated(weightedDbfs(sine(1000, 0.1)), 100)).toBeCloseTo(77.0, 1);
  });
});

describe("A-weighting per buffer", () => {
  // IEC 61672-1's table: −19.1 dB at 100 Hz, +1.0 at 4 kHz, −0.5 near 7 kHz (−0.1 at 6.3 kHz).
  it.each([
    [100, -19.1],
    [4000, 1.0],
    [7000, -0.5],
    [6300, -0.1],
  ])("a %i Hz sine carries the weight %f dB within 0.2 dB", (hz, weightDb) => {
    // Subtracting the batch's plain level leaves only the weight, whatever the sine's own level
    // is. The phases matter where the tone is not a whole number of cycles, as at 100 Hz.
    for (const phase of [0, 0.3, 1.1]) {
      const batch = sine(hz, 0.1, phase);
      const plain = levelToDbfs(level(batch));
      expect(Math.abs(weightedDbfs(batch) - plain - weightDb)).toBeLessThan(0.2);
    }
  });

  it("follows the curve within 0.1 dB from 150 Hz to 7.5 kHz, whatever the tone's phase", () => {
    // Steps of 5 % give 81 frequencies, most of them between bins, where leakage would show.
    for (let hz = 150; hz <= 7500; hz *= 1.05) {
      for (const phase of [0, 0.7, 1.9]) {
        const batch = sine(hz, 0.25, phase);
        const gain = weightedDbfs(batch) - levelToDbfs(level(batch));
        expect(Math.abs(gain - aWeightingDb(hz)), `${hz.toFixed(0)} Hz`).toBeLessThan(0.1);
      }
    }
  });

  it("takes a batch of a few samples whole: a lone impulse weighs its flat spectrum", () => {
    // One sample, padded to 8: bins of equal power every 2 kHz, those between 0 and 8 kHz twice.
    const g = (hz: number) => 10 ** (aWeightingDb(hz) / 10);
    // A lone sample has the same power in each bin and its window is 1, so the weighted sum is
    // divided by 8 × 1. Bins 1 to 3 count twice for their mirror bins, bin 4 (8 kHz) once, and the
    // DC bin adds nothing.
    const gain = (2 * (g(2000) + g(4000) + g(6000)) + g(8000)) / 8;
    const expected = 20 * Math.log10(1000 / FULL_SCALE) + 10 * Math.log10(gain);
    expect(weightedDbfs([1000])).toBeCloseTo(expected, 6);
  });

  it("drops a constant offset (the DC bin weighs nothing)", () => {
    const tone = sine(1000, 0.1);
    // An offset of 2000 adds 4 million to a mean square of 5.4 million, which would lift the plain
    // level by 2.4 dB. The Hann window also spreads a third of the offset's power to 15.6 Hz,
    // where the curve cuts it by more than 50 dB.
    const shifted = tone.map((v) => v + 2000);
    expect(weightedDbfs(shifted)).toBeCloseTo(weightedDbfs(tone), 2);
  });

  it("weighs a batch of another length (zero-padded) by its own samples", () => {
    // 800 samples are padded to 1024. Dividing by the padded length instead of the window's own
    // squares would read 1.1 dB low and miss the 0.2 dB limit.
    const batch = sine(1000, 0.1, 0.3, 800);
    expect(Math.abs(weightedDbfs(batch) - sineDbfs(0.1))).toBeLessThan(0.2);
  });
});

describe("Leq and the NIOSH dose", () => {
  const steady = (seconds: number, dbfs: number) =>
    addBuffer(NO_EXPOSURE, seconds, FULL_SCALE ** 2 * 10 ** (dbfs / 10));

  it("a recording half at 70 and half at 80 dB has the energy mean 77.4 dB", () => {
    const offset = 100; // dB = dBFS + 100
    const sum = addExposure(steady(60, 70 - offset), steady(60, 80 - offset));
    // Powers are averaged, not decibels: 5.5 · 10⁷ is 77.4 dB, where the mean of the two levels
    // would be 75.
    const expected = 10 * Math.log10((10 ** 7 + 10 ** 8) / 2);
    expect(expected).toBeCloseTo(77.4, 1);
    expect(calibrated(leqDbfs(sum) as number, offset)).toBeCloseTo(expected, 6);
  });

  it("an unmeasured recording has no Leq; silence reads minus infinity", () => {
    expect(leqDbfs(NO_EXPOSURE)).toBeUndefined();
    expect(leqDbfs(addBuffer(NO_EXPOSURE, 1, 0))).toBe(Number.NEGATIVE_INFINITY);
  });

  // Each 3 dB above 85 halves the 8 h: 94 dBA is three halvings (1 h), 100 dBA is five (15 min).
  it.each([
    ["8 h at 85 dBA", 8 * 3600, 85],
    ["1 h at 94 dBA", 3600, 94],
    ["15 min at 100 dBA", 900, 100],
  ])("%s is a dose of 100 %% ± 0.5", (_name, seconds, dba) => {
    const offset = 110;
    // The same exposure gathered buffer by buffer, as a recording gathers it.
    let sum = NO_EXPOSURE;
    // Up to 450000 buffers for the 8 h case. The 15 minutes come to 14062.5, so rounding shifts
    // that dose by about 0.004 %, far inside the tolerance.
    const buffers = Math.round(seconds / 0.064);
    const buffer = steady(0.064, dba - offset);
    for (let i = 0; i < buffers; i++) sum = addExposure(sum, buffer);
    expect(Math.abs(nioshDosePercent(sum, offset) - 100)).toBeLessThan(0.5);
  });

  it("halves with each 3 dB less and adds up across recordings", () => {
    const offset = 95;
    const loud = steady(4 * 3600, 85 - offset);
    // 82 dBA is allowed for 16 h, so 8 h of it is half a dose, as 4 h at 85 dBA is.
    const quieter = steady(8 * 3600, 82 - offset);
    expect(nioshDosePercent(loud, offset)).toBeCloseTo(50, 6);
    expect(nioshDosePercent(quieter, offset)).toBeCloseTo(50, 6);
    expect(nioshDosePercent(addExposure(loud, quieter), offset)).toBeCloseTo(100, 6);
  });
});

describe("calibration from a reference meter", () => {
  // 48000 samples, which takes 47 batches of 1024 to cover.
  const windowSamples = 3 * RATE;

  function hear(recent: RecentLevels, batches: Int32Array[]) {
    for (const b of batches) recent.add(aWeightedMeanSquare(b, RATE), b.length);
  }

  it("a typed reading over a steady tone recovers the offset within 0.1 dB", () => {
    for (const [hz, peak, trueOffset] of [
      [1000, 0.1, 103.4],
      [440, 0.03, 96.2],
      [2500, 0.3, 88.7],
    ] as const) {
      // Of the 90 batches heard, the last 47 stay, all from the steady tone. Were the 30 quiet
      // ones still held, the 10th percentile would fall among them and the answer would be
      // "not-steady".
      const recent = new RecentLevels(windowSamples);
      // A room far quieter first, then the steady tone for longer than the window.
      hear(
        recent,
        Array.from({ length: 30 }, () => sine(hz, 0.001)),
      );
      hear(
        recent,
        Array.from({ length: 60 }, (_, i) => sine(hz, peak, i)),
      );
      const meterReads = sineDbfs(peak) + aWeightingDb(hz) + trueOffset;
      const offset = offsetFor(meterReads, recent);
      // A refusal is a string, so this shows its kind before the cast below hides it.
      expect(typeof offset).toBe("number");
      expect(Math.abs((offset as number) - trueOffset)).toBeLessThan(0.1);
    }
  });

  // 20 batches are 20480 samples, short of the window; 60 fill it, so the zeros are refused for
  // their energy and not their length.
  it.each([
    ["less than 3 s of sound", 20, false, "too-short"],
    ["digital silence", 60, true, "silent"],
  ] as const)("refuses %s", (_name, batches, silent, refusal) => {
    const recent = new RecentLevels(windowSamples);
    hear(
      recent,
      Array.from({ length: batches }, () => (silent ? new Int32Array(1024) : sine(1000, 0.1))),
    );
    expect(offsetFor(80, recent)).toBe(refusal);
  });

  it("refuses a sound that is not steady", () => {
    const recent = new RecentLevels(windowSamples);
    hear(
      recent,
      Array.from({ length: 60 }, (_, i) => sine(1000, i % 2 ? 0.3 : 0.01)),
    );
    expect(offsetFor(80, recent)).toBe("not-steady");
  });

  // Number() alone would turn the empty text into 0 and "1e3" into 1000; both have to be refused
  // as typed text.
  it.each([
    ["103.5", 103.5],
    [" 98 ", 98],
    ["72,4", 72.4],
    ["-3", -3],
    ["abc", undefined],
    ["", undefined],
    ["1e3", undefined],
    ["80 dB", undefined],
  ])("reads the typed %j as %j", (text, value) => {
    expect(parseDecibels(text)).toBe(value);
  });
});
