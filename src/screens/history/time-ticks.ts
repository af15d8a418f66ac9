// Where the chart's time axis writes its labels. uPlot centres each label on its tick, so a tick
// at the plot's start hangs half a label left of the plot, and its own choice of step left a
// 360 px wide chart a single label. Here the ticks stand on round times, each label wholly over
// the plot, as many as fit a label's width and a gap apart.

/** The axis's steps, s: whole seconds, minutes and hours, each at most twice the one before. */
export const TIME_STEPS_S = [
  1, 2, 3, 5, 10, 15, 20, 30, 60, 120, 180, 300, 600, 900, 1200, 1800, 3600, 7200, 10800, 21600,
  43200, 86400,
];
/** The least room between two labels, CSS px. */
export const LABEL_GAP_PX = 12;

/**
 * The ticks of a time axis from `startS` to `endS` drawn `widthPx` wide, for labels at most
 * `labelPx` wide: multiples of the smallest step whose ticks stand a label and a gap apart, each
 * at least half a label in from either end. Where no step gives two such ticks (a plot barely two
 * labels wide), the two ends' half-label points; where not even two labels fit, the middle.
 */
export function timeTicks(
  startS: number,
  endS: number,
  widthPx: number,
  labelPx: number,
): number[] {
  const span = endS - startS;
  if (!(span > 0) || !(widthPx > 0)) return [];
  const pxPerS = widthPx / span;
  const inset = labelPx / 2 / pxPerS; // s: a label's half width
  const from = startS + inset;
  const to = endS - inset;
  if (to - from < (labelPx + LABEL_GAP_PX) / pxPerS) return to >= from ? [(startS + endS) / 2] : [];
  for (const step of TIME_STEPS_S) {
    if (step * pxPerS < labelPx + LABEL_GAP_PX) continue;
    const ticks: number[] = [];
    for (let t = Math.ceil(from / step) * step; t <= to; t += step) ticks.push(t);
    if (ticks.length >= 2) return ticks;
    break; // a larger step gives fewer ticks still
  }
  return [from, to];
}
