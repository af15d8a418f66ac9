// When a loud batch alerts (a vibration, the glow, the soft tone): a pure rule fed one fact per
// batch. A loud stretch opens at a loud batch and closes after STRETCH_CLOSE_QUIET quiet batches
// in a row, so the short gaps between syllables and words leave it open. With a hold of N
// batches, a loud batch alerts once its stretch has lasted N batches (counted from the stretch's
// first loud batch to this one) with at least half of the batches heard in it loud; with no hold
// (0) every loud batch alerts, as a loud moment always did.
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";

/** Quiet batches in a row that close a loud stretch: 8 batches, 0.512 s. */
export const STRETCH_CLOSE_QUIET = 8;

/**
 * What the rule hears of one batch. A masked batch was captured while the app's own tone could be
 * heard: it is counted in the stretch's length, but neither opens, extends nor closes it.
 */
export type BatchFact = "loud" | "quiet" | "masked";

/** The batches a hold of `seconds` takes, rounded up: 1 s → 16, 3 s → 47, 10 s → 157. */
export function holdBatches(seconds: number): number {
  return Math.ceil((seconds * SAMPLE_RATE) / BATCH_SAMPLES);
}

/** The open loud stretch, or none. */
export interface AlertRuleState {
  readonly stretch:
    | {
        readonly length: number; // batches since its first loud one, that one included
        readonly heard: number; // of those, the batches not masked
        readonly loud: number; // of those, the loud ones
        readonly quietRun: number; // quiet batches in a row at its end
        readonly holding: boolean; // its latest loud batch alerted
      }
    | undefined;
}

export const NO_STRETCH: AlertRuleState = { stretch: undefined };

export interface AlertStep {
  readonly state: AlertRuleState;
  /** This batch alerts: it vibrates 500 ms and lights the glow. */
  readonly alert: boolean;
  /** An alert begins at this batch: none held in the stretch until now. */
  readonly started: boolean;
  /** An alert holds after this batch (until the stretch closes or stops alerting). */
  readonly holding: boolean;
}

/** One batch through the rule, with a hold of `holdFor` batches (0: every loud batch alerts). */
export function alertStep(state: AlertRuleState, fact: BatchFact, holdFor: number): AlertStep {
  const before = state.stretch;
  if (before === undefined) {
    if (fact !== "loud") return { state, alert: false, started: false, holding: false };
    return judge({ length: 1, heard: 1, loud: 1, quietRun: 0, holding: false }, holdFor, false);
  }
  const length = before.length + 1;
  const heard = before.heard + (fact === "masked" ? 0 : 1);
  if (fact === "quiet") {
    const quietRun = before.quietRun + 1;
    if (quietRun >= STRETCH_CLOSE_QUIET)
      return { state: NO_STRETCH, alert: false, started: false, holding: false };
    const stretch = { ...before, length, heard, quietRun };
    return { state: { stretch }, alert: false, started: false, holding: stretch.holding };
  }
  if (fact === "masked") {
    const stretch = { ...before, length, heard };
    return { state: { stretch }, alert: false, started: false, holding: stretch.holding };
  }
  const stretch = { length, heard, loud: before.loud + 1, quietRun: 0, holding: before.holding };
  return judge(stretch, holdFor, before.holding);
}

/** A loud batch of the stretch: whether it alerts. */
function judge(
  stretch: NonNullable<AlertRuleState["stretch"]>,
  holdFor: number,
  wasHolding: boolean,
): AlertStep {
  const alert = holdFor <= 0 || (stretch.length >= holdFor && 2 * stretch.loud >= stretch.heard);
  return {
    state: { stretch: { ...stretch, holding: alert } },
    alert,
    started: alert && !wasHolding,
    holding: alert,
  };
}
