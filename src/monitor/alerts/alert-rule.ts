// When a loud batch alerts (a vibration, the glow, the soft tone): a pure rule fed a few facts of
// each batch. With no hold (0) every loud batch alerts, as a loud moment always did. With a hold
// of N batches the question is "has it been too loud for N batches", asked so that talk answers
// yes with its pauses and sparse bangs (claps, a door, dishes) answer no: loud talk is loud only
// in its syllables, but it keeps sounding between them, while a bang is loud for a batch or two
// and then the room is back. A batch sounds when it is loud, or above the lower threshold and
// ROOM_MARGIN above the room: in a room louder than the lower threshold, the room itself does
// not sound. So a sounding batch alerts once
// - its loud stretch has lasted N batches (a stretch opens at a loud batch and survives pauses
//   of up to HELD_CLOSE_QUIET batches, so the breaks between sentences keep it open), and
// - of the last N batches heard, at least LOUD_SHARE were above the upper threshold and at least
//   SOUNDING_SHARE sounding.
// A batch that does not sound never alerts: a pause is silent, and the alert goes on after it.
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";

/** With no hold, quiet batches in a row that end a loud moment: 8 batches, 0.512 s. */
export const STRETCH_CLOSE_QUIET = 8;
/** With a hold, batches in a row that are not loud and end a stretch: 24 batches, 1.536 s. */
export const HELD_CLOSE_QUIET = 24;
/** Of the batches heard in the hold, the share that must be loud: one in five. */
export const LOUD_SHARE = { of: 5, atLeast: 1 } as const;
/**
 * … and the share that must sound: seven in ten, and six in ten for a hold of LONG_HOLD batches or
 * more. A long hold spans more of talk's pauses between sentences, while over it the share of
 * sparse bangs settles near its mean (claps, a door, dishes: 20–45 %) where over a second it
 * reached 69 %.
 */
export const SOUNDING_SHARE = { of: 10, atLeast: 7, atLeastOverLong: 6 } as const;
export const LONG_HOLD = 100; // batches, 6.4 s

/**
 * The room's level follows every quieter batch at once and rises by this much per batch above
 * it: 1.2 a minute. Any pause shows the room, while half a minute of talk with no pause at all
 * lifts it by 0.6 only; a room that grows 4 louder stops sounding after about 26 s.
 */
export const ROOM_RISE = 0.005;
/** How far above the room a batch sounds: 2 (e² in power, 8.7 dB). */
export const ROOM_MARGIN = 2;

/** What the rule hears of one batch. */
export interface BatchFacts {
  readonly level: number; // ln of its mean square, e.g. 14.2
  readonly aboveUpper: boolean; // its level is above the upper threshold: a loud batch
  readonly aboveLower: boolean; // its level is above the lower threshold
  /**
   * Captured while the app's own tone or its echo could be heard: it neither opens, extends nor
   * closes a stretch, and is left out of the batches heard.
   */
  readonly masked: boolean;
}

/** The batches a hold of `seconds` takes, rounded up: 1 s → 16, 3 s → 47, 10 s → 157. */
export function holdBatches(seconds: number): number {
  return Math.ceil((seconds * SAMPLE_RATE) / BATCH_SAMPLES);
}

/** A batch heard, as the hold's window keeps it: 0 silent, 1 sounding, 2 loud. */
type Heard = 0 | 1 | 2;
const QUIET: Heard = 0;
const SOUNDING: Heard = 1;
const LOUD: Heard = 2;

/** The open loud stretch, or none, and the latest batches heard. */
export interface AlertRuleState {
  readonly stretch:
    | {
        readonly length: number; // batches since its first loud one, that one included
        readonly quietRun: number; // batches heard in a row at its end that were not loud
        readonly holding: boolean; // its latest batch judged alerted
      }
    | undefined;
  /** The latest batches heard, oldest first, at most a hold's worth: e.g. [0, 1, 2, 2, 1]. */
  readonly heard: readonly Heard[];
  readonly loud: number; // of `heard`, the loud ones
  readonly sounding: number; // of `heard`, those that sound (the loud ones too)
  /** The room's level as heard so far, e.g. 8.4; +Infinity before the first batch. */
  readonly room: number;
}

