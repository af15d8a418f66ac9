// How far a canvas stroke's paint reaches beyond the points of its path.

export const ANTIALIAS_PX = 1; // the coverage a stroke's edge spills into the next device pixel

/**
 * How far, in the stroke's own units, a stroke with these settings can reach beyond its points.
 * Half the line on each side; at a mitred join the tip lies up to half the line times the mitre
 * limit out (10 by default: a spike's tip 5 CSS px beyond its point, for a 1 px line), and a
 * square cap its half-diagonal. Stopping the clear at half a line left the tips of the last ring's
 * spikes on the canvas, in mirrored pairs.
 */
export function strokeReach(
  stroke: Pick<CanvasPathDrawingStyles, "lineWidth" | "lineJoin" | "miterLimit" | "lineCap">,
): number {
  const half = stroke.lineWidth / 2;
  const join = stroke.lineJoin === "miter" ? Math.max(1, stroke.miterLimit) : 1;
  const cap = stroke.lineCap === "square" ? Math.SQRT2 : 1;
  return half * Math.max(join, cap);
}
