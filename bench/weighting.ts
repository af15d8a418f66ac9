// The decibels' bench, under Node: how closely the A-weighting follows the curve (a sweep of tones
// from 20 Hz to 7.9 kHz against IEC 61672-1's class 1 limits), whether short bursts are counted
// wherever they fall in a batch, how much the figure on screen flickers on steady noise, and what
// the weighting costs per 1024-sample batch beside the plain level. The reference is computed
// here again from the curve's constants, by a long FFT of each burst, not by the app's filter.
// Prints; asserts nothing. `npx tsx bench/weighting.ts`; `npm run bench` prints the tables and the
// cost in its Node group.
import { pathToFileURL } from "node:url";
import { LOUD, sine } from "../e2e/support/sounds/wav";
import { level } from "../src/monitor/level";
import { AWeightingFilter } from "../src/monitor/units/a-weighting";
import { offsetFor, RecentLevels } from "../src/monitor/units/calibration";
import { calibrated, levelToDbfs } from "../src/monitor/units/decibels";
import {
  addBuffer,
  addExposure,
  leqDbfs,
  NO_EXPOSURE,
  nioshDosePercent,
} from "../src/monitor/units/exposure";
import { UnitsControl } from "../src/monitor/units/units-control";

const RATE = 16000;
const ROUNDS = 20_000;

/**
 * Gives one duration per round in µs, sorted ascending, which `at` relies on to read percentiles
 * by index.
 */
function timed(work: () => void): number[] {
  // Untimed rounds first, so the engine has optimised `work` before any sample is kept.
  for (let i = 0; i < 20_000; i++) work();
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    work();
    out.push((performance.now() - t0) * 1000);
  }
  return out.sort((a, b) => a - b);
}

/**
 * With 20,000 samples, q 0.95 reads index 19,000; the clamp keeps q = 1 on the last sample instead
 * of one past it.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;

export function weightingBenchmark(): void {
  const batch = Int32Array.from(sine(LOUD, 1).subarray(0, 1024));
  const filter = new AWeightingFilter(RATE);
  const units = new UnitsControl(RATE, () => undefined);
  let exposure = NO_EXPOSURE;
  const cases: Array<[string, () => void]> = [
    ["level of 1024 samples", () => level(batch)],
    ["A-weighted mean square of 1024 samples", () => filter.meanSquare(batch)],
    [
      "all the decibels: weighting, Fast, Slow, 3 s, sums",
      () => {
        const weighted = units.hear(batch);
        exposure = addBuffer(exposure, weighted.seconds, weighted.weightedMeanSquare);
      },
    ],
  ];
  console.log(
    `A-weighting per batch, under Node at CPU ÷1 (${ROUNDS} rounds; budget 50 µs a batch):`,
  );
  const rows = cases.map(([name, work]) => [name, timed(work)] as const);
  const base = at(rows[0]?.[1] ?? [1], 0.5);
  for (const [name, t] of rows) {
    const p = (q: number) => `${at(t, q).toFixed(2)} µs`.padStart(10);
    console.log(
      `  ${name.padEnd(44)} p50 ${p(0.5)}  p95 ${p(0.95)}  p99 ${p(0.99)}  ×${(at(t, 0.5) / base).toFixed(1)} of level  ${((at(t, 0.5) / 50) * 100).toFixed(0)} % of budget`,
    );
  }
}

/** A 1024-sample batch of a sine of `peak` × full scale from sample `from`, quantised as the capture does. */
function tone(hz: number, peak: number, phase = 0.3, from = 0): Int32Array {
  return Int32Array.from({ length: 1024 }, (_, i) =>
    Math.round(peak * 32768 * Math.sin((2 * Math.PI * hz * (from + i)) / RATE + phase)),
  );
}

