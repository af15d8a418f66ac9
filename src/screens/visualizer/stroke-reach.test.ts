import { describe, expect, it } from "vitest";
import { strokeReach } from "./stroke-reach";

const DEFAULTS = { lineWidth: 1, lineJoin: "miter", miterLimit: 10, lineCap: "butt" } as const;

/**
 * The outer tip of a join between two segments meeting at `angle` (radians between them): the
 * two offset edges, half a line out, meet at (w/2)/sin(angle/2) from the vertex; the canvas draws
 * that mitre only while its ratio to half the line is within the limit, else a bevel (half a line).
 */
function joinTip(lineWidth: number, miterLimit: number, angle: number): number {
  const mitre = 1 / Math.sin(angle / 2);
  return (lineWidth / 2) * (mitre <= miterLimit ? mitre : 1);
}

describe("a stroke's reach beyond its points", () => {
  it.each([
    { lineWidth: 1, miterLimit: 10 },
    { lineWidth: 2.5, miterLimit: 4 },
    { lineWidth: 1, miterLimit: 1 },
  ])("covers every mitred spike's tip: width $lineWidth, limit $miterLimit", (style) => {
    const reach = strokeReach({ ...DEFAULTS, ...style });
    let farthest = 0;
    for (let degrees = 0.5; degrees < 180; degrees += 0.25) {
      const tip = joinTip(style.lineWidth, style.miterLimit, (degrees * Math.PI) / 180);
      expect(tip, `a ${degrees}° spike`).toBeLessThanOrEqual(reach + 1e-12);
      farthest = Math.max(farthest, tip);
    }
    // The bound is tight: the sharpest spike still mitred comes within 1 % of it.
    expect(farthest).toBeGreaterThan(0.99 * reach);
  });

  it("is half the line where the joins are round and the caps are butt", () => {
    expect(strokeReach({ ...DEFAULTS, lineWidth: 3, lineJoin: "round" })).toBe(1.5);
  });

  it("takes a square cap's corner where it reaches farther than the joins", () => {
    const corner = Math.hypot(0.5, 0.5); // a 1 px line's square end, from the path's end point
    expect(strokeReach({ ...DEFAULTS, lineJoin: "bevel", lineCap: "square" })).toBeCloseTo(
      corner,
      12,
    );
  });
});
