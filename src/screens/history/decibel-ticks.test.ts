/*
 * Pins down decibelTicks in two ways: fixed figures for chosen offsets and heights, then rules
 * swept over a grid of both. Ticks are turned back into decibels with levelToDbfs, so level and
 * figure are checked against each other.
 */
import { describe, expect, it } from "vitest";
import { levelToDbfs } from "../../monitor/units/decibels";
import { DB_LABEL_GAP_PX, DB_STEPS, type DbTick, decibelTicks } from "./decibel-ticks";

// The chart's level axis spans 0 to 25; its plot is about 200 px high upright (240 less the time
// labels) and from 120 px sideways.
const LEVELS = [0, 25] as const;

describe("the chart's decibel ticks", () => {
  it.each([
    // offset, plot height, the figures
    [103.2, 200, [20, 40, 60, 80, 100, 120]],
    [93.2, 200, [20, 40, 60, 80, 100]],
    [undefined, 200, [-80, -60, -40, -20, 0]],
    [undefined, 120, [-50, 0]],
    [103.2, 500, [20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120]],
    [-3.5, 200, [-80, -60, -40, -20, 0]],
  ])("through an offset of %s dB on %i px: %j", (offset, height, figures) => {
    // An undefined offset goes in as it is, since it caps the ticks at 0 dBFS; for the sum below
    // it counts as 0.
    const ticks = decibelTicks(LEVELS[0], LEVELS[1], height, offset);
    expect(ticks.map((t) => t.db)).toEqual(figures);
    // Each tick stands where its figure is on the level axis.
    for (const t of ticks) expect(levelToDbfs(t.level) + (offset ?? 0)).toBeCloseTo(t.db, 9);
  });

  it.each([200, 240, 120, 60, 1000])(
    "on %i px every figure is round, within the axis, a label apart; uncalibrated none above 0 dBFS",
    (height) => {
      // Undefined and 0 are separate cases: both shift nothing, but with 0 the ticks may go above
      // 0 dB.
      for (const offset of [undefined, 0, 47.3, 103.2, 130]) {
        const ticks = decibelTicks(0, 25, height, offset);
        // Two ticks are needed before the step can be read off their difference.
        expect(ticks.length, `offset ${offset}`).toBeGreaterThanOrEqual(2);
        const [first, second] = ticks as [DbTick, DbTick];
        const step = second.db - first.db;
        expect(DB_STEPS).toContain(step);
        for (const t of ticks) {
          expect(Number.isInteger(t.db / step)).toBe(true);
          expect(t.level).toBeGreaterThanOrEqual(0);
          expect(t.level).toBeLessThanOrEqual(25);
          if (offset === undefined) expect(t.db).toBeLessThanOrEqual(0);
        }
        // Levels map linearly onto the plot, so a gap's share of the 25 levels, times the height,
        // is its pixels.
        const px = (height * (second.level - first.level)) / 25;
        expect(px).toBeGreaterThanOrEqual(DB_LABEL_GAP_PX - 1e-9);
      }
    },
  );

  // Equal levels would divide by zero; a zero height would fit no step and fall back to the
  // largest.
  it.each([
    [0, 0, 200],
    [5, 25, 0],
  ])("an empty axis (levels %i to %i, %i px) has no ticks", (min, max, height) => {
    expect(decibelTicks(min, max, height, undefined)).toEqual([]);
  });
});
