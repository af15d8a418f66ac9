import { describe, expect, it } from "vitest";
import { thresholdsFromVoice } from "./voice-thresholds";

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

describe("thresholdsFromVoice", () => {
  it.each([
    // The lower halfway between the room and the voice's 10th percentile, the upper 3 dB above
    // its 90th; the ramps below make those percentiles a + 0.1·(b − a) and a + 0.9·(b − a).
    ["a voice over a quiet room", heard(6, 40, ramp(12, 16, 39)), { lower: 9, upper: 16 }],
    [
      "the same voice 12 dB louder",
      heard(6, 40, ramp(12 + DB12, 16 + DB12, 39)),
      { lower: 11, upper: 19 },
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
      { lower: 9, upper: 16 },
    ],
    [
      "just over a second of voice",
      heard(6, FIVE_S - 16, Array(16).fill(14)),
      { lower: 10, upper: 15 },
    ],
  ])("%s", (_name, levels, pair) => {
    expect(thresholdsFromVoice(levels)).toEqual(pair);
  });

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
