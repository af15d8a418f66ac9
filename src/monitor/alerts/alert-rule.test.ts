import { describe, expect, it } from "vitest";
import { alertStep, type BatchFacts, holdBatches, NO_STRETCH } from "./alert-rule";

// A batch pattern, with the thresholds at 11 and 16: "L" loud (level 18), "s" sounding (15.5:
// above the lower threshold, and the room's margin of 2 above a room of 8 or of 13), "." the
// quiet room (8), "r" a louder room (13, above the lower threshold), "m" masked (the app's own
// tone could be heard; loud).
const FACT: Record<string, BatchFacts> = {
  L: { level: 18, aboveUpper: true, aboveLower: true, masked: false },
  s: { level: 15.5, aboveUpper: false, aboveLower: true, masked: false },
  ".": { level: 8, aboveUpper: false, aboveLower: false, masked: false },
  r: { level: 13, aboveUpper: false, aboveLower: true, masked: false },
  m: { level: 18, aboveUpper: true, aboveLower: true, masked: true },
};

/**
 * The 1-based numbers of the batches that alert, of those where an alert starts, and holding.
 * The pattern is heard after half a second of `room` (not numbered), as a recording starts in one.
 */
function run(pattern: string, holdFor: number, room = "........") {
  let state = NO_STRETCH;
  for (const c of room) state = alertStep(state, FACT[c] as BatchFacts, holdFor).state;
  const alerts: number[] = [];
  const started: number[] = [];
  const holding: boolean[] = [];
  [...pattern].forEach((c, i) => {
    const step = alertStep(state, FACT[c] as BatchFacts, holdFor);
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

  it.each(HOLDS)(
    "claps in a room above the lower threshold never alert with a hold of $seconds s, talk there does",
    ({ batches }) => {
      // A clap every 4 batches: a quarter loud, and every batch above the lower threshold.
      const claps = times("Lrrr", 60);
      expect(run(claps, batches, times("r", 8)).alerts).toEqual([]);
      // Talk over that room: loud and sounding above it in turn.
      expect(run(times("Ls", 120), batches, times("r", 8)).alerts[0]).toBe(batches);
    },
  );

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

  // With a hold of 1 s (16 batches) the last 16 batches heard must hold at least 4 loud ones
  // (a fifth: 3.2, rounded up) and at least 12 above the lower threshold (seven tenths: 11.2).
  it.each([
    { name: "4 loud, 12 above the lower threshold", pattern: "L..LssssLss..ssL", alerts: [16] },
    { name: "3 loud, 12 above the lower threshold", pattern: "L..sssssLss..ssL", alerts: [] },
    { name: "4 loud, 11 above the lower threshold", pattern: "L...LssssLss..sL", alerts: [] },
    // Sounding batches alert too once the hold is loud enough: talk goes on between syllables.
    { name: "4 loud, then sounding", pattern: "LLLLssssssssssss", alerts: [16] },
  ])("1 s of $name: alerts at $alerts", ({ pattern, alerts }) => {
    expect(run(pattern, 16).alerts).toEqual(alerts);
  });

  it("asks six in ten batches to sound over a hold of 10 s, seven in ten over 1 and 3 s", () => {
    // One loud, two sounding, two quiet, over and over: a fifth loud, three fifths sounding.
    const talk = times("Lss..", 80);
    expect(run(talk, 16).alerts).toEqual([]);
    expect(run(talk, 47).alerts).toEqual([]);
    expect(run(talk, 157).alerts.length).toBeGreaterThan(0);
  });

  it("talk with no pause at all goes on alerting: the room rises slowly under it", () => {
    // 30 s of loud and sounding batches in turn, after half a second of the quiet room.
    const { alerts } = run(times("Ls", 235), 157);
    expect(alerts[0]).toBe(157);
    expect(alerts.at(-1)).toBe(470);
    expect(alerts).toHaveLength(470 - 157 + 1);
  });

  it("claps in a room that grew louder alert until the room is learned, then never", () => {
    // The room goes from 8 to 13 (5 up) at the claps' start: it rises 0.005 a batch, so the
    // louder room sounds until the room has risen by 3 (600 batches, 38 s), and alerts stop
    // once the last 16 heard hold none of it.
    const claps = times("Lrrr", 300);
    const { alerts } = run(claps, 16);
    expect(alerts.length).toBeGreaterThan(0);
    expect(alerts.at(-1)).toBeGreaterThan(600 - 16);
    expect(alerts.at(-1)).toBeLessThanOrEqual(600 + 16);
  });

  it("a hold made shorter mid-stretch judges the batches of the new hold alone", () => {
    // 160 batches of talk a fifth loud at 10 s, then 16 quiet-room-free batches at 1 s: 4 loud
    // and 12 sounding in the last 16 alert, whatever the 157 before held.
    let state = NO_STRETCH;
    for (const c of `........${times("Lssss", 32)}`)
      state = alertStep(state, FACT[c] as BatchFacts, 157).state;
    const steps = [..."LsssLsssLsssLsss"].map((c) => {
      const step = alertStep(state, FACT[c] as BatchFacts, 16);
      state = step.state;
      return step.alert;
    });
    expect(state.heard).toHaveLength(16);
    expect(steps.at(-1)).toBe(true);
    // And with one loud batch fewer in the last 16, none.
    const fewer = alertStep(state, FACT.s as BatchFacts, 16);
    expect(fewer.state.loud).toBe(3);
    expect(fewer.alert).toBe(false);
  });

  it("alerts while the last hold heard is loud enough, sounding batches too, and stops once it is not", () => {
    // 16 loud, then sounding: the loud ones slide out of the window one by one; with 12 of them
    // gone only 4 are left (alert), with 13 gone 3 (no more).
    const { alerts, holding } = run(times("L", 16) + times("s", 30), 16);
    expect(alerts).toEqual(range(16, 28));
    expect(holding[27]).toBe(true);
    expect(holding[28]).toBe(false);
  });

  it("never alerts under the lower threshold, and the alert goes on after a pause", () => {
    // Talk: loud and sounding in turn; a pause of 10 quiet batches; talk again.
    const talk = times("Ls", 12);
    const { alerts, holding } = run(`${talk}${times(".", 10)}${talk}`, 16);
    expect(alerts.filter((b) => b > 24 && b <= 34)).toEqual([]); // the pause is silent
    expect(holding.slice(24, 34)).toEqual(Array(10).fill(true)); // but the alert holds through it
    // After it, the last 16 heard are 10 quiet and 6 of talk: the alert is back once 12 of them
    // are talk again, at the talk's 12th batch (35 + 11).
    expect(alerts.filter((b) => b > 34)[0]).toBe(46);
  });

  // The talk ends on a sounding batch, one not loud before the pause.
  it.each([
    // 22 quiet: 23 batches in a row that are not loud keep the stretch open, and the talk after
    // them alerts as soon as the last 16 heard are loud enough again (its 12th batch).
    { gap: 22, after: 12 },
    // 23 quiet: 24 not loud close it; the talk after opens a new stretch that must last 16.
    { gap: 23, after: 16 },
  ])(
    "a pause of $gap quiet batches: the talk after it alerts from its batch $after (hold 1 s)",
    ({ gap, after }) => {
      const talk = times("Ls", 20);
      const { alerts } = run(talk + times(".", gap) + talk, 16);
      expect(alerts[0]).toBe(16);
      expect(alerts.filter((b) => b > 40 + gap)[0]).toBe(40 + gap + after);
    },
  );

  it("ends the alert with its stretch; the next stretch must last the hold again", () => {
    const pattern = times("L", 20) + times(".", 24) + times("L", 20);
    const { alerts, started, holding } = run(pattern, 16);
    expect(alerts).toEqual([...range(16, 20), ...range(45 + 15, 64)]);
    expect(started).toEqual([16, 60]);
    expect(holding.slice(20, 43)).toEqual(Array(23).fill(true)); // open, quiet so far
    expect(holding[43]).toBe(false); // the 24th quiet batch closes it
  });

  it("keeps an alert through 23 quiet batches: loud talk after them alerts once the hold is loud again", () => {
    const pattern = `${times("L", 20)}${times(".", 23)}${times("L", 12)}`;
    // The last 16 heard after 4 loud: 12 quiet, 4 loud: a fifth is loud, but only 4 of 16 sound.
    // After 12 loud: 12 of 16 sound, 12 loud.
    expect(run(pattern, 16).alerts).toEqual([...range(16, 20), 55]);
    expect(run(pattern, 16).started).toEqual([16, 55]);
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
    // 30 masked batches would have closed it as quiet ones: the loud batch after still alerts.
    expect(run(`${times("L", 20)}${times("m", 30)}L`, 16).alerts).toEqual([...range(16, 20), 51]);
    // Nor do they break a quiet run: 12 quiet, 6 masked, 12 quiet close the stretch.
    const closed = run(`${times("L", 20)}${times(".", 12)}mmmmmm${times(".", 12)}L`, 16);
    expect(closed.alerts).toEqual(range(16, 20));
    expect(closed.open).toBe(true); // the last loud batch opened a new one
    // A steady sound heard through a tone from its start alerts as late as without one.
    expect(run(times("L", 10) + times("m", 6) + times("L", 40), 47).alerts[0]).toBe(47);
  });

  it("masked batches are left out of the batches heard, neither quiet nor loud", () => {
    // 4 loud and 12 sounding heard, with 5 masked among them. Left out, the last 16 heard at
    // batch 18 (the 4th loud one) are the 13 heard so far: 4 loud, 13 sounding, and it alerts.
    // Read as quiet batches, the last 16 there would hold 3 loud and 8 sounding (no alert);
    // read as loud ones, the 16th batch would already have 9 loud and 16 sounding (an alert).
    const pattern = "LsssLsssmmmmmLsssLsss";
    expect(run(pattern, 16).alerts).toEqual([18, 19, 20, 21]);
  });
});
