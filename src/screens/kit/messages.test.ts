/*
 * Ties the wording of the messages to the numbers behind it. The first suite feeds one batch count
 * to both texts, directly for the dashboard's row and as microseconds through `formatLoudTime` for
 * the history; the second checks the settings' sentence against the alert rule's constants.
 */
import { describe, expect, it } from "vitest";
import { LOUD_SHARE, PAUSE_CLOSES_SECONDS } from "../../monitor/alerts/alert-rule";
import { CUE_EVERY_MICROS } from "../../monitor/alerts/cue-pace";
import { formatLoudTime } from "../history/history-format";
import { FIGURE_TEXT, HISTORY, SETTINGS } from "./later-messages";

describe("the loud batches of a recording", () => {
  it.each([
    [0, "Loud Seconds: 0", "Loud time: 0.0 s"],
    [59, "Loud Seconds: 59", "Loud time: 3.8 s"], // 59 × 64 ms = 3.776 s
    [12345, "Loud Seconds: 12345", "Loud time: 790.1 s"], // a count has no grouping: 790.08 s
  ])("%i: the dashboard's row reads the count, the history's detail the time", (n, row, time) => {
    expect(FIGURE_TEXT.loud(n)).toBe(row);
    expect(HISTORY.loudTime(formatLoudTime(n * 64_000))).toBe(time); // a batch is 1024 / 16000 s
  });
});

describe("what the settings say of a held alert", () => {
  it("names the rule's own measures: the loud share, the pauses that close a stretch, the cues' pace", () => {
    // The sentence spells this share out as "a fifth", so a changed constant must fail here until
    // the words are changed too; the pauses and the pace below are built from their constants.
    expect(LOUD_SHARE).toBe(1 / 5);
    expect(SETTINGS.staysLoud).toContain(
      "above your upper threshold for at least a fifth of the time, at least once within the final fifth",
    );
    expect(SETTINGS.staysLoud).toContain(
      `with no pause (over ${PAUSE_CLOSES_SECONDS} s below your lower threshold, or that long and ${PAUSE_CLOSES_SECONDS} s more with nothing above your upper one)`,
    );
    expect(SETTINGS.staysLoud).toContain(`${CUE_EVERY_MICROS / 1e6} s or more after each alert`);
  });
});
