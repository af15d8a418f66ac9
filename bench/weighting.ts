// What the A-weighting costs per 1024-sample batch under Node (CPU ÷1), beside the plain level it
// runs next to: the windowed FFT and per-bin weighting, and all that updateVolume adds for the
// decibel figures (the weighting, the last 3 s window and the recording's sums). Prints; asserts
// nothing. `npx tsx bench/weighting.ts`; `npm run bench` prints it in its Node group.
import { pathToFileURL } from "node:url";
import { LOUD, sine } from "../e2e/support/sounds/wav";
import { level } from "../src/monitor/level";
import { aWeightedMeanSquare } from "../src/monitor/units/a-weighting";
import { offsetFor, RecentLevels } from "../src/monitor/units/calibration";
import { calibrated, levelToDbfs, meanSquareToDbfs } from "../src/monitor/units/decibels";
import {
  addBuffer,
  addExposure,
  leqDbfs,
  NO_EXPOSURE,
  nioshDosePercent,
} from "../src/monitor/units/exposure";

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
  // 3 s at 16 kHz is 48,000 samples, about 47 batches, so the warm-up rounds alone add far more
  // than the window's length before timing starts.
  const recent = new RecentLevels(3 * 16000);
  let exposure = NO_EXPOSURE;
  const cases: Array<[string, () => void]> = [
    ["level of 1024 samples", () => level(batch)],
    ["A-weighted mean square of 1024 samples", () => aWeightedMeanSquare(batch, 16000)],
    [
      "weighting + 3 s window + recording's sums",
      () => {
        const weighted = aWeightedMeanSquare(batch, 16000);
        recent.add(weighted, batch.length);
        // 0.064 s is 1024 samples at 16 kHz. The sum carries over from round to round, as it would
        // through a recording.
        exposure = addBuffer(exposure, 0.064, weighted);
      },
    ],
  ];
  console.log(
    `A-weighting per batch, under Node at CPU ÷1 (${ROUNDS} rounds; budget 50 µs a batch):`,
  );
  const rows = cases.map(([name, work]) => [name, timed(work)] as const);
  // The median of the first case is the unit of the × column, so the plain level must stay first
  // in `cases`.
  const base = at(rows[0]?.[1] ?? [1], 0.5);
  for (const [name, t] of rows) {
    const p = (q: number) => `${at(t, q).toFixed(2)} µs`.padStart(10);
    console.log(
      `  ${name.padEnd(44)} p50 ${p(0.5)}  p95 ${p(0.95)}  p99 ${p(0.99)}  ×${(at(t, 0.5) / base).toFixed(1)} of level  ${((at(t, 0.5) / 50) * 100).toFixed(0)} % of budget`,
    );
  }
}

/** A 1024-sample batch of a sine of `peak` × full scale, quantised as the capture does. */
function tone(hz: number, peak: number, phase = 0.3): Int32Array {
  return Int32Array.from({ length: 1024 }, (_, i) =>
    Math.round(peak * 32768 * Math.sin((2 * Math.PI * hz * i) / 16000 + phase)),
  );
}

/** The generated signals of the unit tests, each with what it should read and what it reads. */
export function signalTable(): void {
  const weighted = (b: Int32Array) => meanSquareToDbfs(aWeightedMeanSquare(b, 16000));
  const plain = (b: Int32Array) => levelToDbfs(level(b));
  // A sine's mean square is half its peak squared: −20 dB for the peak of 0.1, less 3.01 dB, gives
  // −23.01 dBFS.
  const sineDbfs = 20 * Math.log10(0.1) - 10 * Math.log10(2);
  const k1 = tone(1000, 0.1);
  const recent = new RecentLevels(3 * 16000);
  // 60 batches are 61,440 samples, more than the window's 48,000; the phase changes with each
  // batch, the level hardly.
  for (let i = 0; i < 60; i++) recent.add(aWeightedMeanSquare(tone(1000, 0.1, i), 16000), 1024);
  // Turns a decibel figure back into a mean square under an offset of 100: 85 dB is −15 dBFS, so
  // 32768² × 10^−1.5. The rows below add the same 100 again when they read it.
  const steady = (seconds: number, db: number) =>
    addBuffer(NO_EXPOSURE, seconds, 32768 ** 2 * 10 ** ((db - 100) / 10));
  let eightHours = NO_EXPOSURE;
  let oneHour = NO_EXPOSURE;
  const at85 = steady(0.064, 85);
  const at94 = steady(0.064, 94);
  // 450,000 batches of 0.064 s make the eight hours, and 56,250 the one hour below, so the dose is
  // also tested over as many additions as a long recording makes.
  for (let i = 0; i < Math.round((8 * 3600) / 0.064); i++)
    eightHours = addExposure(eightHours, at85);
  for (let i = 0; i < Math.round(3600 / 0.064); i++) oneHour = addExposure(oneHour, at94);
  // The Leq row averages energy, not decibels: (10^7 + 10^8) / 2 = 5.5 × 10^7, which is 77.4 dB
  // and not 75. Both doses are 100 % because each 3 dB halves the allowed time: 94 is 9 dB over
  // 85, so 8 h becomes 1 h.
  const rows: Array<[string, string, number]> = [
    ["1 kHz, peak 0.1 FS: level in dBFS", sineDbfs.toFixed(2), plain(k1)],
    ["1 kHz, peak 0.1 FS: A-weighted dBFS", sineDbfs.toFixed(2), weighted(k1)],
    ["100 Hz: A-weight (dB)", "-19.1", weighted(tone(100, 0.1)) - plain(tone(100, 0.1))],
    ["4 kHz: A-weight (dB)", "+1.0", weighted(tone(4000, 0.1)) - plain(tone(4000, 0.1))],
    ["7 kHz: A-weight (dB)", "-0.5", weighted(tone(7000, 0.1)) - plain(tone(7000, 0.1))],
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

// Runs only when started directly; an import gets the two functions without any output.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  signalTable();
  weightingBenchmark();
}
