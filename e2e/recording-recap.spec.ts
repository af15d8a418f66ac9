import type { Page } from "@playwright/test";
import {
  appSpies,
  bigButton,
  levelsFrom,
  levelsGoOn,
  loggedLevels,
  setVisibility,
  vibrations,
} from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { open } from "./support/engines/browser";
import { keptRecording, seedHistory } from "./support/page/history-db";
import { fixture, steps } from "./support/sounds/wav";

// A recording's summary at its stop and the days' trend in the history, as a user sees them. The
// microphone plays 1 s of a loud tone (0.9: level 19.89, above the upper threshold 16), 1 s of a
// moderate one (0.05: level 14.11, between the thresholds) and 1 s of silence, over and over: its
// sound time and loud time are read from the levels the app logged, batch by batch.
const wavFile = () => fixture("recap-0.9-0.05-0", () => steps([0.9, 0.05, 0], 1));
test.use({ microphone: wavFile() });

const BATCH_MICROS = 64_000;
const LOWER = 11;
const UPPER = 16;
const STOPPED = "Stop Listening to the microphone";

const clock = (micros: number) => {
  const s = Math.round(micros / 1e6);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
};

/** At every loud moment (the default) each loud batch gives an alert. */
const loudMoments = (levels: number[]) => levels.filter((l) => l > UPPER).length;

/** The summary the logged levels call for, at every loud moment or with cues off. */
function expectedLine(levels: number[], summaryOnly: boolean): string {
  const sound = levels.filter((l) => l > LOWER).length * BATCH_MICROS;
  const loud = levels.filter((l) => l > UPPER).length * BATCH_MICROS;
  const alerts = summaryOnly ? "no alerts (summary only)" : `${loudMoments(levels)} alerts`;
  return `Sound time ${clock(sound)} · ${Math.round((100 * loud) / sound)} % too loud (${clock(loud)}) · ${alerts}`;
}

const recap = (page: Page) => page.getByRole("region", { name: "Recording summary" });

/** Records from the big button until `levels` batches are logged, then stops; the levels it logged. */
async function recordFor(page: Page, logs: string[], levels: number): Promise<number[]> {
  const from = logs.length;
  await bigButton(page).click();
  await levelsFrom(logs, loggedLevels(logs).length, levels, levels * 64 + 10_000);
  await bigButton(page).click();
  await expect(bigButton(page)).toHaveAccessibleName("Start recording");
  const run = logs.slice(from);
  return loggedLevels(run.slice(0, run.indexOf(STOPPED)));
}

test.describe("the summary at a stop", () => {
  test("says the sound time, the share too loud and the alerts the logged levels hold; dismissed, and gone at the next start", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    const levels = await recordFor(page, logs, 170); // 10.9 s of audio
    await expect(recap(page)).toHaveText(expectedLine(levels, false));
    // The app's one live region says it after the stop.
    await expect(page.locator("[role=status][aria-live=polite]")).toHaveText(
      `Recording stopped. Recording summary: ${expectedLine(levels, false)}`,
    );
    // Beside the page: the big button and the ring stay where they were.
    await expect(bigButton(page)).toBeInViewport();
    await recap(page).getByRole("button", { name: "Dismiss" }).click();
    await expect(recap(page)).toHaveCount(0);

    // Shown again at the next stop, and gone as soon as a recording starts.
    await recordFor(page, logs, 170);
    await expect(recap(page)).toBeVisible();
    await bigButton(page).click();
    await expect(recap(page)).toHaveCount(0);
    await levelsFrom(logs, loggedLevels(logs).length, 20);
    await bigButton(page).click(); // a second or so: no summary
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await page.waitForTimeout(300);
    await expect(recap(page)).toHaveCount(0);

    // The history's detail of the first recording holds the same figures.
    await page.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "History", exact: true }).click();
    await page.getByTestId("history-entry").nth(2).click();
    const sound = levels.filter((l) => l > LOWER).length * BATCH_MICROS;
    const loud = levels.filter((l) => l > UPPER).length * BATCH_MICROS;
    await expect(page.getByTestId("history-figures")).toContainText(
      `Sound time: ${clock(sound)} · ${Math.round((100 * loud) / sound)} % too loud (${clock(loud)}) · ${loudMoments(levels)} alerts`,
    );
    expect(pageErrors).toEqual([]);
  });

  test("of a recording the background ended: there on return, over the recording that starts again, until the user starts one", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    const from = logs.length;
    await bigButton(page).click();
    await levelsFrom(logs, loggedLevels(logs).length, 170, 170 * 64 + 10_000);
    await setVisibility(page, "hidden"); // the user switches to another app
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    const run = logs.slice(from);
    const line = expectedLine(loggedLevels(run.slice(0, run.indexOf(STOPPED))), false);
    await setVisibility(page, "visible"); // and comes back: listening starts again
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await levelsGoOn(logs, 5);
    await expect(recap(page)).toHaveText(line);
    // A tap stops the new recording after a second or so, too short for a summary of its own.
    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await page.waitForTimeout(300);
    await expect(recap(page)).toHaveText(line);
    // The user's own start ends it.
    await bigButton(page).click();
    await expect(recap(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("Only with a summary, chosen in Settings: kept, no vibration while recording, and the summary says so", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await page.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await expect(dialog.getByRole("radio", { name: "At every loud moment" })).toBeChecked();
    const tone = dialog.getByRole("switch", { name: "Play a soft tone" });
    await expect(tone).toBeEnabled();
    await dialog.getByRole("radio", { name: "Only with a summary" }).check();
    await expect(dialog).toContainText(
      "No vibration, tone or glow while recording: a summary when you stop, and the trend in History.",
    );
    await expect(tone, "no tone plays under this choice: its switch is greyed").toBeDisabled();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("sonelka.alertAfter")))
      .toBe("summary");
    await dialog.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Sonelka" }).click();
    const levels = await recordFor(page, logs, 170);
    expect(levels.some((l) => l > UPPER)).toBe(true);
    expect(await vibrations(page)).toEqual([]);
    await expect(recap(page)).toHaveText(expectedLine(levels, true));
    expect(pageErrors).toEqual([]);
  });
});

