// The held choices judged on sounds made at test time (seeded) from six voices of three
// synthesisers and on the sounds that are no talk, through the alert control as the monitor
// drives it (the rule, the cues' pace, the vibration and its mask), at 1, 3 and 10 s. The voices
// and variants kept aside while the rule was designed are held to the same outcomes.
import { describe, expect, it } from "vitest";
import {
  type HeldClass,
  louder,
  otherClasses,
  talkClasses,
} from "../../../e2e/support/sounds/held-classes";
import { levels, runHeld } from "../../../e2e/support/sounds/held-run";
import { firstAlertBySentence } from "../../../e2e/support/sounds/stays-loud";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;
/** The voice detector hears 20 s of sound in about a second, far longer on a loaded machine. */
const DETECTOR_MS = 60_000;
const HOLDS = [
  { hold: "1s", seconds: 1 },
  { hold: "3s", seconds: 3 },
  { hold: "10s", seconds: 10 },
] as const;

/**
 * Where a sound kept aside misses an outcome, with the reason, which the test below checks: the
 * rule still does there what the settings' sentence says.
 */
const KNOWN_MISSES: Record<string, { hold: string; why: string }> = {
  // Its ring keeps the room above the lower threshold for about 0.5 s, so the quiet between some
  // two doors is 1.5 s or less, and its 4 loud buffers are a quarter of 1 s.
  "a heavier door every 2 s": { hold: "1s", why: "quiet pauses of 1.5 s or less" },
};
const missOf = (c: HeldClass) =>
  Object.entries(KNOWN_MISSES).find(([name]) => c.name.startsWith(name))?.[1];
const missed = (c: HeldClass, hold: string) => missOf(c)?.hold === hold;

const talk = talkClasses();
const others = otherClasses();
const of = (outcome: string) => others.filter((c) => c.outcome === outcome);

const loudBatches = (c: HeldClass) => levels(c).flatMap((l, b) => (l > c.upper ? [b] : []));
/** A batch's end and its start, in s of the file. */
const endS = (b: number) => (b + 1) * BATCH_S;
const startS = (b: number) => b * BATCH_S;

describe.each(HOLDS)("loud talk, when it stays loud for $seconds s", ({ hold, seconds }) => {
  it.each(
    talk
      .filter((c) => !missed(c, hold))
      .flatMap((c) => [false, true].map((buzz) => ({ c, buzz, name: c.name }))),
  )(
    "$name, buzz under each pulse $buzz: the first alert N to N + 1.5 s after the first loud buffer, on while it goes on, none 2 s after the last",
    ({ c, buzz }) => {
      const loud = loudBatches(c);
      const { cues, given } = runHeld(c, hold, { buzz });
      const first = cues[0] ?? Number.NaN;
      const after = endS(first) - startS(loud[0] as number);
      expect(after, "first alert, s after the first loud buffer began").toBeGreaterThanOrEqual(
        seconds,
      );
      expect(after, "first alert, s after the first loud buffer began").toBeLessThanOrEqual(
        seconds + 1.5,
      );
      // One alert for the whole talk, its pulses 2 s apart or more, and every loud buffer after
      // the first has a pulse within the 2 s before it (and one buffer), or at it.
      expect(given, "alerts given").toBe(1);
      const gaps = cues.slice(1).map((b, i) => (b - (cues[i] as number)) * BATCH_S);
      expect(Math.min(...gaps), "closest pulses, s").toBeGreaterThanOrEqual(2);
      const unpulsed = loud.filter(
        (b) => b > first && !cues.some((cue) => cue <= b && (b - cue) * BATCH_S <= 2 + BATCH_S),
      );
      expect(unpulsed.map(endS), "loud buffers with no pulse in the 2 s before them").toEqual([]);
      const lastLoud = loud.at(-1) as number;
      expect(
        endS(cues.at(-1) as number) - endS(lastLoud),
        "last pulse after the last loud buffer, s",
      ).toBeLessThanOrEqual(2);
    },
  );

  it.each(talk.map((c) => ({ c, name: c.name })))(
    "$name: 3 dB louder never fewer alerts or a later first one; a longer hold never an earlier one",
    ({ c }) => {
      const plain = runHeld(c, hold);
      const up = runHeld(louder(c), hold);
      expect(up.cues.length, "vibrations 3 dB louder").toBeGreaterThanOrEqual(plain.cues.length);
      expect(up.cues[0] ?? Infinity, "first alert 3 dB louder").toBeLessThanOrEqual(
        plain.cues[0] ?? Infinity,
      );
      const longer = HOLDS.filter((h) => h.seconds > seconds);
      for (const { hold: later } of longer)
        expect(
          runHeld(c, later).cues[0] ?? Infinity,
          `first alert at ${later}`,
        ).toBeGreaterThanOrEqual(plain.cues[0] ?? Infinity);
    },
  );
});

