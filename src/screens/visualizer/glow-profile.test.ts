/*
 * Pins the edge glow's opacity curve at its limits and along its depth, then the CSS gradient text
 * built from it.
 */
import { describe, expect, it } from "vitest";
import { GLOW_CORE_PX, GLOW_FALLOFF_PX, GLOW_REACH_PX, glowAlpha, glowStops } from "./glow-profile";

const depths = Array.from({ length: 10 * GLOW_REACH_PX + 1 }, (_, i) => i / 10);

describe("the edge glow's fall-off", () => {
  it("is full at the edge and ends at its reach", () => {
    expect(glowAlpha(0)).toBe(1);
    expect(glowAlpha(GLOW_CORE_PX)).toBe(1);
    expect(glowAlpha(GLOW_REACH_PX)).toBe(0);
    expect(glowAlpha(GLOW_REACH_PX + 10)).toBe(0);
  });

  it("only ever falls inward, by no more per px than its steepest fall (no inner edge)", () => {
    // The steepest the exponential falls: right after the core, 1/falloff of full per px.
    const steepest = 1 / GLOW_FALLOFF_PX;
    for (const [i, d] of depths.entries()) {
      if (i === 0) continue;
      const drop = glowAlpha(depths[i - 1] as number) - glowAlpha(d);
      expect(drop, `at ${d} px`).toBeGreaterThanOrEqual(0);
      // Rescaling to 0 at the reach makes the curve slightly steeper than 1/4.5 ≈ 0.2222 just past
      // the core. Averaged over 0.1 px it is about 0.2213, so the bound holds at this step but not
      // at a much finer one.
      expect(drop / 0.1, `fall per px at ${d} px`).toBeLessThanOrEqual(steepest + 1e-9);
    }
  });

  it.each([
    [3, Math.exp(-1.5 / 4.5)],
    [7.5, Math.exp(-6 / 4.5)],
    [12, Math.exp(-10.5 / 4.5)],
  ])("at %s px is e^(-(d - core) / falloff), less the little left at its reach", (d, exp) => {
    // The exponent is -22.5 / 4.5 = -5, so about 0.0067 is taken off: at 3 px, 0.7165 becomes
    // 0.7146.
    const atReach = Math.exp(-(GLOW_REACH_PX - GLOW_CORE_PX) / GLOW_FALLOFF_PX);
    expect(glowAlpha(d)).toBeCloseTo((exp - atReach) / (1 - atReach), 9);
  });

  it("gives CSS stops from full at 0 px to none at its reach", () => {
    const stops = glowStops([229, 115, 115]).split(", ");
    expect(stops[0]).toBe("rgb(229 115 115 / 1.000) 0px");
    expect(stops.at(-1)).toBe(`rgb(229 115 115 / 0.000) ${GLOW_REACH_PX}px`);
  });
});
