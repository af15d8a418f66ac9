/*
 * Checks the decibel arithmetic against results worked out by hand: level to dBFS, the A-weighting
 * filter, Leq and noise dose, and calibration from a reference meter. Most signals are synthetic
 * sines, whose mean square is known in closed form. A signal is cut into batches and passed in
 * order through one filter, which carries its past from batch to batch, and the weighted mean
 * squares that come out are then compared, summed or given to a calibration window. Each test
 * builds its own filter and window, so none depends on another.
 */
import { describe, expect, it } from "vitest";
import { level } from "../level";
import { AWeightingFilter, aWeightingDb } from "./a-weighting";
import { offsetFor, parseDecibels, RecentLevels } from "./calibration";
import { calibrated, levelToDbfs, meanSquareToDbfs } from "./decibels";
import { addBuffer, addExposure, leqDbfs, NO_EXPOSURE, nioshDosePercent } from "./exposure";

const RATE = 16000;
const FULL_SCALE = 32768;

/** A sine of `peak` × full scale, quantised as the capture quantises, one 1024-sample batch. */
function sine(hz: number, peak: number, phase = 0.3, samples = 1024): Int32Array {
  // Each call starts again at `phase`. At 1 kHz a batch holds exactly 64 cycles, so repeated calls
  // join smoothly; at 440 Hz it holds 28.16, so a continuous tone must be made as one signal and
  // cut with batchesOf.
  const out = new Int32Array(samples);
  for (let i = 0; i < samples; i++)
    out[i] = Math.round(peak * FULL_SCALE * Math.sin((2 * Math.PI * hz * i) / RATE + phase));
  return out;
}

/** A signal cut in 1024-sample batches. */
const batchesOf = (signal: Int32Array) =>
  Array.from({ length: Math.floor(signal.length / 1024) }, (_, b) =>
    signal.subarray(b * 1024, (b + 1) * 1024),
  );

/** The dBFS of a sine of peak p × full scale: its mean square is (p·32768)² / 2. */
const sineDbfs = (peak: number) => 20 * Math.log10(peak) - 10 * Math.log10(2);

describe("decibels from the level", () => {
  it("a 1 kHz sine of peak 0.1 × full scale reads −23.0 dBFS, weighted and not", () => {
    // One second gives 15 whole batches. The plain level needs only the first, while the weighted
    // reading takes the last, when the filter has settled.
    const signal = sine(1000, 0.1, 0.3, RATE);
    expect(sineDbfs(0.1)).toBeCloseTo(-23.0, 1);
    expect(levelToDbfs(level(signal.subarray(0, 1024)))).toBeCloseTo(sineDbfs(0.1), 2);
    const weighted = weighStream(signal);
    expect(meanSquareToDbfs(weighted.at(-1) as number)).toBeCloseTo(sineDbfs(0.1), 1);
  });

  // The square wave stops at ±32767, which is −0.0003 dB and within the tolerance of 0. A lone
  // sample of 1000 has the mean square 10⁶, thus −30.31 dBFS.
  it.each([
    ["full-scale square wave", new Int32Array(1024).map((_, i) => (i % 2 ? 32767 : -32767)), 0],
    ["full-scale sine", sine(1000, 32767 / 32768), sineDbfs(32767 / 32768)],
    ["one sample of 1000", [1000], 20 * Math.log10(1000 / FULL_SCALE)],
  ])("a %s converts as its mean square does", (_name, batch, dbfs) => {
    expect(levelToDbfs(level(batch))).toBeCloseTo(dbfs, 2);
  });

  it("digital silence is minus infinity", () => {
    expect(levelToDbfs(level(new Int32Array(1024)))).toBe(Number.NEGATIVE_INFINITY);
  });

  it("an offset of +100 makes the 1 kHz sine read 77.0 dB", () => {
    expect(calibrated(levelToDbfs(level(sine(1000, 0.1))), 100)).toBeCloseTo(77.0, 1);
  });
});

/** A signal through one filter in 1024-sample batches: each batch's A-weighted mean square. */
function weighStream(signal: Int32Array, batch = 1024): number[] {
  const filter = new AWeightingFilter(RATE);
  const out: number[] = [];
  // A tail shorter than a batch is dropped: 32000 samples give 31 batches of 1024 and leave 256
  // unused.
  for (let at = 0; at + batch <= signal.length; at += batch)
    out.push(filter.meanSquare(signal.subarray(at, at + batch)));
  return out;
}

/** The A-weight (dB) a stream reads for a steady signal: weighted over plain energy, after 0.5 s. */
function weightOf(signal: Int32Array, batch = 1024): number {
  const weighted = weighStream(signal, batch);
  // Skips the batches in which the filter settles: ceil(8000 / 1024) = 8, or 10 for batches of
  // 800.
  const from = Math.ceil(RATE / 2 / batch);
  let w = 0;
  let plain = 0;
  for (let b = from; b < weighted.length; b++) {
    w += weighted[b] as number;
    // Dividing by the batch length makes this a mean square per batch, like w, so the number of
    // batches cancels in the ratio.
    for (let i = b * batch; i < (b + 1) * batch; i++) plain += (signal[i] as number) ** 2 / batch;
  }
  return 10 * Math.log10(w / plain);
}

