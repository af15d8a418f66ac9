/*
 * Checks how talk figures become text, from microseconds and shares to the finished line. The
 * summary and the detail rows share one set of default figures, which each case overrides only
 * where it differs, while the weekly comparison is fed a bare trend. Whole strings are compared,
 * so spacing, separators and plurals count as well as the numbers.
 */
import { describe, expect, it } from "vitest";
import type { TalkFigures } from "../../monitor/history/talk";
import type { Trend } from "../../monitor/history/trend";
import { weekComparison } from "../history/history-format";
import { clockTime, recapLine, talkRows } from "./talk-format";

const S = 1_000_000;
/**
 * The defaults give 760 s = 12:40, 68 s = 1:08 and 68 / 760 = 8.9 %, shown as 9 %. The energy is
 * the length times 10^-3, so its mean level is -30 dBFS.
 */
const figures = (over: Partial<TalkFigures> = {}): TalkFigures => ({
  measure: "talk",
  micros: 760 * S,
  loudMicros: 68 * S,
  alerts: 4,
  exposure: { seconds: 760, energy: 760 * 10 ** (-30 / 10), dose3dB: 0 },
  ...over,
});

describe("the summary's line", () => {
  // Two edges matter here: 64,000 µs in an hour is about 0.002 %, which must read "<1 %" though
  // its clock time rounds to 0:00, and a talk time of zero must still give 0 %.
  it.each([
    {
      name: "talk",
      talk: figures(),
      only: false,
      line: "You talked for 12:40 · 9 % too loud (1:08) · 4 alerts",
    },
    {
      name: "sound time",
      talk: figures({ measure: "sound", alerts: 1 }),
      only: false,
      line: "Sound time 12:40 · 9 % too loud (1:08) · 1 alert",
    },
    {
      name: "only with a summary",
      talk: figures({ alerts: 0 }),
      only: true,
      line: "You talked for 12:40 · 9 % too loud (1:08) · no alerts (summary only)",
    },
    {
      name: "a loud moment that rounds to no percent",
      talk: figures({ micros: 3600 * S, loudMicros: 64_000, alerts: 1 }),
      only: false,
      line: "You talked for 1:00:00 · <1 % too loud (0:00) · 1 alert",
    },
    {
      name: "no talk at all",
      talk: figures({ micros: 0, loudMicros: 0, alerts: 0 }),
      only: false,
      line: "You talked for 0:00 · 0 % too loud (0:00) · 0 alerts",
    },
  ])("$name: $line", ({ talk, only, line }) => {
    expect(recapLine({ talk, summaryOnly: only })).toBe(line);
  });

  // Rounding comes before the split into minutes, so 59.5 s carries over to 1:00 and never reads
  // 0:60; a negative time is held at zero.
  it.each([
    [0, "0:00"],
    [59.5 * S, "1:00"],
    [68 * S, "1:08"],
    [3599 * S, "59:59"],
    [3723 * S, "1:02:03"],
    [-S, "0:00"],
  ])("%d µs read %s", (micros, text) => {
    expect(clockTime(micros)).toBe(text);
  });
});

describe("a recording's talk rows", () => {
  // Stands in for the calibrated formatter with a fixed offset of 100: -30 dBFS becomes "70.0
  // dBA".
  const leq = (dbfs: number) => `${(dbfs + 100).toFixed(1)} dBA`;
  it.each([
    {
      name: "talk, calibrated",
      talk: figures(),
      calibrated: true,
      rows: ["Talk time: 12:40 · 9 % too loud (1:08) · 4 alerts", "LAeq of the talk: 70.0 dBA"],
    },
    {
      name: "sound time, uncalibrated",
      talk: figures({ measure: "sound" }),
      calibrated: false,
      rows: ["Sound time: 12:40 · 9 % too loud (1:08) · 4 alerts"],
    },
    {
      name: "an older record",
      talk: undefined,
      calibrated: false,
      rows: ["Talk time: —"],
    },
    {
      name: "an older calibrated record",
      talk: undefined,
      calibrated: true,
      rows: ["Talk time: —", "LAeq of the talk: —"],
    },
  ])("$name", ({ talk, calibrated, rows }) => {
    expect(talkRows(talk, calibrated, leq)).toEqual(rows);
  });
});

describe("the last 7 days against the 7 before", () => {
  const trend = (lastWeek: number | undefined, weekBefore: number | undefined): Trend => ({
    days: [],
    lastWeek,
    weekBefore,
    measure: "talk",
  });
  // Shares are fractions and differences are in points: 0.102 against 0.1 is only 0.2 of a point,
  // so it reads as the same. Without a share for the last week there is no sentence at all.
  it.each([
    {
      lastWeek: 0.07,
      before: 0.1,
      text: "Too loud in the last 7 days: 7 %, better by 3 points than the 7 before",
    },
    {
      lastWeek: 0.11,
      before: 0.1,
      text: "Too loud in the last 7 days: 11 %, worse by 1 point than the 7 before",
    },
    {
      lastWeek: 0.102,
      before: 0.1,
      text: "Too loud in the last 7 days: 10 %, the same as the 7 before",
    },
    {
      lastWeek: 0.25,
      before: undefined,
      text: "Too loud in the last 7 days: 25 %; no talk in the 7 before to compare",
    },
    { lastWeek: undefined, before: 0.1, text: undefined },
  ])("$lastWeek against $before: $text", ({ lastWeek, before, text }) => {
    expect(weekComparison(trend(lastWeek, before))).toBe(text);
  });
});
