// The held choices on classes of sound made here with espeak-ng and sox, through the monitor: loud
// talk alerts from N to N + 1 s after it began and goes on alerting while it lasts; quiet talk and
// sparse bangs never alert; a steady loud tone alerts at N s.
import { describe, expect, it } from "vitest";
import { runClass } from "../../../e2e/support/sounds/class-alerts";
import { batchLevels, LEAD_S, soundClasses } from "../../../e2e/support/sounds/loud-classes";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;

describe.each([1, 3, 10])("when it stays loud for %i s", (seconds) => {
  const classes = soundClasses(seconds);
  const of = (expect: string) => classes.filter((c) => c.expect === expect);

  it.each(of("alerts"))(
    "$name: the first alert N to N + 1 s in, then more while it lasts",
    async (c) => {
      const { firstS, times } = await runClass(c, `${seconds}s`);
      expect(firstS, "first alert, s after the talk began").toBeGreaterThanOrEqual(seconds);
      expect(firstS, "first alert, s after the talk began").toBeLessThanOrEqual(seconds + 1);
      // Alerts keep coming: none of the talk's last second goes without one.
      const lastSecond = times.filter((t) => t > c.soundSeconds - 1 && t <= c.soundSeconds);
      expect(lastSecond.length, "alerts in the talk's last second").toBeGreaterThan(0);
      // And at every loud moment the same talk alerts at once.
      const every = await runClass(c, "every");
      expect(every.firstS, "at every loud moment").toBeLessThan(1);
    },
  );

  it.each(of("never"))("$name: never an alert", async (c) => {
    expect((await runClass(c, `${seconds}s`)).alerts).toBe(0);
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
    // Every bang class is loud somewhere, so its "never" says something.
    for (const bangs of of("never").filter((c) => c.name !== "quiet talk"))
      expect(Math.max(...batchLevels(bangs.samples)), bangs.name).toBeGreaterThan(16);
  });
});
