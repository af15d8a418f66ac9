// What the A-weighting costs per 1024-sample batch under Node (CPU ÷1), beside the plain level it
// runs next to: the windowed FFT and per-bin weighting, and all that updateVolume adds for the
// decibel figures (the weighting, the last 3 s window and the recording's sums). Prints; asserts
// nothing. `npx tsx bench/weighting.ts`; `npm run bench` prints it in its Node group.
import { pathToFileURL } from "node:url";
import { LOUD, sine } from "../e2e/support/sounds/wav";
import { level } from "../src/monitor/level";
import { aWeightedMeanSquare } from "../src/monitor/units/a-weighting";
import { RecentLevels } from "../src/monitor/units/calibration";
import { addBuffer, NO_EXPOSURE } from "../src/monitor/units/exposure";

const ROUNDS = 20_000;

function timed(work: () => void): number[] {
  for (let i = 0; i < 20_000; i++) work();
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    work();
    out.push((performance.now() - t0) * 1000);
  }
  return out.sort((a, b) => a - b);
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;

export function weightingBenchmark(): void {
  const batch = Int32Array.from(sine(LOUD, 1).subarray(0, 1024));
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
        exposure = addBuffer(exposure, 0.064, weighted);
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) weightingBenchmark();
