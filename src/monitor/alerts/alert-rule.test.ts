import { describe, expect, it } from "vitest";
import {
  alertStep,
  type BatchFacts,
  holdBatches,
  LOUD_SHARE,
  loudFreeBatches,
  NO_STRETCH,
  PAUSE_BATCHES,
} from "./alert-rule";

// A batch pattern: "L" loud (above the upper threshold), "s" above the lower threshold only, "."
// at or below the lower threshold, "m" masked (the app's own cue could be heard; loud), "q"
// masked and quiet.
const FACT: Record<string, BatchFacts> = {
  L: { aboveUpper: true, aboveLower: true, masked: false },
  s: { aboveUpper: false, aboveLower: true, masked: false },
  ".": { aboveUpper: false, aboveLower: false, masked: false },
  m: { aboveUpper: true, aboveLower: true, masked: true },
  q: { aboveUpper: false, aboveLower: false, masked: true },
};

/** The 1-based numbers of the batches heard loud, those where an alert starts, and holding. */
function run(pattern: string, holdFor: number) {
  let state = NO_STRETCH;
  const loud: number[] = [];
  const started: number[] = [];
  const holding: number[] = [];
  [...pattern].forEach((c, i) => {
    const step = alertStep(state, FACT[c] as BatchFacts, holdFor);
    state = step.state;
    if (step.loud) loud.push(i + 1);
    if (step.started) started.push(i + 1);
    if (step.holding) holding.push(i + 1);
  });
  return { loud, started, holding, open: state.stretch !== undefined };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const times = (s: string, n: number) => s.repeat(n);

// The holds of 1, 3 and 10 s in 64 ms batches, rounded up: N·16000/1024.
const HOLDS = [
  { seconds: 1, batches: 16 },
  { seconds: 3, batches: 47 },
  { seconds: 10, batches: 157 },
];

describe("the rule's measures", () => {
  it.each(HOLDS)("$seconds s is $batches batches", ({ seconds, batches }) => {
    expect(holdBatches(seconds)).toBe(batches);
  });

  it("a quiet pause closes a stretch once it is over 1.5 s: 24 batches (1.536 s), 23 are 1.472 s", () => {
    expect(PAUSE_BATCHES).toBe(24);
    expect(LOUD_SHARE).toBe(1 / 5);
  });

  it.each(HOLDS)(
    "with no loud batch, $seconds s and 1.5 s more close it: $batches + 24 batches",
    ({ batches }) => {
      expect(loudFreeBatches(batches)).toBe(batches + 24);
    },
  );
});

describe("with no hold", () => {
  it("every loud batch is heard loud; a loud moment starts after 8 batches that are not", () => {
    const { loud, started } = run(`LL${times(".", 7)}L${times("s", 8)}L`, 0);
    expect(loud).toEqual([1, 2, 10, 19]);
    expect(started).toEqual([1, 19]);
  });

  it("a masked batch is not loud, and neither opens nor closes a loud moment", () => {
    expect(run("LmmL", 0).loud).toEqual([1, 4]);
    expect(run(`L${times("q", 10)}L`, 0).started).toEqual([1]);
    expect(run(times("m", 20), 0).open).toBe(false);
  });
});

describe("stays loud", () => {
  it.each(HOLDS)(
    "a steady loud sound: an alert starts at its batch $batches ($seconds s) and holds throughout",
    ({ batches }) => {
      const { started, holding } = run(times("L", 300), batches);
      expect(started).toEqual([batches]);
      expect(holding).toEqual(range(batches, 300));
    },
  );

  // A bang that ends: the last loud batch must be within the last fifth of the hold when the
  // stretch has lasted it, so a bang of four fifths of the hold or less never alerts; one longer
  // alerts at the hold's end where the room still sounds there, never in a quiet room.
  it.each(
    HOLDS.flatMap(({ batches }) => {
      const fifths = Math.floor(0.8 * batches);
      return [
        { batches, bang: 1, started: [] },
        { batches, bang: fifths, started: [] },
        { batches, bang: fifths + 1, started: [batches] },
      ];
    }),
  )(
    "a bang of $bang loud batches with a hold of $batches: starts at $started",
    ({ batches, bang, started }) => {
      expect(run(times("L", bang) + times("s", 400), batches).started).toEqual(started);
      expect(run(times("L", bang) + times(".", 400), batches).started).toEqual([]);
    },
  );

  // With a hold of 10 batches a fifth is 2: the last 10 heard must hold two loud ones, the latest
  // of them within the last 2.
  it.each([
    { name: "one loud in 5", pattern: times("Lssss", 20), started: [11] },
    // The loud ones 6 apart: two in the last 10 only at a loud batch and the one after.
    { name: "one loud in 6", pattern: times("Lsssss", 20), started: [13] },
    { name: "one loud in 10", pattern: times("Lsssssssss", 20), started: [] },
    // Quiet between the loud batches counts as time too: a fifth of the last 10 is what counts.
    { name: "one loud in 5, quiet between", pattern: times("L....", 20), started: [11] },
  ])("$name: starts at $started", ({ pattern, started }) => {
    expect(run(pattern, 10).started).toEqual(started);
  });

  it("once started, holds through talk that gets quieter, until the stretch closes", () => {
    // 30 loud, then one loud in ten for 10 s, then the room above the lower threshold: the alert
    // holds until 16 + 24 batches have gone by with none loud.
    const pattern = times("L", 30) + times("Lsssssssss", 16) + times("s", 60);
    const { started, holding, open } = run(pattern, 16);
    expect(started).toEqual([16]);
    const lastLoud = 30 + 15 * 10 + 1;
    expect(holding).toEqual(range(16, lastLoud + 39));
    expect(open).toBe(false);
  });

  it.each([
    // A pause of 23 batches (1.472 s) keeps the stretch open: the loud batches after it find it
    // as long as the hold, and a fifth of the last 47 loud at their 4th.
    { pause: 23, started: [29 + 29 + 4] },
    // 24 (1.536 s) close it: the next must last the hold by itself, and 6 loud never do.
    { pause: 24, started: [] },
  ])(
    "a pause of $pause batches at or below the lower threshold: the loud batches after it start an alert at $started (hold 3 s)",
    ({ pause, started }) => {
      expect(run(times(`LLLLLL${times(".", pause)}`, 3), 47).started).toEqual(started);
    },
  );

  it.each([
    // 39 batches above the lower threshold with none loud keep the stretch open: a second burst
    // starts an alert once 4 of the last 16 are loud (its 4th batch).
    { gap: 39, started: [12 + 39 + 4] },
    // 40, the hold and 24 more, close it: the second burst, 10 loud, must last the hold by itself.
    { gap: 40, started: [] },
  ])(
    "$gap batches above the lower threshold, none loud, after a loud burst (hold 1 s): the next starts an alert at $started",
    ({ gap, started }) => {
      expect(run(times("L", 12) + times("s", gap) + times("L", 10), 16).started).toEqual(started);
    },
  );

  it("a room above the lower threshold never pauses: one loud batch in four stays loud there, one in seven never", () => {
    expect(run(times("Lsss", 100), 47).started).toEqual([47]);
    expect(run(times("Lssssss", 100), 47).started).toEqual([]);
  });

  it("a hold made shorter mid-stretch counts the batches of the new hold alone", () => {
    let state = NO_STRETCH;
    // One loud in ten over the last 157: too few. Of the last 10, two: a fifth.
    for (const c of `${times("Lsssssssss", 20)}Lssss`)
      state = alertStep(state, FACT[c] as BatchFacts, 157).state;
    expect(state.heard).toHaveLength(157);
    expect(alertStep(state, FACT.L as BatchFacts, 157).started).toBe(false);
    const step = alertStep(state, FACT.L as BatchFacts, 10);
    expect(step.state.heard).toHaveLength(10);
    expect(step.state.loud).toBe(2);
    expect(step.started).toBe(true);
  });
});

describe("masked batches", () => {
  it.each([0, 16])("never open a stretch or sound loud (hold %i)", (holdFor) => {
    const masked = run(times("m", 200), holdFor);
    expect(masked.loud).toEqual([]);
    expect(masked.open).toBe(false);
  });

  it("never close a stretch, and break a pause: it must be heard whole", () => {
    const pause = (after: number) =>
      run(`${times("L", 4)}${times(".", 12)}${times("q", 20)}${times(".", after)}`, 47).open;
    expect(pause(23)).toBe(true);
    expect(pause(24)).toBe(false);
    expect(run(`${times("L", 4)}${times(".", 23)}q${times(".", 23)}`, 47).open).toBe(true);
  });

  it("are left out of the batches heard, but their time counts in the stretch's length", () => {
    // A steady sound heard through 6 masked batches from its 11th: it started 47 batches ago.
    expect(run(times("L", 10) + times("m", 6) + times("L", 40), 47).started).toEqual([47]);
    // Masked loud batches are no loud time: 30 of them and then 2 loud in the last 16 heard
    // start nothing, where 30 heard would have.
    const heard = (c: string) => `${times("L", 4)}${times(".", 20)}${times(c, 30)}LL`;
    expect(run(heard("m"), 16).started).toEqual([]);
    expect(run(heard("L"), 16).started).toEqual([4 + 20 + 4]);
  });

  it("keep an alert holding, and none of them is heard loud", () => {
    const { loud, holding } = run(times("L", 20) + times("m", 10) + times(".", 30), 16);
    expect(loud).toEqual(range(1, 20));
    // It holds through them, then until 24 quiet batches close the stretch.
    expect(holding).toEqual(range(16, 30 + 23));
  });
});