describe.each(HOLDS)("the rest, when it stays loud for $seconds s", ({ hold, seconds }) => {
  it.each(
    of("never")
      .filter((c) => !missed(c, hold))
      .map((c) => ({ c, name: c.name })),
  )(
    "$name: never an alert, voices only off or on",
    ({ c }) => {
      expect(runHeld(c, hold).cues).toEqual([]);
      expect(runHeld(c, hold, { voices: true }).cues).toEqual([]);
    },
    DETECTOR_MS,
  );

  it.each(of("sentence").map((c) => ({ c, name: c.name })))(
    "$name: none with voices only on; off, the first alert where the settings' sentence says",
    ({ c }) => {
      expect(runHeld(c, hold, { voices: true }).cues).toEqual([]);
      const said = firstAlertBySentence(levels(c), c, seconds);
      expect(runHeld(c, hold).cues[0]).toBe(said);
    },
    DETECTOR_MS,
  );

  it.each(of("steady").map((c) => ({ c, name: c.name })))(
    "$name: the first alert at N s (± one buffer) with voices only off, none with it on",
    ({ c }) => {
      const first = runHeld(c, hold).cues[0] ?? Number.NaN;
      expect(Math.abs(endS(first) - c.soundFromS - seconds), "s from N").toBeLessThanOrEqual(
        BATCH_S,
      );
      expect(runHeld(c, hold, { voices: true }).cues).toEqual([]);
    },
    DETECTOR_MS,
  );
});

describe("the misses kept aside", () => {
  it.each(
    [...talk, ...others].flatMap((c) => {
      const miss = missOf(c);
      return miss ? [{ c, name: c.name, ...miss }] : [];
    }),
  )("$name at $hold ($why): the rule does what the sentence says", ({ c, hold, why }) => {
    expect(c.aside).toBe(true);
    const quiet = quietPauses(c);
    expect(why).toBe("quiet pauses of 1.5 s or less");
    expect(Math.min(...quiet.filter((p) => p > 0))).toBeLessThanOrEqual(1.5);
    const seconds = Number.parseInt(hold, 10);
    const { cues } = runHeld(c, hold as "1s" | "10s");
    // Its first alert, and after any pulse the next first alert the sentence gives.
    expect(cues[0]).toBe(firstAlertBySentence(levels(c), c, seconds));
  });
});

/** The quiet pauses between its first and last loud buffers: s at or below the lower threshold. */
function quietPauses(c: HeldClass): number[] {
  const loud = loudBatches(c);
  const heard = levels(c).slice(loud[0], (loud.at(-1) as number) + 1);
  const pauses: number[] = [0];
  let run = 0;
  for (const l of heard) {
    run = l > c.lower ? 0 : run + 1;
    if (run > 0) pauses[pauses.length - 1] = run * BATCH_S;
    else if ((pauses.at(-1) as number) > 0) pauses.push(0);
  }
  return pauses;
}

describe("the classes are what they say", () => {
  it.each(talk.map((c) => ({ c, name: c.name })))(
    "$name: a fifth to a half of the talk's buffers loud, its peak 0.3–0.6",
    ({ c }) => {
      const from = Math.ceil(c.soundFromS / BATCH_S);
      const to = Math.floor((c.soundFromS + c.soundSeconds) / BATCH_S);
      const heard = levels(c).slice(from, to);
      const share = heard.filter((l) => l > c.upper).length / heard.length;
      expect(share).toBeGreaterThanOrEqual(0.19);
      expect(share).toBeLessThanOrEqual(0.51);
      const peak = c.samples.reduce((top, v) => Math.max(top, Math.abs(v)), 0) / 32767;
      expect(peak).toBeGreaterThanOrEqual(0.29);
      expect(peak).toBeLessThanOrEqual(0.62);
    },
  );

  it.each(others.map((c) => ({ c, name: c.name })))("$name: loud where it should be", ({ c }) => {
    const top = Math.max(...levels(c));
    if (c.name.startsWith("quiet talk")) expect(top).toBeLessThanOrEqual(c.upper);
    else expect(top, "its loudest buffer").toBeGreaterThan(c.upper);
  });
});
