// How the history writes its times: durations to the second, dates in the user's own locale; and
// its decibels: a recording's Leq through its own calibration, the day's dose.

import { volume } from "../../monitor/format";
import type { ExposureTotals } from "../../monitor/history/totals";
import { type Trend, weekChangePoints } from "../../monitor/history/trend";
import type { RecordingSummary } from "../../monitor/ports";
import { leqDbfs, nioshDosePercent } from "../../monitor/units/exposure";
import { figure, reading } from "../../monitor/units/figures";
import { DB_TEXT } from "../kit/decibel-messages";
import { dbNote, dbText, levelDb } from "../kit/decibels";
import { HISTORY, TALK_TEXT, TREND_TEXT } from "../kit/later-messages";

/** An A-weighted energy mean in dBFS through an offset, with a tenth: "72.4 dBA". */
export const leqText = (dbfs: number, offsetDb: number | undefined) =>
  dbText(reading(figure("A", "eq", dbfs), offsetDb), 1);

/** A duration as H:MM:SS, to the nearest second: 1:02:03. */
export function formatDuration(micros: number): string {
  const total = Math.max(0, Math.round(micros / 1e6));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${Math.floor(total / 3600)}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** Loud time, one way everywhere in the history: seconds with one decimal, 6.5 s. */
export function formatLoudTime(micros: number): string {
  return `${(Math.max(0, micros) / 1e6).toFixed(1)} s`;
}

let dateFormat: Intl.DateTimeFormat | undefined;
let secondsFormat: Intl.DateTimeFormat | undefined;

/** A recording's start as the user's locale writes a date and a time. */
export function formatStart(micros: number): string {
  dateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
  return dateFormat.format(new Date(micros / 1000));
}

/** A recording's start and end to the second, as the locale writes a span: "Jan 4, 2027, 8:39:05 – 8:39:12 AM". */
export function formatSpan(startMicros: number, endMicros: number): string {
  secondsFormat ??= new Intl.DateTimeFormat(undefined, {
    dateStyle: "medium",
    timeStyle: "medium",
  });
  const start = new Date(startMicros / 1000);
  return secondsFormat.formatRange(start, new Date(Math.max(startMicros, endMicros) / 1000));
}

/** The local day of a time, and its minute in that day. */
function localMinute(micros: number): { day: string; minute: string } {
  const d = new Date(micros / 1000);
  const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  return { day, minute: `${day} ${d.getHours()}:${d.getMinutes()}` };
}

/**
 * How each recording's time reads in the list and its detail: its start to the minute, as a date
 * and a time; on a day where two recordings started in the same minute (they would all read
 * alike) every recording of that day by its start and end to the second.
 */
export function recordingTimes(
  recordings: readonly RecordingSummary[],
): (r: RecordingSummary) => string {
  const minutes = new Set<string>();
  const preciseDays = new Set<string>();
  for (const r of recordings) {
    const { day, minute } = localMinute(r.startMicros);
    if (minutes.has(minute)) preciseDays.add(day);
    minutes.add(minute);
  }
  return (r) =>
    preciseDays.has(localMinute(r.startMicros).day)
      ? formatSpan(r.startMicros, r.startMicros + r.durationMicros)
      : formatStart(r.startMicros);
}

/** A recording's highest level in decibels through its own calibration: "-47 dBFS", "64 dB(Z)". */
export const maxDb = (r: RecordingSummary): string =>
  levelDb(r.maxVolume, { offsetDb: r.calibrationDb, processingOn: r.processingOn === true });

/** The highest level as the list gives it, on the slider's scale and in decibels: "18 (≈ -42 dBFS)". */
export const maxWithDb = (r: RecordingSummary): string =>
  HISTORY.maxFigure(volume.format(r.maxVolume), maxDb(r));

/**
 * A recording's A-weighted Leq through the offset it was recorded with, e.g. "LAeq 72.4 dBA";
 * undefined for an older record without it.
 */
export function recordingLeq(r: RecordingSummary): string | undefined {
  const leq = r.exposure && leqDbfs(r.exposure);
  if (leq === undefined) return undefined;
  const scale = { offsetDb: r.calibrationDb, processingOn: r.processingOn === true };
  return DB_TEXT.leq(leqText(leq, r.calibrationDb)) + dbNote(scale);
}

/** Audio seconds as the history writes a duration, 0:01:31. */
const seconds = (s: number) => formatDuration(s * 1e6);

/**
 * A span's LAeq, and with `dose` its NIOSH dose: over its calibrated recordings where it has any
 * (their offsets are in the sums), else over the uncalibrated ones in dBFS; undefined with none.
 * Where the figures leave some of the span's recorded time out (uncalibrated recordings beside
 * calibrated ones, held stretches, recordings kept before Sonelka measured them), they say how
 * much they cover of how much: "…, of 0:01:31 of 0:01:41 recorded; 0:00:10 uncalibrated".
 */
export function spanExposure(
  totals: ExposureTotals,
  recordedMicros: number,
  dose: boolean,
): string | undefined {
  const { calibrated, uncalibrated, unmeasuredMicros } = totals;
  const leftOut = (measured: number, uncalibratedSeconds: number) => {
    const unmeasured = Math.round(unmeasuredMicros / 1e6);
    const uncal = Math.round(uncalibratedSeconds);
    if (unmeasured < 1 && uncal < 1) return "";
    return DB_TEXT.covers(
      seconds(measured),
      formatDuration(recordedMicros),
      uncal >= 1 ? seconds(uncal) : undefined,
      unmeasured >= 1 ? seconds(unmeasured) : undefined,
    );
  };
  if (calibrated.seconds > 0) {
    const leq = DB_TEXT.leq(leqText(leqDbfs(calibrated) as number, 0));
    const figures = dose
      ? `${leq} · ${DB_TEXT.dose(nioshDosePercent(calibrated, 0).toFixed(1))}`
      : leq;
    return figures + leftOut(calibrated.seconds, uncalibrated.seconds);
  }
  if (uncalibrated.seconds > 0) {
    const scale = { offsetDb: undefined, processingOn: false };
    return (
      DB_TEXT.leq(leqText(leqDbfs(uncalibrated) as number, undefined)) +
      leftOut(uncalibrated.seconds, 0) +
      dbNote(scale)
    );
  }
  return undefined;
}

/**
 * The last 7 days against the 7 before, in the trend's heading: "… better by 3 points …"; the
 * last 7 days' share alone where the 7 before have no talk; undefined where the last 7 have none.
 */
export function weekComparison(trend: Trend): string | undefined {
  if (trend.lastWeek === undefined) return undefined;
  const share = TALK_TEXT.percent(trend.lastWeek);
  const points = weekChangePoints(trend);
  if (points === undefined) return TREND_TEXT.only(share);
  if (points < 0) return TREND_TEXT.better(share, -points);
  return points > 0 ? TREND_TEXT.worse(share, points) : TREND_TEXT.same(share);
}
