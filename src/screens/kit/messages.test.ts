/*
 * Checks the two wordings of one loud-batch count, with the time passed through the real
 * formatter.
 */
import { describe, expect, it } from "vitest";
import { formatLoudTime } from "../history/history-format";
import { FIGURE_TEXT, HISTORY } from "./later-messages";

describe("the loud batches of a recording", () => {
  it.each([
    [0, "Loud Seconds: 0", "Loud time: 0.0 s"],
    [59, "Loud Seconds: 59", "Loud time: 3.8 s"], // 59 × 64 ms = 3.776 s
    [12345, "Loud Seconds: 12345", "Loud time: 790.1 s"], // a count has no grouping: 790.08 s
  ])("%i: the dashboard's row reads the count, the history's detail the time", (n, row, time) => {
    expect(FIGURE_TEXT.loud(n)).toBe(row);
    // The formatter takes microseconds, 64,000 a batch: 59 batches give 3,776,000, written as 3.8
    // s.
    expect(HISTORY.loudTime(formatLoudTime(n * 64_000))).toBe(time); // a batch is 1024 / 16000 s
  });
});