/** The generated signals of the unit tests, each with what it should read and what it reads. */
export function signalTable(): void {
  // Each tone weighed as a stream: 0.5 s through the filter first, then the batch read.
  const weighted = (b: Int32Array, hz = 1000) => {
    const filter = new AWeightingFilter(RATE);
    for (let i = 0; i < 8; i++) filter.meanSquare(tone(hz, 0.1, 0.3, i * 1024 - 8 * 1024));
    return 10 * Math.log10(filter.meanSquare(b)) - 20 * Math.log10(32768);
  };
  const plain = (b: Int32Array) => levelToDbfs(level(b));
  const sineDbfs = 20 * Math.log10(0.1) - 10 * Math.log10(2);
  const k1 = tone(1000, 0.1);
  const recent = new RecentLevels(3 * 16000);
  const calibrating = new AWeightingFilter(RATE);
  for (let i = 0; i < 60; i++)
    recent.add(calibrating.meanSquare(tone(1000, 0.1, 0.3, i * 1024)), 1024);
  const steady = (seconds: number, db: number) =>
    addBuffer(NO_EXPOSURE, seconds, 32768 ** 2 * 10 ** ((db - 100) / 10));
  let eightHours = NO_EXPOSURE;
  let oneHour = NO_EXPOSURE;
  const at85 = steady(0.064, 85);
  const at94 = steady(0.064, 94);
  for (let i = 0; i < Math.round((8 * 3600) / 0.064); i++)
    eightHours = addExposure(eightHours, at85);
  for (let i = 0; i < Math.round(3600 / 0.064); i++) oneHour = addExposure(oneHour, at94);
  const rows: Array<[string, string, number]> = [
    ["1 kHz, peak 0.1 FS: level in dBFS", sineDbfs.toFixed(2), plain(k1)],
    ["1 kHz, peak 0.1 FS: A-weighted dBFS", sineDbfs.toFixed(2), weighted(k1)],
    ["100 Hz: A-weight (dB)", "-19.1", weighted(tone(100, 0.1), 100) - plain(tone(100, 0.1))],
    ["4 kHz: A-weight (dB)", "+1.0", weighted(tone(4000, 0.1), 4000) - plain(tone(4000, 0.1))],
    ["7 kHz: A-weight (dB)", "-0.5", weighted(tone(7000, 0.1), 7000) - plain(tone(7000, 0.1))],
    ["1 kHz with offset +100 (dB)", "77.0", calibrated(weighted(k1), 100)],
    [
      "calibration: meter reads 80.0 over 1 kHz (offset)",
      (80 - sineDbfs).toFixed(2),
      offsetFor(80, recent) as number,
    ],
    [
      "Leq, half at 70 and half at 80 dB",
      "77.4",
      (leqDbfs(addExposure(steady(60, 70), steady(60, 80))) as number) + 100,
    ],
    ["NIOSH dose, 8 h at 85 dBA (%)", "100", nioshDosePercent(eightHours, 100)],
    ["NIOSH dose, 1 h at 94 dBA (%)", "100", nioshDosePercent(oneHour, 100)],
  ];
  console.log("Generated signals: expected, read");
  for (const [name, expected, read] of rows)
    console.log(`  ${name.padEnd(52)} ${expected.padStart(7)}  ${read.toFixed(3).padStart(9)}`);
}

// ---- Accuracy: a sweep of tones and short bursts against an independent reference -------------

/** The A curve from IEC 61672-1's constants, written out here again so the table checks the app. */
function referenceAGain(hz: number): number {
  const f2 = hz * hz;
  const c1 = 20.598997 ** 2;
  const c2 = 107.65265 ** 2;
  const c3 = 737.86223 ** 2;
  const c4 = 12194.217 ** 2;
  const ra = (c4 * f2 * f2) / ((f2 + c1) * Math.sqrt((f2 + c2) * (f2 + c3)) * (f2 + c4));
  return ra * ra * 10 ** (2.0 / 10); // power gain; A(1 kHz) = 0 dB
}

/** A plain radix-2 FFT of the real signal zero-padded to `size`; gives |X[k]|² for k ≤ size/2. */
function powerSpectrum(signal: ArrayLike<number>, size: number): Float64Array {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < signal.length; i++) re[i] = signal[i] as number;
  for (let i = 1, j = 0; i < size; i++) {
    let bit = size >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] as number, re[i] as number];
      [im[i], im[j]] = [im[j] as number, im[i] as number];
    }
  }
  for (let len = 2; len <= size; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < size; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const a = i + k;
        const b = a + len / 2;
        const tr = (re[b] as number) * wr - (im[b] as number) * wi;
        const ti = (re[b] as number) * wi + (im[b] as number) * wr;
        re[b] = (re[a] as number) - tr;
        im[b] = (im[a] as number) - ti;
        re[a] = (re[a] as number) + tr;
        im[a] = (im[a] as number) + ti;
      }
    }
  }
  const out = new Float64Array(size / 2 + 1);
  for (let k = 0; k <= size / 2; k++) out[k] = (re[k] as number) ** 2 + (im[k] as number) ** 2;
  return out;
}