const weightedDbfs = (batch: ArrayLike<number>) =>
  meanSquareToDbfs(new AWeightingFilter(RATE).meanSquare(batch));

describe("A-weighting, sample by sample", () => {
  // The third octaves from 20 Hz to 7.9 kHz: the low end as well as the rest.
  it.each([20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 250, 500, 1000, 2000, 4000, 6300, 7900])(
    "a steady %f Hz tone carries the curve's weight within 0.1 dB, whatever its phase",
    (hz) => {
      for (const phase of [0, 1.1]) {
        const weight = weightOf(sine(hz, 0.25, phase, 2 * RATE));
        expect(Math.abs(weight - aWeightingDb(hz)), `${hz} Hz, phase ${phase}`).toBeLessThan(0.1);
      }
    },
  );

  // Ties aWeightingDb to the standard's table, since the filter tests take that function as their
  // reference.
  it.each([
    [100, -19.1],
    [1000, 0],
    [4000, 1.0],
  ])("at %i Hz the curve itself is %f dB (IEC 61672-1's table)", (hz, db) => {
    expect(aWeightingDb(hz)).toBeCloseTo(db, 1);
  });

  it.each([10, 30, 100])(
    "a %i ms burst counts its energy wherever it falls in a batch, within 0.15 dB",
    (ms) => {
      // A 2 kHz tone under a Hann envelope: its spectrum lies where the curve is nearly flat.
      const length = (ms * RATE) / 1000;
      const burst = Int32Array.from({ length }, (_, i) =>
        Math.round(
          0.2 *
            32768 *
            Math.sin((2 * Math.PI * 2000 * i) / RATE) *
            (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / length)),
        ),
      );
      let energy = 0;
      for (const v of burst) energy += v * v;
      const expected = 10 * Math.log10(energy) + aWeightingDb(2000);
      // Sixteen steps of 64 samples cover one whole batch of starting places. The latest burst
      // ends at sample 4608 of 6144, which leaves room for the filter's tail.
      for (let place = 0; place < 16; place++) {
        const signal = new Int32Array(6 * 1024);
        signal.set(burst, 2 * 1024 + place * 64);
        // Mean square × 1024 turns each batch back into a sum of squares, comparable with the
        // burst's own energy.
        const counted = weighStream(signal).reduce((sum, ms2) => sum + ms2 * 1024, 0);
        expect(Math.abs(10 * Math.log10(counted) - expected), `at ${place * 64}`).toBeLessThan(
          0.15,
        );
      }
    },
  );

  it("drops a constant offset, from the first batch on", () => {
    const tone = sine(1000, 0.1, 0.3, 2 * RATE);
    // Unfiltered, an offset of 2000 would raise this tone's mean square by about 2.4 dB. The
    // comparison includes batch 0, so the jump at the start mustn't show either.
    const shifted = tone.map((v) => v + 2000);
    const a = weighStream(tone);
    const b = weighStream(shifted);
    for (let i = 0; i < a.length; i++)
      expect(meanSquareToDbfs(b[i] as number)).toBeCloseTo(meanSquareToDbfs(a[i] as number), 1);
  });

  it("weighs batches of another length as it weighs 1024", () => {
    expect(weightOf(sine(1000, 0.1, 0.3, 2 * RATE), 800)).toBeCloseTo(0, 1);
  });

  it("digital silence stays minus infinity", () => {
    expect(weightedDbfs(new Int32Array(1024))).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe("Leq and the NIOSH dose", () => {
  // Inverts meanSquareToDbfs: it builds the mean square that reads as `dbfs`.
  const steady = (seconds: number, dbfs: number) =>
    addBuffer(NO_EXPOSURE, seconds, FULL_SCALE ** 2 * 10 ** (dbfs / 10));

  it("a recording half at 70 and half at 80 dB has the energy mean 77.4 dB", () => {
    const offset = 100; // dB = dBFS + 100
    const sum = addExposure(steady(60, 70 - offset), steady(60, 80 - offset));
    // The mean is of energies, not of decibels: (10⁷ + 10⁸) / 2 = 5.5·10⁷ gives 77.4, where
    // averaging the figures would give 75.
    const expected = 10 * Math.log10((10 ** 7 + 10 ** 8) / 2);
    expect(expected).toBeCloseTo(77.4, 1);
    expect(calibrated(leqDbfs(sum) as number, offset)).toBeCloseTo(expected, 6);
  });

  it("an unmeasured recording has no Leq; silence reads minus infinity", () => {
    // With 0 seconds there is nothing to divide by, hence undefined; one second of zero energy is
    // a real measurement of −∞.
    expect(leqDbfs(NO_EXPOSURE)).toBeUndefined();
    expect(leqDbfs(addBuffer(NO_EXPOSURE, 1, 0))).toBe(Number.NEGATIVE_INFINITY);
  });

  // 94 dBA is three 3 dB steps above 85, so 8 h shrinks to 8 / 2³ = 1 h; 100 dBA is five steps, 8
  // h / 32 = 15 min.
  it.each([
    ["8 h at 85 dBA", 8 * 3600, 85],
    ["1 h at 94 dBA", 3600, 94],
    ["15 min at 100 dBA", 900, 100],
  ])("%s is a dose of 100 %% ± 0.5", (_name, seconds, dba) => {
    const offset = 110;
    // The same exposure gathered buffer by buffer, as a recording gathers it.
    let sum = NO_EXPOSURE;
    // 8 h makes 450000 buffers, so this also bounds the rounding error a long sum gathers. 15 min
    // comes to 14062.5 buffers, rounded up, which is far inside the 0.5 tolerance.
    const buffers = Math.round(seconds / 0.064);
    const buffer = steady(0.064, dba - offset);
    for (let i = 0; i < buffers; i++) sum = addExposure(sum, buffer);
    expect(Math.abs(nioshDosePercent(sum, offset) - 100)).toBeLessThan(0.5);
  });

  it("halves with each 3 dB less and adds up across recordings", () => {
    const offset = 95;
    const loud = steady(4 * 3600, 85 - offset);
    // At 82 dBA 16 h are allowed, so 8 h is half a dose, as 4 h at 85 dBA is.
    const quieter = steady(8 * 3600, 82 - offset);
    expect(nioshDosePercent(loud, offset)).toBeCloseTo(50, 6);
    expect(nioshDosePercent(quieter, offset)).toBeCloseTo(50, 6);
    expect(nioshDosePercent(addExposure(loud, quieter), offset)).toBeCloseTo(100, 6);
  });
});

describe("calibration from a reference meter", () => {
  const windowSamples = 3 * RATE;

  function hear(recent: RecentLevels, batches: Int32Array[]) {
    // One filter serves all the batches, so its start-up happens once and not at every batch.
    const filter = new AWeightingFilter(RATE);
    for (const b of batches) recent.add(filter.meanSquare(b), b.length);
  }

  it("a typed reading over a steady tone recovers the offset within 0.1 dB", () => {
    for (const [hz, peak, trueOffset] of [
      [1000, 0.1, 103.4],
      [440, 0.03, 96.2],
      [2500, 0.3, 88.7],
    ] as const) {
      const recent = new RecentLevels(windowSamples);
      // A room far quieter first, then the steady tone for longer than the window.
      hear(
        recent,
        Array.from({ length: 30 }, () => sine(hz, 0.001)),
      );
      // 60 batches last 3.84 s, longer than the 3 s window, so the quiet room before them must
      // have left it. If it still counted, the mean would sink and the offset come out too high.
      hear(recent, batchesOf(sine(hz, peak, 0.3, 60 * 1024)));
      // For the first row the meter shows −23.01 + 0 + 103.4 = 80.39 dB.
      const meterReads = sineDbfs(peak) + aWeightingDb(hz) + trueOffset;
      const offset = offsetFor(meterReads, recent);
      // A refusal is a string, so this makes the cast below sound.
      expect(typeof offset).toBe("number");
      expect(Math.abs((offset as number) - trueOffset)).toBeLessThan(0.1);
    }
  });

  // 20 batches are only 1.28 s. The silent case has 3.84 s, enough sound to be refused for its
  // silence and not its length.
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
    // Alternate batches differ by 29.5 dB and fill the window, so unsteadiness is the one ground
    // left for refusal.
    const recent = new RecentLevels(windowSamples);
    hear(
      recent,
      Array.from({ length: 60 }, (_, i) => sine(1000, i % 2 ? 0.3 : 0.01)),
    );
    expect(offsetFor(80, recent)).toBe("not-steady");
  });

  // A comma counts as a decimal point, while exponents and units are refused. A 1 with 400 zeros
  // overflows to Infinity instead of being refused, so parsing sets no range; isOffset would turn
  // that value down.
  it.each([
    ["103.5", 103.5],
    [" 98 ", 98],
    ["72,4", 72.4],
    ["-3", -3],
    ["abc", undefined],
    ["", undefined],
    ["1e3", undefined],
    ["80 dB", undefined],
    [".5", 0.5],
    ["1.", 1],
    ["-.5", -0.5],
    [".", undefined],
    [`1${"0".repeat(400)}`, Number.POSITIVE_INFINITY],
  ])("reads the typed %j as %j", (text, value) => {
    expect(parseDecibels(text)).toBe(value);
  });
});
