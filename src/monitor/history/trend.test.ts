// The days' trend: each day's talk and its loud part, a recording counted whole on the day it
// started (across midnight and a change of the clocks), the records the history leaves out left
// out here too, and the last 7 days against the 7 before.
import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform, mountedState } from "../../testing/fake-platform";
import type { RecordingSummary } from "../ports";
import type { TalkFigures } from "./talk";
import { TREND_DAYS, talkTrend, weekChangePoints } from "./trend";

/**
 * Read as the module loads, before the describe body further down sets its own zone, so it holds
 * the value the process came with.
 */
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * In µs, like every time in the records: 60 s × 1,000,000.
 */
const MIN = 60_000_000;
const HOUR = 60 * MIN;
/** A local date-time in the zone set, as µs since the epoch. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;

/**
 * The trend reads the measure and the two times; the alerts and the exposure just complete the
 * type.
 */
const talk = (
  micros: number,
  loudMicros: number,
  measure: "talk" | "sound" = "talk",
): TalkFigures => ({
  measure,
  micros,
  loudMicros,
  alerts: 0,
  exposure: { seconds: micros / 1e6, energy: 0, dose3dB: 0 },
});

/**
 * The start doubles as the id, so records meant for one store need different starts. Without `t`
 * the record has no `talk` key at all, which talkTrend skips. The record's own `loudMicros` is not
 * what the trend adds up: that is the one inside `talk`.
 */
const recording = (
  startMicros: number,
  t?: TalkFigures,
  durationMicros = HOUR,
): RecordingSummary => ({
  id: startMicros,
  startMicros,
  durationMicros,
  avgVolume: 14,
  maxVolume: 19,
  measurements: 100,
  loudSeconds: 10,
  loudMicros: 640_000,
  volumeThreshold: 11,
  loudThreshold: 16,
  seconds: Math.ceil(durationMicros / 1e6),
  ended: true,
  ...(t && { talk: t }),
});

describe("the days' bars", () => {
  it("a recording counts whole on the day it started, across midnight; the days are local midnights", () => {
    // Set before the first `at`, since local dates are worked out in the zone in force when they
    // are made.
    process.env.TZ = "Europe/Berlin";
    // The 30 days reach back to March 4, so the short day of March 29 lies among them.
    const now = at(2026, 4, 2, 12); // summer time since March 29
    const trend = talkTrend(
      [
        recording(at(2026, 3, 30, 23, 50), talk(20 * MIN, 2 * MIN), 30 * MIN), // runs past midnight
        recording(at(2026, 3, 31, 0, 0, 0), talk(10 * MIN, 5 * MIN)),
        recording(at(2026, 3, 31, 23, 59, 59), talk(10 * MIN, 0)),
      ],
      now,
    );
    expect(trend.days).toHaveLength(TREND_DAYS);
    // Keyed by midnight, so the lookups also check where each day begins: a day starting an hour
    // off would not be found.
    const byDay = new Map(trend.days.map((d) => [d.startMicros, d]));
    expect(byDay.get(at(2026, 3, 30))).toMatchObject({ talkMicros: 20 * MIN, loudMicros: 2 * MIN });
    expect(byDay.get(at(2026, 3, 31))).toMatchObject({ talkMicros: 20 * MIN, loudMicros: 5 * MIN });
    expect(trend.days.at(-1)?.startMicros).toBe(at(2026, 4, 2));
    // The clocks went forward on March 29: that day is 23 hours long, every other 24.
    const lengths = trend.days
      .slice(1)
      .map(
        (d, i) => (d.startMicros - (trend.days[i] as { startMicros: number }).startMicros) / HOUR,
      );
    // Steps of a fixed 24 hours back from today would give no 23 here, and midnights an hour off
    // before the change.
    expect(lengths.filter((h) => h === 23)).toHaveLength(1);
    expect(lengths.filter((h) => h !== 23 && h !== 24)).toEqual([]);
  });

  it("leaves out what started before the 30 days or after today, older records and voice checks", () => {
    process.env.TZ = "UTC";
    // Today is the 30th, so the first of the 30 days is June 1, 29 days back.
    const now = at(2026, 6, 30, 12);
    const trend = talkTrend(
      [
        recording(at(2026, 5, 31, 23, 59), talk(HOUR, HOUR)), // the day before the first
        recording(at(2026, 6, 1, 0, 1), talk(MIN, 0)), // the first day
        recording(at(2026, 7, 1, 0, 1), talk(HOUR, HOUR)), // tomorrow: the clock was set back
        recording(at(2026, 6, 30, 9)), // kept before talk was counted
        { ...recording(at(2026, 6, 30, 10), talk(HOUR, HOUR)), voiceCheck: true },
      ],
      now,
    );
    expect(trend.days[0]).toMatchObject({ startMicros: at(2026, 6, 1), talkMicros: MIN });
    // Summed over all the days, so an hour from a left-out record would show whichever day it
    // landed on.
    const counted = trend.days.reduce((n, d) => n + d.talkMicros, 0);
    expect(counted).toBe(MIN);
  });

  it("read through the history, a record whose times can't be true counts nowhere", async () => {
    process.env.TZ = "UTC";
    const platform = fakePlatform();
    platform.nowMicros = at(2026, 6, 30, 12);
    const { state } = await mountedState(platform);
    const kept = [
      recording(at(2026, 6, 30, 8), talk(10 * MIN, MIN)),
      recording(at(2026, 7, 3, 8), talk(10 * MIN, 10 * MIN)), // three days ahead of the clock
    ];
    for (const r of kept) platform.historyStore.recordings.set(r.id, r);
    const trend = talkTrend(await state._history.list(), platform.nowMicros);
    expect(trend.days.at(-1)).toMatchObject({ talkMicros: 10 * MIN, loudMicros: MIN });
    expect(trend.days.reduce((n, d) => n + d.loudMicros, 0)).toBe(MIN);
  });
});

