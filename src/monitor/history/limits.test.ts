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

describe("history limits: 90 days, 200 hours, the oldest dropped first", () => {
  it.each<[string, KeptSpan[], number[]]>([
    ["nothing kept", [], []],
    ["well within both", [span(1, 10, 5), span(2, 1, 5)], []],
    ["exactly 90 days old stays", [span(1, 90, 1), span(2, 0, 1)], []],
    ["older than 90 days goes", [span(1, 90.001, 1), span(2, 0, 1)], [1]],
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
    expect(recordingsToDrop(kept, NOW)).toEqual(dropped);
  });
});
