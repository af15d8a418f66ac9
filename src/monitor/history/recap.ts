// When a stop gets its summary: the monitor decides it at the stop, before the per-batch parts
// that count the summary's figures need to have loaded (recording-parts.ts).

/** A recording this long or longer gets its summary at the stop. */
export const RECAP_MIN_MICROS = 10_000_000;
