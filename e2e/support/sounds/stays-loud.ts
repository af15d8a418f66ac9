// The settings' sentence for "when it stays loud", read literally over a file's batch levels, as
// the tests' yardstick for the monitor: when the first alert should come. "Over the last 1, 3 or
// 10 s, the sound was above your upper threshold for at least a fifth of the time, at least once
// within the final fifth, and it has kept on that long since it first went above it, with no pause
// (over 1.5 s below your lower threshold, or that long and 1.5 s more with nothing above your
// upper one). Sonelka then alerts at the next sound above your lower threshold, …"
import { BATCH_SAMPLES, SAMPLE_RATE } from "../../../src/monitor/batch-time";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;

export interface Thresholds {
  readonly lower: number;
  readonly upper: number;
}

/**
 * The batch (0-based) at which the sentence says the first alert comes, or undefined: times are
 * batch ends, "that long" is `seconds` of whole batches, a pause is batches at or below the lower
 * threshold whose time is over 1.5 s.
 */
export function firstAlertBySentence(
  levels: readonly number[],
  { lower, upper }: Thresholds,
  seconds: number,
): number | undefined {
  const hold = Math.ceil(seconds / BATCH_S); // the batches of "the last N s"
  let since: number | undefined; // the first loud batch with no pause after it
  let quiet = 0; // batches in a row at or below the lower threshold
  let lastLoud = Number.NEGATIVE_INFINITY;
  for (let b = 0; b < levels.length; b++) {
    const level = levels[b] as number;
    quiet = level > lower ? 0 : quiet + 1;
    if (level > upper) lastLoud = b;
    const loudFreeS = (b - lastLoud) * BATCH_S;
    if (quiet * BATCH_S > 1.5 || loudFreeS > hold * BATCH_S + 1.5) since = undefined;
    if (level > upper) since ??= b;
    if (since === undefined) continue;
    const loud = levels.slice(Math.max(0, b - hold + 1), b + 1).filter((l) => l > upper).length;
    const lastSoWithinFinalFifth = b - lastLoud < hold / 5;
    const aboveLower = level > lower;
    if (b - since + 1 >= hold && loud >= hold / 5 && lastSoWithinFinalFifth && aboveLower) return b;
  }
  return undefined;
}
