// How much history the device keeps: at most 90 days and 200 hours of recordings; what is past
// either limit goes, the oldest first.

export const HISTORY_MAX_DAYS = 90;
export const HISTORY_MAX_HOURS = 200;
const DAY_MICROS = 86_400_000_000;
const HOUR_MICROS = 3_600_000_000;

export interface KeptSpan {
  readonly id: number;
  readonly startMicros: number; // µs since the epoch
  readonly durationMicros: number;
}

/**
 * The recordings to drop: those started more than 90 days before now, and, counting from the
 * newest, every one from the first that takes the total past 200 hours. The newest recording
 * always stays, however long: it may be the one still being recorded.
 */
export function recordingsToDrop(kept: readonly KeptSpan[], nowMicros: number): number[] {
  const newestFirst = [...kept].sort((a, b) => b.startMicros - a.startMicros);
  const oldestStart = nowMicros - HISTORY_MAX_DAYS * DAY_MICROS;
  let total = 0;
  let from = newestFirst.length;
  for (const [i, span] of newestFirst.entries()) {
    total += span.durationMicros;
    const past = span.startMicros < oldestStart || total > HISTORY_MAX_HOURS * HOUR_MICROS;
    if (past && i > 0) {
      from = i;
      break;
    }
  }
  return newestFirst.slice(from).map((span) => span.id);
}
