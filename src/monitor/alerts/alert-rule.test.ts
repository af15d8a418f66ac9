import { describe, expect, it } from "vitest";
import {
  alertStep,
  type BatchFacts,
  holdBatches,
  LOUD_SHARE,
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

  it("a pause closes a stretch once it is over 1.5 s: 24 batches (1.536 s), 23 are 1.472 s", () => {
    expect(PAUSE_BATCHES).toBe(24);
    expect(LOUD_SHARE).toBe(1 / 5);
  });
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

  it.each(
    HOLDS.flatMap(({ batches }) => [
      { batches, bang: 1 },
      { batches, bang: batches - 1 },
    ]),
  )(
    "one bang of $bang loud batches never starts an alert with a hold of $batches, whatever follows above the lower threshold",
    ({ batches, bang }) => {
      expect(run(times("L", bang) + times("s", 400), batches).started).toEqual([]);
      expect(run(times("L", bang) + times(".", 400), batches).started).toEqual([]);
    },
  );

  // With a hold of 10 batches a fifth is 2: the last 10 heard must hold two loud ones. An alert
  // starts only at a loud batch, once the stretch has lasted the hold.
  it.each([
    { name: "one loud in 5", pattern: times("Lssss", 20), started: [11] },
    // A fifth of the last 10 only while both loud batches are in it: an alert at each loud batch
    // from the 13th, ending 4 batches after each.
    {
      name: "one loud in 6",
      pattern: times("Lsssss", 20),
      started: range(0, 17).map((k) => 13 + 6 * k),
    },
    { name: "one loud in 10", pattern: times("Lsssssssss", 20), started: [] },
    // Quiet between the loud batches counts as time too: a fifth of the last 10 is what counts.
    { name: "one loud in 5, quiet between", pattern: times("L....", 20), started: [11] },
    // The loud ones leave the window one by one: with 9 gone only 1 is left, and it ends.
    { name: "20 loud, then not", pattern: `${times("L", 20)}${times("s", 20)}`, started: [10] },
  ])("$name: starts at $started", ({ pattern, started }) => {
    expect(run(pattern, 10).started).toEqual(started);
  });

  it("holds while a fifth of the last hold heard is loud, and ends once it is not", () => {
    // 30 loud, then above the lower threshold only: of the last 16, 4 are loud 12 batches on,
    // 3 at 13: the alert holds through batch 42.
    const { started, holding } = run(times("L", 30) + times("s", 30), 16);
    expect(started).toEqual([16]);
    expect(holding).toEqual(range(16, 42));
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
    // 14 batches with none loud: the stretch stays open, and the second burst starts an alert
    // once 4 of the last 16 are loud (its 4th batch).
    { gap: 14, started: [16, 38], holding: [...range(16, 32), ...range(38, 54)] },
    // 16, a hold's worth: it closes, and the second burst must last the hold by itself.
    { gap: 16, started: [16, 37 + 15], holding: [...range(16, 32), ...range(52, 56)] },
  ])(
    "$gap batches above the lower threshold with none loud between two loud bursts (hold 1 s): alerts start at $started",
    ({ gap, started, holding }) => {
      const burst = times("L", 20);
      const steps = run(burst + times("s", gap) + burst, 16);
      expect(steps.started).toEqual(started);
      expect(steps.holding).toEqual(holding);
    },
  );

  it("a room above the lower threshold never pauses: one loud batch in four stays loud there, one in seven never", () => {
    // One loud in four (a fifth and more) alerts, one in seven never, in a room that never pauses.
    expect(run(times("Lsss", 100), 47).started).toEqual([49]);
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

  it("neither close a stretch nor count in a pause: 12 quiet, 20 masked, 11 quiet keep it open", () => {
    expect(
      run(`${times("L", 4)}${times(".", 12)}${times("q", 20)}${times(".", 11)}L`, 16).open,
    ).toBe(true);
    const closed = run(`${times("L", 4)}${times(".", 12)}${times("q", 20)}${times(".", 12)}`, 16);
    expect(closed.open).toBe(false);
  });

  it("are left out of the batches heard, but their time counts in the stretch's length", () => {
    // A steady sound heard through 6 masked batches from its 11th: it started 47 batches ago.
    expect(run(times("L", 10) + times("m", 6) + times("L", 40), 47).started).toEqual([47]);
    // 30 masked loud batches in the last 16 heard would be loud enough; left out, the 2 loud
    // heard among 14 quiet are not.
    const pattern = `${times("L", 20)}${times(".", 20)}${times("m", 30)}L${times(".", 12)}L`;
    expect(run(pattern, 16).started).toEqual([16]);
  });

  it("keep an alert holding, but none of them is heard loud: a buzz keeps nothing alive", () => {
    const { loud, holding } = run(times("L", 20) + times("m", 10) + times(".", 30), 16);
    expect(loud).toEqual(range(1, 20));
    // It holds through the buzz, then ends as the loud ones leave the last 16 heard.
    expect(holding).toEqual(range(16, 30 + 12));
  });
});
