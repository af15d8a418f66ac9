// The "when it stays loud" choices on classes of sound, through the monitor itself (its level, its
// rule, its vibration requests) on the fake platform, 64 ms of clock per batch: per class and hold,
// the alerts and when the first came after the sound began. Prints; asserts nothing.

import { runClass } from "../e2e/support/sounds/class-alerts";
import {
  batchLevels,
  LEAD_S,
  type SoundClass,
  soundClasses,
} from "../e2e/support/sounds/loud-classes";
import { holdBatches } from "../src/monitor/alerts/alert-rule";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../src/monitor/batch-time";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;
export const HOLDS = [1, 3, 10] as const;

/**
 * Over every hold-long window of batches inside the sound, the least and most of them loud (the
 * rule asks a fifth) and above the lower threshold (what a pause is not), in %.
 */
function windowShares(c: SoundClass, hold: number): string {
  const levels = batchLevels(c.samples);
  const n = holdBatches(hold);
  const from = Math.ceil(LEAD_S / BATCH_S);
  const to = Math.floor((LEAD_S + c.soundSeconds) / BATCH_S);
  const loud: number[] = [];
  const sounding: number[] = [];
  for (let end = from + n; end <= to; end++) {
    const window = levels.slice(end - n, end);
    loud.push(window.filter((l) => l > 16).length / n);
    sounding.push(window.filter((l) => l > 11).length / n);
  }
  if (loud.length === 0) return "–";
  const span = (xs: number[]) =>
    `${(100 * Math.min(...xs)).toFixed(0)}–${(100 * Math.max(...xs)).toFixed(0)} %`;
  return `${span(loud)}, ${span(sounding)}`;
}

const s = (x: number | undefined) => (x === undefined ? "–" : `${x.toFixed(2)} s`);

/** The table, one row per class and hold, in markdown. */
export async function printClassTable(): Promise<void> {
  console.log(
    "| class | hold | sound | alerts | first alert after it began | last alert | at every loud moment | a hold's batches loud (a fifth starts one), above the lower threshold (least–most) |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  for (const hold of HOLDS) {
    for (const c of soundClasses(hold)) {
      const held = await runClass(c, `${hold}s`);
      const every = await runClass(c, "every");
      console.log(
        `| ${c.name} | ${hold} s | ${c.soundSeconds.toFixed(1)} s | ${held.alerts} | ${s(held.firstS)} | ${s(held.lastS)} | ${every.alerts} | ${windowShares(c, hold)} |`,
      );
    }
  }
}
