// How much history the device keeps: at most 90 days and 200 hours of recordings; what is past
// either limit goes, the oldest first. Only records whose times can be true (`isPlausible`) come
// here: one that can't never counts toward a limit and is never dropped by one.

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
 * The recordings to drop once `ended` is kept, newest first; `ended` itself is never one of them,
 * however long or old: a recording that just ended is never dropped for another's sake.
 *
 * Age: a recording goes when it started more than 90 days before now and more than 90 days
 * before the newest of the others. The device's clock alone is not trusted for a drop: set a
 * year ahead for one recording, it would make every other recording look a year old. So the
 * history's own newest record must agree, and a recording truly past 90 days goes at the next
 * end after that.
 *
 * Length: while the total of what is kept passes 200 hours, the oldest of the others goes.
 */
export function recordingsToDrop(
  others: readonly KeptSpan[],
  ended: KeptSpan,
  nowMicros: number,
): number[] {
  const oldestFirst = others
    .filter((span) => span.id !== ended.id)
    .sort((a, b) => a.startMicros - b.startMicros);
  const newestOther = oldestFirst.at(-1)?.startMicros ?? nowMicros;
  const oldestStart = Math.min(nowMicros, newestOther) - HISTORY_MAX_DAYS * DAY_MICROS;
  let total = ended.durationMicros;
  for (const span of oldestFirst) total += span.durationMicros;
  const dropped: number[] = [];
  for (const span of oldestFirst) {
    if (span.startMicros >= oldestStart && total <= HISTORY_MAX_HOURS * HOUR_MICROS) break;
    total -= span.durationMicros;
    dropped.push(span.id);
  }
  return dropped.reverse();
}
