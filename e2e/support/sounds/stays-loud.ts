// The settings' sentence for "when it stays loud", read literally over a file's batch levels, as
// the tests' yardstick for the monitor: when the first alert should come. "Stays loud means: the
// sound first went above your upper threshold at least that long ago, with no pause since of over
// 1.5 s below your lower threshold or of that long with nothing above the upper one, and was
// above the upper threshold for at least a fifth of the last 1, 3 or 10 s." An alert comes at a
// loud batch.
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
  let since: number | undefined; // the first loud batch with no long pause after it
  let pause = 0; // batches in a row at or below the lower threshold
  for (let b = 0; b < levels.length; b++) {
    const level = levels[b] as number;
    pause = level > lower ? 0 : pause + 1;
    const loud = levels.slice(Math.max(0, b - hold + 1), b + 1).filter((l) => l > upper).length;
    if (pause * BATCH_S > 1.5 || loud === 0) since = undefined;
    if (!(level > upper)) continue;
    since ??= b;
    if (b - since + 1 >= hold && loud * BATCH_S >= (hold * BATCH_S) / 5) return b;
  }
  return undefined;
}