describe("the last 7 days against the 7 before", () => {
  // The dates here and in the table below are made while the tests are collected, before any test
  // runs, so the zone is needed already; each test sets it again because afterEach puts the old
  // one back.
  process.env.TZ = "UTC";
  const now = at(2026, 6, 30, 12);
  // 0 to 6 fall in the last 7 days, 7 to 13 in the 7 before, and 14 in neither.
  const dayAgo = (n: number) => at(2026, 6, 30 - n, 9);

  // In the first row the week before is (6 + 4) / (60 + 40) = 10 % and the last (5 + 2) / (90 +
  // 10) = 7 %; averaging the days' shares would give about 12.8 % for the last week instead.
  it.each([
    {
      name: "better by 3 points: 10 % then 7 %, each week's talk pooled",
      records: [
        recording(dayAgo(8), talk(60 * MIN, 6 * MIN)),
        recording(dayAgo(13), talk(40 * MIN, 4 * MIN)),
        recording(dayAgo(0), talk(90 * MIN, 5 * MIN)),
        recording(dayAgo(6), talk(10 * MIN, 2 * MIN)),
      ],
      lastWeek: 0.07,
      points: -3,
    },
    {
      name: "worse by 5 points",
      records: [
        recording(dayAgo(7), talk(100 * MIN, 10 * MIN)),
        recording(dayAgo(1), talk(100 * MIN, 15 * MIN)),
      ],
      lastWeek: 0.15,
      points: 5,
    },
    {
      name: "the same, within half a point",
      records: [
        recording(dayAgo(7), talk(1000 * MIN, 100 * MIN)),
        recording(dayAgo(1), talk(1000 * MIN, 104 * MIN)),
      ],
      lastWeek: 0.104,
      points: 0,
    },
    {
      name: "nothing to compare with: no talk in the 7 days before",
      records: [recording(dayAgo(14), talk(HOUR, HOUR)), recording(dayAgo(2), talk(HOUR, 0))],
      lastWeek: 0,
      points: undefined,
    },
  ])("$name", ({ records, lastWeek, points }) => {
    process.env.TZ = "UTC";
    const trend = talkTrend(records, now);
    expect(trend.lastWeek).toBeCloseTo(lastWeek, 12);
    // In the third row 10.4 % less 10 % is 0.4 points, which rounds to 0.
    expect(weekChangePoints(trend)).toBe(points);
  });

  it.each([
    { measures: [], measure: undefined },
    { measures: ["sound"], measure: "sound" },
    { measures: ["talk", "talk"], measure: "talk" },
    { measures: ["sound", "talk"], measure: "mixed" },
  ] as const)("days counted as $measures count as $measure", ({ measures, measure }) => {
    process.env.TZ = "UTC";
    // One record a day, from yesterday back. Two of the same measure collapse to one in the
    // trend's set, two different ones make it "mixed", and none leaves it undefined.
    const records = measures.map((m, i) => recording(dayAgo(i + 1), talk(HOUR, 0, m)));
    expect(talkTrend(records, now).measure).toBe(measure);
  });
});
