// What a stored record must look like to be read back. Records come from the device's storage,
// which another version of the app, a browser extension or a person with the developer tools may
// have written: one that does not have the shape this version writes is left out of every view,
// total and export, and what remains reads as usual.

import type { RecordingSummary } from "../ports";
import { MAX_MEASURABLE_DBFS } from "../units/decibels";
import { type Exposure, NIOSH_EXCHANGE_DB } from "../units/exposure";
import { isOffset } from "../units/offset";
import type { MinuteRecord } from "./minutes";

/** Seconds a recording's rows may run past its wall-clock duration (the last, partial second). */
const SECONDS_PAST_DURATION = 2;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const span = (v: unknown): v is number => finite(v) && v >= 0;

/** A-weighted sums as this version writes them: seconds and sums never negative. */
function isExposure(v: unknown): boolean {
  if (typeof v !== "object" || v === null) return false;
  const e = v as Record<string, unknown>;
  return span(e.seconds) && span(e.energy) && span(e.dose3dB);
}

/** Talk figures as this version writes them: a measure it knows, times and counts never negative. */
function isTalk(v: unknown): boolean {
  if (typeof v !== "object" || v === null) return false;
  const t = v as Record<string, unknown>;
  return (
    (t.measure === "talk" || t.measure === "sound") &&
    span(t.micros) &&
    span(t.loudMicros) &&
    (t.loudMicros as number) <= (t.micros as number) &&
    count(t.alerts) &&
    isExposure(t.exposure)
  );
}

/** The summary if it has this version's shape (a record of an older version's too), else undefined. */
export function readSummary(value: unknown): RecordingSummary | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const ok =
    finite(r.id) &&
    r.startMicros === r.id &&
    span(r.durationMicros) &&
    finite(r.avgVolume) &&
    finite(r.maxVolume) &&
    count(r.measurements) &&
    count(r.loudSeconds) &&
    span(r.loudMicros) &&
    finite(r.volumeThreshold) &&
    finite(r.loudThreshold) &&
    count(r.seconds) &&
    typeof r.ended === "boolean" &&
    (r.heldMicros === undefined || span(r.heldMicros)) &&
    (r.voiceCheck === undefined || r.voiceCheck === true) &&
    (r.exposure === undefined || isExposure(r.exposure)) &&
    (r.calibrationDb === undefined || finite(r.calibrationDb)) &&
    (r.processingOn === undefined || r.processingOn === true) &&
    (r.talk === undefined || isTalk(r.talk));
  return ok ? (value as RecordingSummary) : undefined;
}

const DAY_MICROS = 86_400_000_000;
/** How far a device's clock may have been set back since a record was written, and still read. */
const CLOCK_ALLOWANCE_MICROS = DAY_MICROS;
/**
 * How much longer than its audio a recording's wall-clock duration may be: the last write comes
 * a moment after the last row, and a slow device delivers its batches late, never more than this.
 */
const WALL_OVER_AUDIO = 1.1;
const WALL_OVER_AUDIO_MICROS = 60_000_000;

/**
 * Whether A-weighted sums could have been measured by a recording of `rowSeconds` rows: no more
 * seconds than its rows hold, and no more energy (nor dose) than sound at the most a capture
 * reads, for as long as they say (so no energy in no time).
 */
function isMeasurable(e: Exposure, rowSeconds: number): boolean {
  return (
    e.seconds <= rowSeconds &&
    e.energy <= e.seconds * 10 ** (MAX_MEASURABLE_DBFS / 10) &&
    e.dose3dB <= e.seconds * 2 ** (MAX_MEASURABLE_DBFS / NIOSH_EXCHANGE_DB)
  );
}

/**
 * Whether a summary's times and figures can be true at `nowMicros`: it starts and ends no later
 * than a day from now (a clock set back a little reads its records on), lasts no longer than its
 * rows and held time could hold, and its decibels are ones a phone measures (sums no capture could
 * gather, an offset no microphone has). One that can't is left out of every view, total, export
 * and limit: it never counts toward the limits, and they never drop it.
 */
export function isPlausible(summary: RecordingSummary, nowMicros: number): boolean {
  const latest = nowMicros + CLOCK_ALLOWANCE_MICROS;
  const rowSeconds = summary.seconds + SECONDS_PAST_DURATION;
  const audioMicros = rowSeconds * 1e6 + (summary.heldMicros ?? 0);
  return (
    summary.startMicros <= latest &&
    summary.startMicros + summary.durationMicros <= latest &&
    summary.durationMicros <= audioMicros * WALL_OVER_AUDIO + WALL_OVER_AUDIO_MICROS &&
    (summary.exposure === undefined || isMeasurable(summary.exposure, rowSeconds)) &&
    (summary.calibrationDb === undefined || isOffset(summary.calibrationDb))
  );
}

/** The most seconds a recording's rows may have: its duration's, and the last one begun. */
export function secondsBound(summary: RecordingSummary): number {
  return Math.ceil(summary.durationMicros / 1e6) + SECONDS_PAST_DURATION;
}

/**
 * The block if it has this version's shape and lies inside its recording: typed arrays of one
 * length, at most `perRecord` long; a second either a row (levels, −Infinity for digital
 * silence) or no row (both levels NaN, nothing loud).
 */
export function readBlock(
  value: unknown,
  summary: RecordingSummary,
  perRecord: number,
): MinuteRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const b = value as Record<string, unknown>;
  const { meanLevel, maxLevel, loudBatches, laeqDbfs } = b;
  if (
    b.recording !== summary.id ||
    !count(b.minute) ||
    !(meanLevel instanceof Float64Array) ||
    !(maxLevel instanceof Float64Array) ||
    !(loudBatches instanceof Uint16Array)
  )
    return undefined;
  const length = meanLevel.length;
  if (length < 1 || length > perRecord || maxLevel.length !== length) return undefined;
  if (loudBatches.length !== length) return undefined;
  const laeq = laeqDbfs === undefined ? undefined : laeqDbfs;
  if (laeq !== undefined && !(laeq instanceof Float64Array && laeq.length === length))
    return undefined;
  if ((b.minute as number) * perRecord + length > secondsBound(summary)) return undefined;
  for (let i = 0; i < length; i++) {
    const mean = meanLevel[i] as number;
    const max = maxLevel[i] as number;
    if (Number.isNaN(mean) !== Number.isNaN(max)) return undefined;
    if (mean === Number.POSITIVE_INFINITY || max === Number.POSITIVE_INFINITY) return undefined;
    if (Number.isNaN(mean) && loudBatches[i] !== 0) return undefined;
    // A second's LAeq: none where the second has no row, never above what a capture reads.
    const l = laeq?.[i];
    if (l !== undefined && (l > MAX_MEASURABLE_DBFS || (Number.isNaN(mean) && !Number.isNaN(l))))
      return undefined;
  }
  return value as MinuteRecord;
}