/** The A-weighted energy (Σ of weighted squares) of a short signal, by Parseval over a long FFT. */
function referenceAEnergy(signal: ArrayLike<number>): number {
  const size = 1 << 16;
  const power = powerSpectrum(signal, size);
  let sum = 0;
  for (let k = 0; k <= size / 2; k++) {
    const twice = k === 0 || k === size / 2 ? 1 : 2;
    sum += twice * (power[k] as number) * (k === 0 ? 0 : referenceAGain((k * RATE) / size));
  }
  return sum / size;
}

/** A small seeded generator (mulberry32), so every run plays the same noise. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** White noise of about `rms` × full scale, quantised. */
function whiteNoise(samples: number, rms: number, seed: number): Int32Array {
  const next = seeded(seed);
  return Int32Array.from({ length: samples }, () =>
    Math.round((next() * 2 - 1) * Math.sqrt(3) * rms * 32768),
  );
}

/** Pink noise (Paul Kellet's filter over white noise), scaled to about `rms` × full scale. */
function pinkNoise(samples: number, rms: number, seed: number): Int32Array {
  const next = seeded(seed);
  const raw = new Float64Array(samples);
  let b0 = 0,
    b1 = 0,
    b2 = 0,
    b3 = 0,
    b4 = 0,
    b5 = 0,
    b6 = 0;
  for (let i = 0; i < samples; i++) {
    const w = next() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    raw[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  let ms = 0;
  for (const v of raw) ms += v * v;
  const scale = (rms * 32768) / Math.sqrt(ms / samples);
  return Int32Array.from(raw, (v) => Math.round(v * scale));
}

/** A meter as the table drives it: batches in, each batch's A-weighted mean square and the figure shown after it. */
export interface TableMeter {
  hear(batch: Int32Array): { weightedMeanSquare: number; shownDbfs: number };
}

const BUFFER = 1024;

/** Feeds a signal through the meter in 1024-sample batches; gives each batch's results. */
function feed(meter: TableMeter, signal: Int32Array) {
  const out: Array<{ weightedMeanSquare: number; shownDbfs: number }> = [];
  for (let at = 0; at + BUFFER <= signal.length; at += BUFFER)
    out.push(meter.hear(signal.subarray(at, at + BUFFER)));
  return out;
}

const THIRD_OCTAVES = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600,
  2000, 2500, 3150, 4000, 5000, 6300, 7900,
];

/** IEC 61672-1's class 1 limits (dB, +/−) at the nominal third octaves the table sweeps. */
function classOneLimits(hz: number): [number, number] {
  if (hz <= 20) return [2.5, 2.5];
  if (hz <= 25) return [2.5, 2.0];
  if (hz <= 31.5) return [2.0, 2.0];
  if (hz <= 160) return [1.5, 1.5];
  if (hz <= 800) return [1.4, 1.4];
  if (hz <= 1000) return [1.1, 1.1];
  if (hz <= 1250) return [1.4, 1.4];
  if (hz <= 4000) return [1.6, 1.6];
  if (hz <= 5000) return [2.1, 2.1];
  if (hz <= 6300) return [2.1, 2.6];
  return [2.1, 3.1];
}

/**
 * Tones of the third octaves from 20 Hz to 7.9 kHz, 4 s each (past the first 0.5 s), and their
 * A-weight as the meter reads it (its weighted energy over the tone's own) against the curve.
 */
export function sweepTable(makeMeter: () => TableMeter): void {
  console.log("A-weighting of tones (4 s each), read − curve, dB; class 1 limits beside:");
  let worst = 0;
  for (const hz of THIRD_OCTAVES) {
    const meter = makeMeter();
    const signal = Int32Array.from({ length: 4 * RATE + BUFFER }, (_, i) =>
      Math.round(0.25 * 32768 * Math.sin((2 * Math.PI * hz * i) / RATE + 0.4)),
    );
    const read = feed(meter, signal);
    let weighted = 0;
    let plain = 0;
    for (let b = 8; b < read.length; b++) {
      weighted += (read[b]?.weightedMeanSquare as number) * BUFFER;
      for (let i = b * BUFFER; i < (b + 1) * BUFFER; i++) plain += (signal[i] as number) ** 2;
    }
    const error = 10 * Math.log10(weighted / plain) - 10 * Math.log10(referenceAGain(hz));
    const [up, down] = classOneLimits(hz);
    const inside = error <= up && error >= -down;
    if (hz >= 25) worst = Math.max(worst, Math.abs(error));
    console.log(
      `  ${String(hz).padStart(6)} Hz  ${error >= 0 ? "+" : ""}${error.toFixed(2).padStart(5)}  (+${up}/−${down})${inside ? "" : "  OUTSIDE"}`,
    );
  }
  console.log(`  worst from 25 Hz: ${worst.toFixed(2)} dB`);
}

/**
 * Bursts of white noise (10, 30, 100 ms) starting at 16 places across a buffer, in silence: the
 * energy the meter counts for them (the sum over every batch) against their A-weighted energy.
 */
export function burstTable(makeMeter: () => TableMeter): void {
  console.log(
    "Bursts of white noise in silence: counted − A-weighted energy, dB (16 places in a buffer):",
  );
  for (const ms of [10, 30, 100]) {
    const length = (ms * RATE) / 1000;
    const burst = whiteNoise(length, 0.1, ms);
    const reference = referenceAEnergy(burst);
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let place = 0; place < 16; place++) {
      const meter = makeMeter();
      const signal = new Int32Array(8 * BUFFER);
      const at = 3 * BUFFER + Math.round((place * BUFFER) / 16);
      signal.set(burst, at);
      let counted = 0;
      for (const r of feed(meter, signal)) counted += r.weightedMeanSquare * BUFFER;
      const error = 10 * Math.log10(counted / reference);
      low = Math.min(low, error);
      high = Math.max(high, error);
    }
    console.log(
      `  ${String(ms).padStart(4)} ms  ${low.toFixed(2)} to ${high >= 0 ? "+" : ""}${high.toFixed(2)}`,
    );
  }
}