export const NO_STRETCH: AlertRuleState = {
  stretch: undefined,
  heard: [],
  loud: 0,
  sounding: 0,
  room: Number.POSITIVE_INFINITY,
};

export interface AlertStep {
  readonly state: AlertRuleState;
  /** This batch alerts: it vibrates 500 ms and lights the glow. */
  readonly alert: boolean;
  /** An alert begins at this batch: none held in the stretch until now. */
  readonly started: boolean;
  /** An alert holds after this batch (until the stretch closes or stops alerting). */
  readonly holding: boolean;
}

/** Loud; else sounding above the lower threshold and the room's margin; else silent. */
function heardOf(facts: BatchFacts, room: number): Heard {
  if (facts.aboveUpper) return LOUD;
  if (!facts.aboveLower) return QUIET;
  return facts.level > room + ROOM_MARGIN || room === Number.POSITIVE_INFINITY ? SOUNDING : QUIET;
}

/** The window of the latest `holdFor` batches heard, and the room's, with `facts` heard last. */
function hear(state: AlertRuleState, facts: BatchFacts, holdFor: number): AlertRuleState {
  const batch = heardOf(facts, state.room);
  const room = Math.min(facts.level, state.room + ROOM_RISE);
  // One batch leaves as one comes, or more where the hold was just made shorter.
  const leaving = Math.max(0, state.heard.length + 1 - holdFor);
  const heard = [...state.heard.slice(leaving), batch];
  let loud = state.loud + (batch === LOUD ? 1 : 0);
  let sounding = state.sounding + (batch !== QUIET ? 1 : 0);
  for (let i = 0; i < leaving; i++) {
    const gone = state.heard[i];
    if (gone === LOUD) loud--;
    if (gone !== QUIET) sounding--;
  }
  return { stretch: state.stretch, heard, loud, sounding, room };
}

/** The window says "too loud": enough of a hold's worth of batches heard were loud and sounding. */
function tooLoud(state: AlertRuleState, holdFor: number): boolean {
  return (
    state.loud * LOUD_SHARE.of >= holdFor * LOUD_SHARE.atLeast &&
    state.sounding * SOUNDING_SHARE.of >=
      holdFor * (holdFor >= LONG_HOLD ? SOUNDING_SHARE.atLeastOverLong : SOUNDING_SHARE.atLeast)
  );
}

/** One batch through the rule, with a hold of `holdFor` batches (0: every loud batch alerts). */
export function alertStep(state: AlertRuleState, facts: BatchFacts, holdFor: number): AlertStep {
  const before = state.stretch;
  if (facts.masked) {
    if (before === undefined) return { state, alert: false, started: false, holding: false };
    const stretch = { ...before, length: before.length + 1 };
    return { state: { ...state, stretch }, alert: false, started: false, holding: before.holding };
  }
  const heard = holdFor > 0 ? hear(state, facts, holdFor) : state;
  if (before === undefined && !facts.aboveUpper)
    return { state: heard, alert: false, started: false, holding: false };
  const length = before === undefined ? 1 : before.length + 1;
  const quietRun = facts.aboveUpper ? 0 : (before?.quietRun ?? 0) + 1;
  if (quietRun >= (holdFor > 0 ? HELD_CLOSE_QUIET : STRETCH_CLOSE_QUIET))
    return {
      state: { ...heard, stretch: undefined },
      alert: false,
      started: false,
      holding: false,
    };
  const wasHolding = before?.holding ?? false;
  // A silent batch waits (a pause); one that sounds is judged: a loud one always, one that only
  // sounds with a hold, since talk that has been too loud goes on between its loud syllables.
  const judged = facts.aboveUpper || (holdFor > 0 && heard.heard.at(-1) === SOUNDING);
  if (!judged) {
    const stretch = { length, quietRun, holding: wasHolding };
    return { state: { ...heard, stretch }, alert: false, started: false, holding: wasHolding };
  }
  const alert = holdFor <= 0 || (length >= holdFor && tooLoud(heard, holdFor));
  return {
    state: { ...heard, stretch: { length, quietRun, holding: alert } },
    alert,
    started: alert && !wasHolding,
    holding: alert,
  };
}
