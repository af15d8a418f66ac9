// The days' trend of the history: over the last 30 days, each day's talk and the part of it that
// was too loud, and the last 7 days against the 7 before. A query over the kept records (those
// whose times can be true, as every view reads them); a recording counts whole on the day it
// started, as the totals count it. Records kept before talk was counted, and the voice checks
// (talk on purpose), count nowhere; so does a start after today (a clock set back meanwhile).

import type { TalkFigures, TalkMeasure } from "./talk";
import { localMidnightMicros } from "./totals";

export const TREND_DAYS = 30;
export const COMPARED_DAYS = 7;

/** What the trend reads of a record. */
export interface TrendRecording {
  readonly startMicros: number;
  readonly voiceCheck?: true;
  readonly talk?: Pick<TalkFigures, "micros" | "loudMicros" | "measure">;
}

/** One day's talk (or sound time) and the part of it too loud. */
export interface DayTalk {
  readonly startMicros: number; // its local midnight
  readonly talkMicros: number;
  readonly loudMicros: number;
}

export interface Trend {
  readonly days: readonly DayTalk[]; // TREND_DAYS of them, oldest first, today last
  /** The share too loud over the last 7 days' talk, 0…1; undefined with no talk in them. */
  readonly lastWeek: number | undefined;
  /** The same over the 7 days before those. */
  readonly weekBefore: number | undefined;
  /** What the days count: talk, sound time (voices only off), both, or nothing yet. */
  readonly measure: TalkMeasure | "mixed" | undefined;
}

/** The share too loud of these days' pooled talk: each day weighs by its talk time. */
function pooledShare(days: readonly DayTalk[]): number | undefined {
  let talk = 0;
  let loud = 0;
  for (const d of days) {
    talk += d.talkMicros;
    loud += d.loudMicros;
  }
  return talk > 0 ? loud / talk : undefined;
}

/** The trend at `nowMicros` over these records. */
export function talkTrend(recordings: readonly TrendRecording[], nowMicros: number): Trend {
  // The days' midnights, oldest first, and the end of today.
  const bounds = Array.from({ length: TREND_DAYS + 1 }, (_, i) =>
    localMidnightMicros(nowMicros, TREND_DAYS - 1 - i),
  );
  const talk = new Array<number>(TREND_DAYS).fill(0);
  const loud = new Array<number>(TREND_DAYS).fill(0);
  const measures = new Set<TalkMeasure>();
  for (const r of recordings) {
    if (!r.talk || r.voiceCheck) continue;
    const t = r.startMicros;
    if (t < (bounds[0] as number) || t >= (bounds[TREND_DAYS] as number)) continue;
    let day = 0;
    while (t >= (bounds[day + 1] as number)) day++;
    talk[day] = (talk[day] as number) + r.talk.micros;
    loud[day] = (loud[day] as number) + r.talk.loudMicros;
    measures.add(r.talk.measure);
  }
  const days = talk.map((talkMicros, i) => ({
    startMicros: bounds[i] as number,
    talkMicros,
    loudMicros: loud[i] as number,
  }));
  return {
    days,
    lastWeek: pooledShare(days.slice(-COMPARED_DAYS)),
    weekBefore: pooledShare(days.slice(-2 * COMPARED_DAYS, -COMPARED_DAYS)),
    measure: measures.size > 1 ? "mixed" : ([...measures][0] as TalkMeasure | undefined),
  };
}

/**
 * The last 7 days against the 7 before, in whole percentage points: negative is better (less of
 * the talk too loud); undefined where either has no talk.
 */
export function weekChangePoints(trend: Trend): number | undefined {
  if (trend.lastWeek === undefined || trend.weekBefore === undefined) return undefined;
  const points = Math.round((trend.lastWeek - trend.weekBefore) * 100);
  return points === 0 ? 0 : points; // no "-0"
}
