/*
 * Checks the trend chart's value ticks, their minute labels and its day ticks. Value ticks are
 * compared with whole lists; day ticks are held to rules worked out again here from the plot's
 * width.
 */
import { describe, expect, it } from "vitest";
import {
  DAY_LABEL_GAP_PX,
  dayTicks,
  MINUTE_STEPS,
  minutesLabel,
  PERCENT_STEPS,
  roundTicks,
} from "./trend-ticks";

// For 37 in at most 5 ticks, a step of 5 needs 9 and 10 needs 5, so 10 is taken; with room for 3,
// it is 20. A maximum of 0 still gets one step, so the axis has a height.
describe("round ticks", () => {
  it.each([
    { max: 9, maxTicks: 5, steps: PERCENT_STEPS, cap: 100, ticks: [0, 5, 10] },
    { max: 0, maxTicks: 5, steps: PERCENT_STEPS, cap: 100, ticks: [0, 1] },
    { max: 37, maxTicks: 5, steps: PERCENT_STEPS, cap: 100, ticks: [0, 10, 20, 30, 40] },
    { max: 37, maxTicks: 3, steps: PERCENT_STEPS, cap: 100, ticks: [0, 20, 40] },
    { max: 100, maxTicks: 5, steps: PERCENT_STEPS, cap: 100, ticks: [0, 25, 50, 75, 100] },
    { max: 100, maxTicks: 3, steps: PERCENT_STEPS, cap: 100, ticks: [0, 50, 100] },
    { max: 47, maxTicks: 4, steps: MINUTE_STEPS, cap: Infinity, ticks: [0, 30, 60] },
    { max: 200, maxTicks: 4, steps: MINUTE_STEPS, cap: Infinity, ticks: [0, 120, 240] },
    { max: 3, maxTicks: 4, steps: MINUTE_STEPS, cap: Infinity, ticks: [0, 1, 2, 3] },
  ])("up to $max in at most $maxTicks ticks: $ticks", ({ max, maxTicks, steps, cap, ticks }) => {
    const got = roundTicks(max, maxTicks, steps, cap);
    expect(got).toEqual(ticks);
    // The top tick reaches the largest value, so no bar or line runs past the axis.
    expect(got.at(-1) as number).toBeGreaterThanOrEqual(Math.min(max, cap));
  });

  it.each([
    [30, "30 min"],
    [60, "1 h"],
    [90, "90 min"],
    [120, "2 h"],
  ])("%i minutes read %s", (minutes, text) => {
    // Hours are written for whole hours alone, so 90 stays in minutes.
    expect(minutesLabel(minutes)).toBe(text);
  });
});

describe("day ticks", () => {
  const LABEL = 40;
  it.each([
    // 320 px wide phone: about 200 px of plot, 6.7 px a day: a label every two weeks.
    { width: 200, step: 14 },
    { width: 400, step: 7 },
    { width: 1600, step: 1 },
  ])(
    "over 30 days $width px wide, a label every $step days, the last as near today as fits",
    ({ width, step }) => {
      const ticks = dayTicks(30, width, LABEL);
      const px = width / 30;
      // Solves (day + 0.5) · px + LABEL / 2 ≤ width for the day. At 200 px: 180 / 6.67 − 0.5 =
      // 26.5, so day 26 is last, and 14 days back is 12.
      const lastFits = Math.floor((width - LABEL / 2) / px - 0.5);
      // On a wide plot the formula can pass today, hence the limit of 29.
      expect(ticks.at(-1)).toBe(Math.min(29, lastFits));
      for (let i = 1; i < ticks.length; i++)
        expect((ticks[i] as number) - (ticks[i - 1] as number)).toBe(step);
      for (let i = 1; i < ticks.length; i++)
        expect(((ticks[i] as number) - (ticks[i - 1] as number)) * px).toBeGreaterThanOrEqual(
          LABEL + DAY_LABEL_GAP_PX,
        );
      for (const t of ticks) {
        expect((t + 0.5) * px - LABEL / 2).toBeGreaterThanOrEqual(0);
        expect((t + 0.5) * px + LABEL / 2).toBeLessThanOrEqual(width);
      }
      // The loops over gaps would pass on a single tick, so two are demanded.
      expect(ticks.length).toBeGreaterThanOrEqual(2);
    },
  );
});
