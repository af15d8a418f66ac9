import { describe, expect, it } from "vitest";
import type { LevelReading } from "../engines/driver";
import { toneLevelsFaults } from "./level-judgement";
import { BATCH_SAMPLES, silentSamples } from "./tone-level";
import { QUIET, sine, sineLevel } from "./wav";

const EXPECTED = sineLevel(QUIET);
const TONE = sine(QUIET);

/** Batch `n` of the quiet tone, scaled by `gain`, with `gap` samples from `at` set to zero. */
function batch(n: number, gain = 1, gap = 0, at = 100): Int16Array {
  const samples = TONE.slice(n * BATCH_SAMPLES, (n + 1) * BATCH_SAMPLES).map((v) =>
    Math.round(v * gain),
  );
  samples.fill(0, at, at + gap);
  return samples;
}

const levelOf = (samples: Int16Array) =>
  Math.log(samples.reduce((sum, v) => sum + v * v, 0) / samples.length);

/** What a driver that can tell the silence reads for the batch. */
const measured = (samples: Int16Array): LevelReading => ({
  level: levelOf(samples),
  silent: silentSamples(samples),
});
const unmeasured = (samples: Int16Array): LevelReading => ({ level: levelOf(samples) });

/** 24 batches, those at `gaps` with that many zeros in them (the browser's silence). */
const run = (gaps: Record<number, number>, gain = 1) =>
  Array.from({ length: 24 }, (_, n) => batch(n, gain, gaps[n] ?? 0, 40 * n));

// The batches of a recording where Chromium fell behind three times: 160, 110 and 270 zeros.
const behind = run({ 3: 160, 11: 110, 20: 270 });

describe("toneLevelsFaults", () => {
  it.each([
    ["clean batches", run({})],
    ["a gap in three batches of 24", behind],
    ["a batch mostly silence", run({ 5: 800 })],
  ])("takes the tone's levels with the silence in them known: %s", (_, batches) => {
    expect(toneLevelsFaults(batches.map(measured), EXPECTED)).toEqual([]);
  });

  it("without the silence known, lets one low level in ten through, not three in 24", () => {
    const oneLow = run({ 3: 160 });
    expect(toneLevelsFaults(oneLow.map(unmeasured), EXPECTED)).toEqual([]);
    expect(toneLevelsFaults(behind.map(unmeasured), EXPECTED)).toEqual([
      `3 of 24 levels below ${EXPECTED.toFixed(4)} ± 0.1`,
    ]);
  });

  it.each([
    // ln(0.98²) = −0.04: inside the ±0.1 of a guess from the median, outside ±0.02.
    ["a gain of 0.98 on every batch", run({}, 0.98).map(measured), 24],
    [
      "a gap batch read as loud as the tone",
      behind.map((b, n) => (n === 11 ? { ...measured(b), level: EXPECTED + 0.03 } : measured(b))),
      1,
    ],
    [
      "a gap batch read quieter than its sound part",
      behind.map((b, n) =>
        n === 20 ? { ...measured(b), level: levelOf(batch(n, 1, 400)) } : measured(b),
      ),
      1,
    ],
  ])("finds a fault in each batch it is in: %s", (_, readings, count) => {
    expect(toneLevelsFaults(readings, EXPECTED)).toHaveLength(count);
  });

  it.each([
    ["a gain of 0.9 on every batch", run({}, 0.9), 2], // the median off and every level low
    ["one batch twice as loud", run({}).map((b, n) => (n === 7 ? batch(n, 2) : b)), 1],
  ])("without the silence known, finds %s", (_, batches, count) => {
    expect(toneLevelsFaults(batches.map(unmeasured), EXPECTED)).toHaveLength(count);
  });

  it("judges each level by what is known of it", () => {
    const mixed = run({}, 0.98).map((b, n) => (n < 12 ? measured(b) : unmeasured(b)));
    const faults = toneLevelsFaults(mixed, EXPECTED);
    expect(faults).toHaveLength(12); // the measured half; the rest are within ±0.1
    expect(faults.every((f, n) => f.startsWith(`judged level ${n}: `))).toBe(true);
  });
});
