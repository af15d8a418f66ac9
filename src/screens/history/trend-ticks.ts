// Where the trend chart writes its ticks: round values only (0, 5, 10 %; 0, 30, 60 min), as few
// as the plot's height holds, and day labels a week or two apart, ending on today, as many as
// fit side by side at 320 px and wider.

/** Round steps for the share too loud, in percent. */
export const PERCENT_STEPS = [1, 2, 5, 10, 20, 25, 50];
/** Round steps for a day's talk time, in minutes. */
export const MINUTE_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 180, 240, 360, 480, 720];
/** Days between two labels of the day axis: a week, two, or every day when there is room. */
export const DAY_STEPS = [1, 7, 14];
/** The least room between two day labels, CSS px. */
export const DAY_LABEL_GAP_PX = 12;

/**
 * Ticks 0, step, 2·step … up to the first multiple at or above `max`, with the smallest of
 * `steps` that needs at most `maxTicks` ticks (the largest step where none does). `cap` caps the
 * top (100 for a share).
 */
export function roundTicks(
  max: number,
  maxTicks: number,
  steps: readonly number[],
  cap = Infinity,
): number[] {
  const top = Math.min(Math.max(max, 0), cap);
  let step = steps.at(-1) as number;
  for (const s of steps) {
    if (Math.max(1, Math.ceil(top / s)) + 1 <= maxTicks) {
      step = s;
      break;
    }
  }
  const count = Math.max(1, Math.ceil(top / step));
  const ticks = Array.from({ length: count + 1 }, (_, i) => i * step);
  return ticks.filter((t) => t <= Math.max(cap, step));
}

/**
 * The day axis's ticks over `days` days (0 the oldest, days − 1 today) drawn `widthPx` wide, for
 * labels `labelPx` wide: the latest day whose label lies wholly over the plot (today where it
 * does), and back from it by the smallest step of DAY_STEPS whose labels stand a label and a gap
 * apart, each label wholly over the plot.
 */
export function dayTicks(days: number, widthPx: number, labelPx: number): number[] {
  if (!(days > 0) || !(widthPx > 0)) return [];
  const pxPerDay = widthPx / days;
  const step =
    DAY_STEPS.find((s) => s * pxPerDay >= labelPx + DAY_LABEL_GAP_PX) ??
    (DAY_STEPS.at(-1) as number);
  const ticks: number[] = [];
  // Each tick stands at its day's middle; a label half over the plot's end is left out.
  const inside = (day: number) => {
    const x = (day + 0.5) * pxPerDay;
    return x - labelPx / 2 >= 0 && x + labelPx / 2 <= widthPx;
  };
  let last = days - 1;
  while (last >= 0 && !inside(last)) last--;
  for (let day = last; day >= 0 && inside(day); day -= step) ticks.unshift(day);
  return ticks;
}

/** A day's talk time tick, e.g. "30 min", "2 h". */
export const minutesLabel = (minutes: number): string =>
  minutes >= 60 && minutes % 60 === 0 ? `${minutes / 60} h` : `${minutes} min`;
