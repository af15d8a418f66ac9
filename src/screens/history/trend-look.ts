// What the days' trend looks like, shared by its section (in the history's first frame) and its
// chart (drawn after it): the chart's height, which the section keeps from the first frame on,
// the colours its legend names, and how a day is written.
import { RING_LOUD } from "../../monitor/state";
import { cssColor } from "../kit/css-color";

/** Held sideways on a phone the screen is short: the chart keeps the list in sight below it. */
export const SHORT_SCREEN = "(max-height: 480px)";
export const PLOT_HEIGHT_PX = 200;
export const SHORT_PLOT_HEIGHT_PX = 150;

/** The chart's height on this screen now, CSS px. */
export const plotHeight = (): number =>
  matchMedia(SHORT_SCREEN).matches ? SHORT_PLOT_HEIGHT_PX : PLOT_HEIGHT_PX;

export const BAR = cssColor(RING_LOUD); // the ring's red: too loud
export const TIME_LINE = "rgba(255, 255, 255, 0.55)";

let dayFormat: Intl.DateTimeFormat | undefined;
/** A day as the user's locale writes a short date: Dec 28. */
export function dayLabel(micros: number): string {
  dayFormat ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return dayFormat.format(new Date(micros / 1000));
}
