import { describe, expect, it } from "vitest";
import { alertStep, type BatchFact, holdBatches, NO_STRETCH } from "./alert-rule";

// A batch pattern: "L" loud, "." quiet, "m" masked (the app's own tone could be heard).
const FACT: Record<string, BatchFact> = { L: "loud", ".": "quiet", m: "masked" };

/** The 1-based numbers of the batches that alert, of those where an alert starts, and holding. */
function run(pattern: string, holdFor: number) {
  let state = NO_STRETCH;
  const alerts: number[] = [];
  const started: number[] = [];
  const holding: boolean[] = [];
  [...pattern].forEach((c, i) => {
    const step = alertStep(state, FACT[c] as BatchFact, holdFor);
    state = step.state;
    if (step.alert) alerts.push(i + 1);
    if (step.started) started.push(i + 1);
    holding.push(step.holding);
  });
  return { alerts, started, holding, open: state.stretch !== undefined };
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

describe("holdBatches", () => {
  it.each(HOLDS)("$seconds s is $batches batches", ({ seconds, batches }) => {
    expect(holdBatches(seconds)).toBe(batches);
  });
});

describe("alert rule", () => {
  // 20 s of claps, each half second (8 batches): one or two loud batches, then quiet.
  const oneClap = times("L.......", 40);
  const twoClaps = times("LL......", 40);

  it.each(HOLDS)("a clap train never alerts with a hold of $seconds s", ({ batches }) => {
    expect(run(oneClap, batches).alerts).toEqual([]);
    expect(run(twoClaps, batches).alerts).toEqual([]);
    // The gaps of 6 and 7 quiet batches keep the stretch open throughout.
    expect(run(oneClap, batches).open).toBe(true);
  });

  it("alerts at every loud batch of a clap train with no hold", () => {
    expect(run(oneClap, 0).alerts).toEqual(range(0, 39).map((k) => 8 * k + 1));
    expect(run(twoClaps, 0).alerts).toHaveLength(80);
  });

  it.each(HOLDS)(
    "a steady loud sound alerts from its batch $batches with a hold of $seconds s, and at each after",
    ({ batches }) => {
      const steady = run(times("L", 200), batches);
      expect(steady.alerts).toEqual(range(batches, 200));
      expect(steady.started).toEqual([batches]);
      expect(steady.holding.indexOf(true)).toBe(batches - 1);
    },
  );

  it("with no hold a steady loud sound alerts from its first batch, one alert held throughout", () => {
    const steady = run(times("L", 20), 0);
    expect(steady.alerts).toEqual(range(1, 20));
    expect(steady.started).toEqual([1]);
  });

  it.each([
    // 16 batches, 8 of them loud, the 16th loud: exactly half holds.
    { name: "exactly half loud", pattern: `${times("L..L", 4)}LL`, first: 16 },
    // 7 loud of 16: not yet; 9 of 18 is half again.
    { name: "one loud batch short of half", pattern: `${times("L..L", 3)}...LLL`, first: 18 },
    // Alternating from a loud batch: more than half at every loud batch from the 17th.
    { name: "alternating", pattern: times("L.", 12), first: 17 },
  ])("a stretch $name first alerts at batch $first (hold 1 s)", ({ pattern, first }) => {
    expect(run(pattern, 16).alerts[0]).toBe(first);
  });

  it.each([
    // 10 loud, 7 quiet, loud on: the stretch stays open and alerts at its 18th batch.
    { gap: 7, first: 18 },
    // 8 quiet close it: a new stretch opens at batch 19 and lasts 16 batches at batch 34.
    { gap: 8, first: 34 },
  ])("a gap of $gap quiet batches: first alert at batch $first (hold 1 s)", ({ gap, first }) => {
    const pattern = times("L", 10) + times(".", gap) + times("L", 30);
    expect(run(pattern, 16).alerts[0]).toBe(first);
  });

  it("ends the alert with its stretch; the next stretch must last the hold again", () => {
    const pattern = times("L", 20) + times(".", 8) + times("L", 20);
    const { alerts, started, holding } = run(pattern, 16);
    expect(alerts).toEqual([...range(16, 20), ...range(29 + 15, 48)]);
    expect(started).toEqual([16, 44]);
    expect(holding.slice(20, 27)).toEqual(Array(7).fill(true)); // open, quiet so far
    expect(holding[27]).toBe(false); // the 8th quiet batch closes it
  });

  it("keeps an alert through 7 quiet batches: the loud batch after alerts at once", () => {
    const pattern = `${times("L", 20)}.......L`;
    expect(run(pattern, 16).alerts).toEqual([...range(16, 20), 28]);
    expect(run(pattern, 16).started).toEqual([16]);
  });

  it("with no hold, a stretch closed by 8 quiet batches starts a new alert", () => {
    expect(run(`LL${times(".", 7)}L${times(".", 8)}L`, 0).started).toEqual([1, 19]);
  });

  it.each([0, 16])("masked batches never open a stretch or alert (hold %i)", (holdFor) => {
    const masked = run(times("m", 200), holdFor);
    expect(masked.alerts).toEqual([]);
    expect(masked.open).toBe(false);
  });

  it("masked batches neither close nor extend a stretch", () => {
    // Ten masked batches would have closed it as quiet ones: the loud batch after still alerts.
    expect(run(`${times("L", 20)}${times("m", 10)}L`, 16).alerts).toEqual([...range(16, 20), 31]);
    // Nor do they break a quiet run: 4 quiet, 6 masked, 4 quiet close the stretch.
    const closed = run(`${times("L", 20)}....mmmmmm....L`, 16);
    expect(closed.alerts).toEqual(range(16, 20));
    expect(closed.open).toBe(true); // the last loud batch opened a new one
    // A steady sound heard through a tone from its start alerts as late as without one.
    expect(run(times("L", 10) + times("m", 6) + times("L", 40), 47).alerts[0]).toBe(47);
  });

  it("masked batches do not count against half: only the batches heard do", () => {
    // 8 loud, 8 masked: 8 of the 8 heard are loud; 16 batches long.
    expect(run(`${times("L", 7)}${times("m", 8)}L`, 16).alerts).toEqual([16]);
  });
});
