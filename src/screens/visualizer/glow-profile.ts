// How the edge glow's light falls off from the screen's edge inward: full at the edge, then an
// exponential fall, like light, so it has no inner edge. The texts nearest an edge (the
// navigation's labels end 7.5 px above the bottom) stand where it is faint enough to keep their
// contrast.

/** Fully lit from the edge to this depth, CSS px: the edge line the eye catches. */
export const GLOW_CORE_PX = 1.5;
/** The depth over which the light falls to 1/e after the core, CSS px. */
export const GLOW_FALLOFF_PX = 4.5;
/** Where the light ends, CSS px from the edge (it is under 1 % there and ends at 0). */
export const GLOW_REACH_PX = 24;
/** The depths at which the gradient's stops stand, CSS px. */
const STOP_EVERY_PX = 1.5;

/** The glow's opacity at a depth from the edge, 1 at the edge, 0 from GLOW_REACH_PX in. */
export function glowAlpha(depthPx: number): number {
  if (depthPx >= GLOW_REACH_PX) return 0;
  if (depthPx <= GLOW_CORE_PX) return 1;
  const fall = Math.exp(-(depthPx - GLOW_CORE_PX) / GLOW_FALLOFF_PX);
  // Brought down to 0 at the reach, so the last stop is no step.
  const atReach = Math.exp(-(GLOW_REACH_PX - GLOW_CORE_PX) / GLOW_FALLOFF_PX);
  return (fall - atReach) / (1 - atReach);
}

/** The stops of a CSS gradient from the edge inward, in an `r, g, b` colour: "rgb(…/1) 0px, …". */
export function glowStops(rgb: readonly [number, number, number]): string {
  const stops: string[] = [];
  for (let d = 0; d <= GLOW_REACH_PX; d += STOP_EVERY_PX)
    stops.push(`rgb(${rgb.join(" ")} / ${glowAlpha(d).toFixed(3)}) ${d}px`);
  return stops.join(", ");
}