/** Steady white and pink noise, 4 s: the energy the meter counts against their A-weighted energy. */
export function noiseTable(makeMeter: () => TableMeter): void {
  console.log("Steady noise, 4 s: counted − A-weighted energy, dB:");
  for (const [name, make] of [
    ["white", whiteNoise],
    ["pink", pinkNoise],
  ] as const) {
    const signal = make(62 * BUFFER, 0.1, 11);
    let counted = 0;
    for (const r of feed(makeMeter(), signal)) counted += r.weightedMeanSquare * BUFFER;
    const error = 10 * Math.log10(counted / referenceAEnergy(signal));
    console.log(`  ${name.padEnd(6)} ${error >= 0 ? "+" : ""}${error.toFixed(2)}`);
  }
}

/** The figure shown after each batch of 3 s of steady pink noise (after 1 s): its spread. */
export function flickerTable(makeMeter: () => TableMeter): void {
  const meter = makeMeter();
  const read = feed(meter, pinkNoise(4 * RATE + BUFFER, 0.1, 7)).slice(16, 16 + 47);
  const shown = read.map((r) => r.shownDbfs).sort((a, b) => a - b);
  const mean = shown.reduce((a, b) => a + b, 0) / shown.length;
  const sd = Math.sqrt(shown.reduce((a, b) => a + (b - mean) ** 2, 0) / shown.length);
  console.log(
    `Shown figure on steady pink noise, 3 s (${shown.length} batches): spread ${((shown.at(-1) as number) - (shown[0] as number)).toFixed(2)} dB (max − min), ±${sd.toFixed(2)} dB (sd)`,
  );
}

/** The app's own decibels as the tables drive them: each batch's A-weighted energy, LAF after it. */
const appMeter = (): TableMeter => {
  const units = new UnitsControl(RATE, () => undefined);
  return {
    hear(batch) {
      const { weightedMeanSquare } = units.hear(batch);
      return { weightedMeanSquare, shownDbfs: units.fastA?.value ?? Number.NaN };
    },
  };
};

/** The accuracy tables of the app's own decibels: the sweep, the bursts, the flicker. */
export function weightingTables(): void {
  sweepTable(appMeter);
  burstTable(appMeter);
  noiseTable(appMeter);
  flickerTable(appMeter);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  weightingTables();
  signalTable();
  weightingBenchmark();
}