const DAY_MICROS = 86_400_000_000;
const MIN_MICROS = 60_000_000;

for (const viewport of [
  { width: 320, height: 640 },
  { width: 915, height: 412 },
]) {
  test.describe(`the days' trend at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test("a bar per day with talk on round ticks, the last 7 days against the 7 before, nothing wider than the screen", async ({
      browser,
    }) => {
      const { page, pageErrors } = await open(browser, "/", { viewport });
      // The app makes its database at the first open of the history.
      await page.getByRole("button", { name: "Dashboard" }).click();
      await page.getByRole("button", { name: "History", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "History" })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      const noon = await page.evaluate(() => {
        const d = new Date();
        d.setHours(12, 0, 0, 0);
        return d.getTime() * 1000;
      });
      // 20 % too loud 8 to 13 days ago, 12 % in the last 7 days: better by 8 points.
      const day = (daysBack: number, loudShare: number) => ({
        ...keptRecording(noon - daysBack * DAY_MICROS, 0.5),
        talk: {
          measure: "talk" as const,
          micros: 25 * MIN_MICROS,
          loudMicros: loudShare * 25 * MIN_MICROS,
          alerts: 2,
          exposure: { seconds: 1500, energy: 0.1, dose3dB: 0 },
        },
      });
      await seedHistory(
        page,
        [
          ...[8, 9, 10, 11, 12, 13].map((d) => day(d, 0.2)),
          ...[0, 1, 2, 3, 4, 5].map((d) => day(d, 0.12)),
          keptRecording(noon - 20 * DAY_MICROS, 0.5), // kept before talk was counted
        ],
        1,
      );
      // A fresh page: the chart's part comes after the list's first frame, and draws after it.
      await page.reload();
      await page.getByRole("button", { name: "Dashboard" }).click();
      const firstSeen = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new MutationObserver((_changes, observer) => {
              const entry = document.querySelector("[data-testid=history-entry]");
              if (!entry) return;
              observer.disconnect();
              resolve(entry.getBoundingClientRect().top);
            }).observe(document.body, { childList: true, subtree: true });
          }),
      );
      await page.getByRole("button", { name: "History", exact: true }).click();
      await expect(page.getByTestId("history-trend-comparison")).toHaveText(
        "Too loud in the last 7 days: 12 %, better by 8 points than the 7 before",
      );
      const canvas = page.getByTestId("history-trend").locator("canvas").first();
      await expect(canvas).toBeVisible();
      const entryTop = await page
        .getByTestId("history-entry")
        .first()
        .evaluate((e) => e.getBoundingClientRect().top);
      expect(entryTop, "the list stays where its first frame showed it").toBe(await firstSeen);
      const drawn = await canvas.evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext("2d");
        if (!ctx) throw new Error("no 2d context");
        const { data, width, height } = ctx.getImageData(0, 0, c.width, c.height);
        // The bars: columns holding the ring's red (0xE57373).
        const red = new Set<number>();
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            const at = 4 * (y * width + x);
            if (
              Math.abs((data[at] as number) - 0xe5) < 30 &&
              Math.abs((data[at + 1] as number) - 0x73) < 30 &&
              Math.abs((data[at + 2] as number) - 0x73) < 30
            )
              red.add(x);
          }
        // Runs of red columns: one per bar.
        const xs = [...red].sort((a, b) => a - b);
        let bars = xs.length > 0 ? 1 : 0;
        for (let i = 1; i < xs.length; i++)
          if ((xs[i] as number) > (xs[i - 1] as number) + 1) bars++;
        return { bars, cssWidth: c.getBoundingClientRect().width };
      });
      expect(drawn.bars, "one bar per day with talk").toBe(12);
      expect(drawn.cssWidth).toBeLessThanOrEqual(viewport.width);
      const overflow = await page.evaluate(() => {
        const dialog = document.querySelector("[role=dialog]");
        return dialog ? dialog.scrollWidth - dialog.clientWidth : -1;
      });
      expect(overflow, "nothing to scroll sideways").toBe(0);
      await test
        .info()
        .attach("trend", { body: await page.screenshot(), contentType: "image/png" });
      expect(pageErrors).toEqual([]);
    });
  });
}
