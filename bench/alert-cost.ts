// What the alert rule costs per batch: one step per batch of a long run of loud talk's levels,
// timed over the whole run, per hold. Prints; asserts nothing.

import { batchLevels, soundClasses } from "../e2e/support/sounds/loud-classes";
import { alertStep, holdFor, NO_STRETCH } from "../src/monitor/alerts/alert-rule";

const LOWER = 11;
const UPPER = 16;
const RUNS = 7;

export function printRuleCost(): void {
  const talk = soundClasses(10)[0];
  if (!talk) return;
  const levels = batchLevels(talk.samples);
  const facts = levels.map((level) => ({
    aboveUpper: level > UPPER,
    aboveLower: level > LOWER,
    masked: false,
  }));
  const batches = 200_000;
  for (const choice of ["every", "1s", "3s", "10s"] as const) {
    const hold = holdFor(choice);
    const perBatchNs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let state = NO_STRETCH;
      let alerts = 0;
      const t0 = performance.now();
      for (let i = 0; i < batches; i++) {
        const step = alertStep(state, facts[i % facts.length] as (typeof facts)[number], hold);
        state = step.state;
        if (step.started) alerts++;
      }
      perBatchNs.push(((performance.now() - t0) * 1e6) / batches);
      if (alerts < 0) console.log(alerts); // keeps the loop's work observable
    }
    perBatchNs.sort((a, b) => a - b);
    const p50 = perBatchNs[Math.floor(RUNS / 2)] as number;
    const max = perBatchNs.at(-1) as number;
    console.log(
      `  ${choice.padEnd(5)} ${p50.toFixed(0)} ns per batch (median of ${RUNS}; max ${max.toFixed(0)})`,
    );
  }
}
