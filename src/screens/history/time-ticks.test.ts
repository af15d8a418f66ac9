import { describe, expect, it } from "vitest";
import { LABEL_GAP_PX, TIME_STEPS_S, timeTicks } from "./time-ticks";

// A plot `widthPx` wide over [start, end]: a tick's label, `labelPx` wide, centred on its tick.
const START_S = 1_798_227_155; // 2026-12-25 19:32:35 UTC

const CASES = [
  { spanS: 5, widthPx: 250, labelPx: 62 },
  { spanS: 30, widthPx: 250, labelPx: 78 },
  { spanS: 30, widthPx: 320, labelPx: 78 },
  { spanS: 83, widthPx: 261, labelPx: 62 },
  { spanS: 599, widthPx: 250, labelPx: 78 },
  { spanS: 3_600, widthPx: 261, labelPx: 50 },
  { spanS: 36_000, widthPx: 700, labelPx: 50 },
  { spanS: 12, widthPx: 172, labelPx: 78 }, // room for two labels, none on a round time
];

describe("the time axis's ticks", () => {
  it.each(CASES)("$spanS s over $widthPx px, labels $labelPx px", ({ spanS, widthPx, labelPx }) => {
    const endS = START_S + spanS;
    const ticks = timeTicks(START_S, endS, widthPx, labelPx);
    const x = (t: number) => ((t - START_S) / spanS) * widthPx;
    // At least two labels, where two fit a gap apart.
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    for (const t of ticks) {
      expect(x(t) - labelPx / 2, `${t}'s label's start`).toBeGreaterThanOrEqual(-1e-9);
      expect(x(t) + labelPx / 2, `${t}'s label's end`).toBeLessThanOrEqual(widthPx + 1e-9);
    }
    for (let i = 1; i < ticks.length; i++)
      expect(x(ticks[i] as number) - x(ticks[i - 1] as number)).toBeGreaterThanOrEqual(
        labelPx + LABEL_GAP_PX - 1e-9,
      );
    // On round times where those give two: all multiples of one step, none missing between.
    const step = (ticks[1] as number) - (ticks[0] as number);
    if (TIME_STEPS_S.includes(step)) for (const t of ticks) expect(t % step).toBe(0);
  });

  it("writes one label where two don't fit, and none on an empty span", () => {
    expect(timeTicks(START_S, START_S + 10, 120, 78)).toEqual([START_S + 5]);
    expect(timeTicks(START_S, START_S, 300, 78)).toEqual([]);
  });
});
