import { describe, expect, it } from "vitest";
import { CUE_EVERY_MICROS, CuePace } from "./cue-pace";

const BATCH_MICROS = 64_000;

// A run of batches: "S" an alert starts (loud), "s" one starts at a batch not loud (its latest
// loud batch a little before), "L" it holds and the batch is loud, "h" it holds
// and the batch is not loud, "." no alert holds, "l" none holds and the batch is loud.
const STEP: Record<string, { loud: boolean; started: boolean; holding: boolean }> = {
  S: { loud: true, started: true, holding: true },
  s: { loud: false, started: true, holding: true },
  L: { loud: true, started: false, holding: true },
  h: { loud: false, started: false, holding: true },
  ".": { loud: false, started: false, holding: false },
  l: { loud: true, started: false, holding: false },
};

/** The 0-based numbers of the batches, 64 ms apart, that give a cue. */
function cues(pattern: string, held = true): number[] {
  const pace = new CuePace();
  const at: number[] = [];
  [...pattern].forEach((c, i) => {
    if (pace.cue(STEP[c] as (typeof STEP)[string], held, i * BATCH_MICROS)) at.push(i);
  });
  return at;
}

const times = (s: string, n: number) => s.repeat(n);
// 2 s after a cue at batch 0 is batch 31.25: the cue falls due at batch 32.
const EVERY = Math.ceil(CUE_EVERY_MICROS / BATCH_MICROS);

describe("the cues' pace", () => {
  it("with no hold, every loud batch is a cue, whatever holds", () => {
    expect(cues("l.lLLh.S", false)).toEqual([0, 2, 3, 4, 7]);
  });

  it.each([
    // Loud throughout: a cue at the start, then every 2 s.
    {
      name: "loud throughout",
      pattern: `S${times("L", 100)}`,
      at: [0, EVERY, 2 * EVERY, 3 * EVERY],
    },
    // A cue that falls due waits for the next loud batch; the one after is 2 s from it.
    {
      name: "one loud batch in each 2.5 s",
      pattern: `S${times(`${times("h", 39)}L`, 3)}`,
      at: [0, 40, 80, 120],
    },
    {
      name: "loud for 1 s in each 3 s",
      pattern: `S${times(`${times("h", 31)}${times("L", 16)}`, 3)}`,
      at: [0, 32, 79, 126],
    },
    // An alert that starts at a batch that is not loud gives its cue there too.
    { name: "a start just after the loud batches", pattern: `s${times("h", 40)}L`, at: [0, 41] },
    // Held but never loud again after the start: no second cue, however long it holds.
    { name: "no loud batch after the start", pattern: `S${times("h", 200)}`, at: [0] },
    // An alert that ends and starts again gives its cue at once once 2 s have passed, else at
    // its first loud batch from then on.
    {
      name: "an alert that starts again 3 s on",
      pattern: `S${times("L", 5)}${times(".", 42)}S${times("L", 3)}`,
      at: [0, 48],
    },
    {
      name: "an alert that starts again 0.5 s on",
      pattern: `S${times("L", 5)}..S${times("L", 40)}`,
      at: [0, EVERY],
    },
  ])("$name: cues at $at", ({ pattern, at }) => {
    expect(cues(pattern)).toEqual(at);
  });

  it("every cue comes at a loud batch, none after the last", () => {
    const pattern = `S${times("hhLhLLh", 40)}${times("h", 100)}`;
    const at = cues(pattern);
    expect(at.length).toBeGreaterThan(5);
    expect(at.every((b) => "SL".includes(pattern[b] as string))).toBe(true);
    // And two are never closer than 2 s.
    expect(
      at.slice(1).every((b, i) => (b - (at[i] as number)) * BATCH_MICROS >= CUE_EVERY_MICROS),
    ).toBe(true);
  });

  it("a reset forgets the last cue", () => {
    const pace = new CuePace();
    expect(pace.cue(STEP.S as (typeof STEP)[string], true, 0)).toBe(true);
    pace.reset();
    expect(pace.cue(STEP.L as (typeof STEP)[string], true, BATCH_MICROS)).toBe(true);
  });
});
