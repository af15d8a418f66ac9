// When a loud sound alerts: a pure rule fed a few facts of each batch.
//
// With no hold (0) every loud batch alerts, as a loud moment always did.
//
// With a hold of N batches the sound "stays loud" by one measure, the one the settings state:
// its loud time over the last N batches heard. A stretch opens at a loud batch and is closed by a
// pause: over 1.5 s at or below the lower threshold (a talker's breaks between sentences are
// shorter), or, in a room that never goes under the lower threshold, over N batches and 1.5 s
// more with no loud batch. Once a stretch has lasted N batches, an alert starts where at least a
// fifth of the last N batches heard were loud, the latest of them within the last fifth (so one
// bang that fades is never "still loud" N s on), at a batch above the lower threshold, and it
// holds until the stretch closes; how often
// it then reaches the user is the cues' pace (cue-pace.ts), not the rule's.
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";
import type { AlertAfter } from "../settings/settings";

/** With no hold, quiet batches in a row that end a loud moment (the tone's pace): 0.512 s. */
export const STRETCH_CLOSE_QUIET = 8;
/** A pause longer than this, at or below the lower threshold, closes a stretch. */
export const PAUSE_CLOSES_SECONDS = 1.5;
/** Of the last N batches heard, the share that must be loud: a fifth. */
export const LOUD_SHARE = 1 / 5;

/** The batches a span of `seconds` takes, rounded up: 1 s → 16, 3 s → 47, 10 s → 157. */
export function holdBatches(seconds: number): number {
  return Math.ceil((seconds * SAMPLE_RATE) / BATCH_SAMPLES);
}

/** Batches in a row at or below the lower threshold that close a stretch: 24, 1.536 s. */
/** How long a loud stretch must last before it alerts, in batches; 0 at every loud moment. */
export function holdFor(choice: AlertAfter): number {
  return choice === "every" || choice === "summary" ? 0 : holdBatches(Number.parseInt(choice, 10));
}

export const PAUSE_BATCHES = Math.floor((PAUSE_CLOSES_SECONDS * SAMPLE_RATE) / BATCH_SAMPLES) + 1;

/** Batches in a row with none loud that close a stretch, with a hold of `holdFor`: 16 → 40. */
export const loudFreeBatches = (holdFor: number): number => holdFor + PAUSE_BATCHES;

/** What the rule hears of one batch. */
export interface BatchFacts {
  readonly aboveUpper: boolean; // its level is above the upper threshold: a loud batch
  readonly aboveLower: boolean; // its level is above the lower threshold
  /**
   * Captured while the app's own cue could be heard (its tone, its vibration): it is left out of
   * the batches heard, never opens or closes a stretch, and breaks a pause.
   */
  readonly masked: boolean;
}
// A pause must be heard whole to close a stretch: a masked batch, which may have held sound, ends
// the pause it falls in.

/** The open stretch, or none, and the latest batches heard. */
export interface AlertRuleState {
  readonly stretch:
    | {
        readonly length: number; // batches since its first loud one, that one included
        readonly quietRun: number; // batches heard in a row at its end at or below the lower threshold
        readonly loudFreeRun: number; // batches heard in a row at its end that were not loud
        readonly holding: boolean; // an alert holds
      }
    | undefined;
  /** Whether each of the latest batches heard was loud, oldest first, at most N: [true, false]. */
  readonly heard: readonly boolean[];
  readonly loud: number; // of `heard`, the loud ones
}

export const NO_STRETCH: AlertRuleState = { stretch: undefined, heard: [], loud: 0 };

export interface AlertStep {
  readonly state: AlertRuleState;
  /** The batch was heard loud: above the upper threshold and not masked. */
  readonly loud: boolean;
  /**
   * An alert starts at this batch. With no hold, a loud moment starts (its first loud batch after
   * STRETCH_CLOSE_QUIET batches that were not loud).
   */
  readonly started: boolean;
  /** An alert holds after this batch; with no hold, a loud moment is open. */
  readonly holding: boolean;
}

/** The window of the latest `holdFor` batches heard, with `loud` heard last. */
function hear(state: AlertRuleState, loud: boolean, holdFor: number): AlertRuleState {
  // One batch leaves as one comes, or more where the hold was just made shorter.
  const leaving = Math.max(0, state.heard.length + 1 - holdFor);
  let count = state.loud + (loud ? 1 : 0);
  for (let i = 0; i < leaving; i++) if (state.heard[i]) count--;
  return { stretch: state.stretch, heard: [...state.heard.slice(leaving), loud], loud: count };
}

/** Every loud batch alerts; a loud moment is open until STRETCH_CLOSE_QUIET quiet batches. */
function everyStep(state: AlertRuleState, facts: BatchFacts): AlertStep {
  const before = state.stretch;
  const loud = facts.aboveUpper && !facts.masked;
  if (facts.masked || (before === undefined && !loud))
    return { state, loud: false, started: false, holding: before !== undefined };
  const loudFreeRun = loud ? 0 : (before?.loudFreeRun ?? 0) + 1;
  if (loudFreeRun >= STRETCH_CLOSE_QUIET)
    return { state: NO_STRETCH, loud, started: false, holding: false };
  const length = (before?.length ?? 0) + 1;
  const stretch = { length, quietRun: 0, loudFreeRun, holding: true };
  return { state: { ...state, stretch }, loud, started: before === undefined, holding: true };
}

/** One batch through the rule, with a hold of `holdFor` batches (0: every loud batch alerts). */
export function alertStep(state: AlertRuleState, facts: BatchFacts, holdFor: number): AlertStep {
  if (holdFor <= 0) return everyStep(state, facts);
  const before = state.stretch;
  if (facts.masked) {
    if (before === undefined) return { state, loud: false, started: false, holding: false };
    const stretch = { ...before, length: before.length + 1, quietRun: 0, loudFreeRun: 0 };
    return { state: { ...state, stretch }, loud: false, started: false, holding: before.holding };
  }
  const loud = facts.aboveUpper;
  const heard = hear(state, loud, holdFor);
  if (before === undefined && !loud) return { state: heard, loud, started: false, holding: false };
  const quietRun = facts.aboveLower ? 0 : (before?.quietRun ?? 0) + 1;
  const loudFreeRun = loud ? 0 : (before?.loudFreeRun ?? 0) + 1;
  if (quietRun >= PAUSE_BATCHES || loudFreeRun >= loudFreeBatches(holdFor))
    return { state: { ...heard, stretch: undefined }, loud, started: false, holding: false };
  const length = (before?.length ?? 0) + 1;
  const wasHolding = before?.holding ?? false;
  // It starts where something sounds, never inside a quiet pause.
  const started =
    !wasHolding &&
    facts.aboveLower &&
    length >= holdFor &&
    heard.loud >= LOUD_SHARE * holdFor &&
    loudFreeRun < LOUD_SHARE * holdFor;
  const holding = wasHolding || started;
  const stretch = { length, quietRun, loudFreeRun, holding };
  return { state: { ...heard, stretch }, loud, started, holding };
}
