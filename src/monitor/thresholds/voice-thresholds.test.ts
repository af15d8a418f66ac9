import { describe, expect, it } from "vitest";
import { quantile, thresholdsFromVoice } from "./voice-thresholds";

const DB12 = 4 * Math.log(2); // 12 dB in level units (ln of power)

/** n levels evenly from a to b. */
const ramp = (a: number, b: number, n: number) =>
  Array.from({ length: n }, (_, i) => a + ((b - a) * i) / (n - 1));

/**
 * What the microphone hears: `roomBatches` batches of the room alone, then one batch per voice
 * level, each the room's power plus the voice's (levels are ln of power, so they add as powers).
 */
const heard = (room: number, roomBatches: number, voice: readonly number[]) => [
  ...Array<number>(roomBatches).fill(room),
  ...voice.map((v) => Math.log(Math.exp(room) + Math.exp(v))),
];

/** Five seconds of batches: 79 of 64 ms. */
const FIVE_S = 79;

describe("quantile", () => {
  it.each([
    // sorted levels, q, the value: rank q·(n − 1), between the two nearest ranks
    { sorted: [7], q: 0.9, value: 7 },
    { sorted: [0, 10], q: 0, value: 0 },
    { sorted: [0, 10], q: 0.9, value: 9 },
    { sorted: [0, 10], q: 1, value: 10 },
    { sorted: [1, 2, 3, 4, 5], q: 0.5, value: 3 },
    { sorted: [0, 10, 20, 30, 40], q: 0.1, value: 4 },
    { sorted: [0, 10, 20, 30, 40], q: 0.9, value: 36 },
    { sorted: [2, 2, 2, 8], q: 0.5, value: 2 },
  ])("of $sorted at $q is $value", ({ sorted, q, value }) => {
    expect(quantile(sorted, q)).toBeCloseTo(value, 12);
  });
});

describe("thresholdsFromVoice", () => {
  it.each([
    // The lower halfway between the room and the voice's 10th percentile (a ramp from a to b makes
    // it a + 0.1·(b − a)), the upper the first whole step 3 dB (0.69) over its loudest batch: b
    // and the room's power under it, 16.00005 + 0.69 → 17.
    ["a voice over a quiet room", heard(6, 40, ramp(12, 16, 39)), { lower: 9, upper: 17 }],
    [
      "the same voice 12 dB louder",
      heard(6, 40, ramp(12 + DB12, 16 + DB12, 39)),
      { lower: 11, upper: 20 },
    ],
    ["a steady voice", heard(8, 40, Array(39).fill(15)), { lower: 12, upper: 16 }],
    [
      "a voice near the top of the track",
      heard(10, 40, ramp(22, 25, 39)),
      { lower: 16, upper: 25 },
    ],
    [
      "clamped to the track, still in order",
      heard(24, 40, ramp(28, 30, 39)),
      { lower: 25, upper: 25 },
    ],
    ["a room below the track", heard(-4, 40, ramp(1, 2, 39)), { lower: 0, upper: 3 }],
    [
      "silence first, as from a device not yet delivering",
      [...Array(20).fill(Number.NEGATIVE_INFINITY), ...heard(6, 20, ramp(12, 16, 39))],
      { lower: 9, upper: 17 },
    ],
    // 17 batches of voice, its two loudest 6 above the rest: the upper follows the loudest,
    // 20 + 0.69 → 21, however few they are.
    [
      "a voice whose loud end is two batches",
      heard(6, FIVE_S - 17, [...Array(15).fill(14), 20, 20]),
      { lower: 10, upper: 21 },
    ],
    [
      "just over a second of voice",
      heard(6, FIVE_S - 16, Array(16).fill(14)),
      { lower: 10, upper: 15 },
    ],
  ])("%s", (_name, levels, pair) => {
    expect(thresholdsFromVoice(levels)).toEqual(pair);
  });

  // A room that varies (a fan, traffic), as 40 batches evenly from a to b, then the voice over it:
  // 79 levels, so the room's 5th percentile lies 0.05 · 78 = 3.9 ranks up from the quietest, at
  // a + 3.9 · (b − a) / 39 = a + (b − a) / 10. The room's batches more than 6 dB above that count
  // as voice too, so the voice's 10th percentile falls among them: its quiet end is the room's
  // loud end. One rank more or less moves the room by (b − a) / 39, and the lower threshold a step.
  it.each([
    // Room 4.5; voice: the 25 room batches from 5.92 up, and the 39 voice ones: 64, its 10th
    // percentile 6.3 ranks up, the room's 4 + 5 · 21.3 / 39 = 6.73; lower (4.5 + 6.73) / 2 = 5.62.
    ["from 4 to 9", 4, 9, ramp(12, 16, 39), { lower: 6, upper: 17 }],
    // Room 5.4; voice: the 22 room batches from 6.85 up and the 39: 61, its 10th percentile 6
    // ranks up, the room's 5 + 4 · 24 / 39 = 7.46; lower (5.4 + 7.46) / 2 = 6.43.
    ["from 5 to 9", 5, 9, ramp(13, 17, 39), { lower: 6, upper: 18 }],
  ])(
    "a room that varies %s: the pair from its percentiles' exact ranks",
    (_n, a, b, voice, pair) => {
      const room = ramp(a, b, 40);
      const levels = [
        ...room,
        ...voice.map((v, i) => Math.log(Math.exp(room[i] as number) + Math.exp(v))),
      ];
      expect(thresholdsFromVoice(levels)).toEqual(pair);
    },
  );

  it.each([
    ["the room alone", heard(6, FIVE_S, [])],
    ["digital silence", Array(FIVE_S).fill(Number.NEGATIVE_INFINITY)],
    ["no batch at all", []],
    ["a voice under a louder room", heard(15, 40, Array(39).fill(10))],
    ["a voice under a second", heard(6, FIVE_S - 15, Array(15).fill(14))],
    ["a voice barely above the room", heard(6, 40, Array(39).fill(6.5))],
  ])("no voice: %s", (_name, levels) => {
    expect(thresholdsFromVoice(levels)).toBeUndefined();
  });

  it.each([
    [5, ramp(12, 15.2, 39)],
    [6, ramp(12, 15.31, 39)],
    [7, ramp(13, 16.99, 39)],
    [6, ramp(10, 13.5, 39)],
  ])(
    "over a room at %d: the voice's loudest batch 3 dB to 3 dB and a step under the upper threshold",
    (room, voice) => {
      const levels = heard(room, 40, voice);
      const upper = thresholdsFromVoice(levels)?.upper ?? Number.NaN;
      expect(Number.isInteger(upper)).toBe(true);
      expect(upper - Math.max(...levels)).toBeGreaterThanOrEqual(Math.log(2));
      expect(upper - Math.max(...levels)).toBeLessThan(Math.log(2) + 1);
    },
  );

  it.each([
    [4, ramp(9, 13, 39)],
    [6, ramp(12, 16, 39)],
    [6, ramp(13.3, 14.1, 39)],
    [8, ramp(10, 17, 39)],
  ])("a voice 12 dB louder over a room at %d sets the upper 2 to 4 steps higher", (room, voice) => {
    const quiet = thresholdsFromVoice(heard(room, 40, voice));
    const loud = thresholdsFromVoice(
      heard(
        room,
        40,
        voice.map((v) => v + DB12),
      ),
    );
    const step = (loud?.upper ?? Number.NaN) - (quiet?.upper ?? Number.NaN);
    expect(step).toBeGreaterThanOrEqual(2);
    expect(step).toBeLessThanOrEqual(4);
  });
});
