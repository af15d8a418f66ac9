import { describe, expect, it } from "vitest";
import { type KeptSpan, recordingsToDrop } from "./limits";

const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;
const NOW = 1_000 * DAY;

/** A recording by its id, its start in days before now and its length in hours. */
const span = (id: number, daysAgo: number, hours: number): KeptSpan => ({
  id,
  startMicros: NOW - daysAgo * DAY,
  durationMicros: hours * HOUR,
});

/** The limits as a recording's end applies them: the newest of `kept` is the one that ended. */
const dropsAtEnd = (kept: KeptSpan[], nowMicros = NOW) => {
  const newest = [...kept].sort((a, b) => b.startMicros - a.startMicros)[0];
  return newest ? recordingsToDrop(kept, newest, nowMicros) : [];
};

describe("history limits: 90 days, 200 hours, the oldest dropped first", () => {
  it.each<[string, KeptSpan[], number[]]>([
    ["nothing kept", [], []],
    ["well within both", [span(1, 10, 5), span(2, 1, 5)], []],
    ["exactly 90 days old stays", [span(1, 90, 1), span(2, 0, 1)], []],
    // By the clock and by the newest of the others: the clock alone drops nothing (below).
    ["older than 90 days goes", [span(1, 90.001, 1), span(2, 0.0005, 1), span(3, 0, 1)], [1]],
    [
      "older than 90 days by the clock, not by the newest other: stays till the next end",
      [span(1, 90.25, 1), span(2, 0.5, 1), span(3, 0, 1)],
      [],
    ],
    ["exactly 200 hours stay", [span(1, 30, 100), span(2, 20, 60), span(3, 1, 40)], []],
    [
      "past 200 hours: the oldest go, even one that alone would fit",
      [span(1, 40, 1), span(2, 30, 100), span(3, 20, 60), span(4, 1, 40.5)],
      [2, 1],
    ],
    ["in any order of the list", [span(3, 1, 150), span(1, 50, 10), span(2, 20, 60)], [2, 1]],
    ["the newest stays however long", [span(1, 5, 3), span(2, 0, 250)], [1]],
    ["the newest stays however old", [span(1, 100, 1)], []],
  ])("%s", (_name, kept, dropped) => {
    expect(dropsAtEnd(kept)).toEqual(dropped);
  });

  it("a clock a year ahead for one recording drops nothing the true clock keeps", () => {
    const history = [span(1, 100, 1), span(2, 60, 1), span(3, 10, 2), span(4, 1, 1)];
    const ahead = span(5, -365, 1); // started a year from now, by the true clock
    expect(recordingsToDrop(history, ahead, NOW + 365 * DAY)).toEqual([1]);
    // Back to the true time: a start a year ahead can't be true, and that record is left out of
    // the limits before they are asked; the next end drops, again, only what is past 90 days.
    expect(recordingsToDrop(history, span(6, 0, 1), NOW)).toEqual([1]);
  });

  it("a recording that just ended stays whatever the others hold: a later start, a huge total", () => {
    const ended = span(1, 0, 1);
    expect(recordingsToDrop([span(2, -0.5, 150), span(3, 2, 60)], ended, NOW)).toEqual([3]);
    expect(recordingsToDrop([span(2, -0.5, 500)], ended, NOW)).toEqual([2]);
  });
});
