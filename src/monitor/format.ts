// The ways the app writes numbers: reals in log lines, levels on screen, elapsed time.

/** A real as in the log: shortest round-trip digits, always a digit after the point (11.0). */
export function formatReal(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Number.POSITIVE_INFINITY) return "Infinity";
  if (x === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  // String() already gives the shortest round-trip form, with exponents below 1e-6 and from 1e21.
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export interface NumberFormat {
  format(x: number): string;
}

/** The one locale the app supports, for its numbers, its dates and the page's language. */
export const LOCALE = "en-US";

let volumeFormat: Intl.NumberFormat | undefined;

/** The level format "###,###", en-US: whole numbers, halves away from zero, ∞, NaN. */
export const volume: NumberFormat = {
  format(x: number): string {
    volumeFormat ??= new Intl.NumberFormat(LOCALE, {
      maximumFractionDigits: 0,
      roundingMode: "halfExpand",
      useGrouping: true,
    });
    return volumeFormat.format(x);
  },
};

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

/** A duration as H:MM:SS.ffffff, hours unwrapped; negative durations get a leading minus. */
export function formatElapsed(micros: number): string {
  if (micros < 0) return `-${formatElapsed(-micros)}`;
  const whole = Math.trunc(micros);
  const hours = Math.trunc(whole / MICROS_PER_HOUR);
  const minutes = Math.trunc((whole % MICROS_PER_HOUR) / MICROS_PER_MINUTE);
  const seconds = Math.trunc((whole % MICROS_PER_MINUTE) / MICROS_PER_SECOND);
  const fraction = whole % MICROS_PER_SECOND;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, "0")}`;
}
