// The held choices on classes of sound made here with espeak-ng and sox, through the monitor: loud
// talk alerts from N to N + 1.5 s after its first loud batch and goes on while it lasts; quiet
// talk and a door never alert; claps and dishes alert as the settings' sentence says; a steady
// loud tone alerts at N s.
import { describe, expect, it } from "vitest";
import { runClass } from "../../../e2e/support/sounds/class-alerts";
import { batchLevels, LEAD_S, soundClasses } from "../../../e2e/support/sounds/loud-classes";
import { firstAlertBySentence } from "../../../e2e/support/sounds/stays-loud";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;
const THRESHOLDS = { lower: 11, upper: 16 }; // the defaults the monitor starts with

/** A batch's end, in s after the sound began. */
const endS = (batch: number) => (batch + 1) * BATCH_S - LEAD_S;

describe.each([1, 3, 10])("when it stays loud for %i s", (seconds) => {
  const classes = soundClasses(seconds);
  const of = (expect: string) => classes.filter((c) => c.expect === expect);

  it.each(of("alerts"))(
    "$name: the first alert N to N + 1.5 s after its first loud batch, more while it lasts, none 2 s after its last",
    async (c) => {
      const levels = batchLevels(c.samples);
      const loud = levels.flatMap((l, b) => (l > THRESHOLDS.upper ? [b] : []));
      const firstLoudStartS = endS(loud[0] as number) - BATCH_S;
      const { firstS, times, lastS } = await runClass(c, `${seconds}s`);
      const after = (firstS ?? Number.NaN) - firstLoudStartS;
      expect(after, "first alert, s after the first loud batch began").toBeGreaterThanOrEqual(
        seconds,
      );
      expect(after, "first alert, s after the first loud batch began").toBeLessThanOrEqual(
        seconds + 1.5,
      );
      // Cues keep coming while the talk goes on: no 3.5 s without one (2 s and a pause).
      const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
      expect(Math.max(0, ...gaps), "longest time between cues, s").toBeLessThanOrEqual(3.5);
      expect(
        (lastS ?? 0) - endS(loud.at(-1) as number),
        "last cue after the last loud batch, s",
      ).toBeLessThanOrEqual(2);
    },
  );

  it.each(of("never"))("$name: never an alert", async (c) => {
    expect((await runClass(c, `${seconds}s`)).alerts).toBe(0);
  });

  it.each(of("sentence"))("$name: the first alert where the sentence says", async (c) => {
    const expected = firstAlertBySentence(batchLevels(c.samples), THRESHOLDS, seconds);
    const { firstS } = await runClass(c, `${seconds}s`);
    expect(firstS).toBe(expected === undefined ? undefined : endS(expected));
  });

  it.each(of("steady"))("$name: the first alert at N s, ± one batch", async (c) => {
    const { firstS } = await runClass(c, `${seconds}s`);
    expect(Math.abs((firstS ?? Number.NaN) - seconds), "s from N").toBeLessThanOrEqual(BATCH_S);
  });

  it("the classes are what they say: talk 25–40 % loud with peaks above 16, quiet talk and bangs as made", async () => {
    const loudTalk = of("alerts")[0];
    expect(loudTalk).toBeDefined();
    if (!loudTalk) return;
    const levels = batchLevels(loudTalk.samples);
    const from = Math.ceil(LEAD_S / BATCH_S);
    const talk = levels.slice(from, from + Math.floor(loudTalk.soundSeconds / BATCH_S));
    const loudShare = talk.filter((l) => l > 16).length / talk.length;
    expect(loudShare, "share of the talk's batches above 16").toBeGreaterThanOrEqual(0.25);
    expect(loudShare, "share of the talk's batches above 16").toBeLessThanOrEqual(0.4);
    for (const quiet of of("never").filter((c) => c.name === "quiet talk"))
      expect(Math.max(...batchLevels(quiet.samples))).toBeLessThanOrEqual(16);
    // Every bang class is loud somewhere, so its outcome says something.
    for (const bangs of [...of("never"), ...of("sentence")].filter((c) => c.name !== "quiet talk"))
      expect(Math.max(...batchLevels(bangs.samples)), bangs.name).toBeGreaterThan(16);
  });
});
