// Decibels beside the levels, through Chromium's fake microphone playing a steady 500 Hz sine:
// the figures uncalibrated (dBFS), a calibration against a typed meter reading, and a kept
// recording's Leq and the day's dose. Every expectation comes from the sine's amplitude.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { aWeightingDb } from "../src/monitor/units/a-weighting";
import { levelsGoOn, logged } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open, reloadApp } from "./support/engines/browser";
import { keptRecording, seedHistory } from "./support/page/history-db";
import { LOUD, loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

// The sine's mean square (0.9 × 32767)² / 2 in dB of full scale (32768²), A-weighted at 500 Hz.
const SINE_DBFS_A =
  20 * Math.log10((LOUD * 32767) / 32768) - 10 * Math.log10(2) + aWeightingDb(500);
// A level (ln mean square) in dB of full scale.
const levelDbfs = (level: number) => 10 * Math.log10(Math.exp(level) / 32768 ** 2);
/**
 * 48,000 samples in batches of 1024 make 46.875, rounded up to 47.
 */
const BATCHES_IN_3_S = Math.ceil((3 * 16000) / 1024);

const levelDb = (page: Page) => page.getByTestId("level-db");
const captionDb = (page: Page) => page.getByTestId("threshold-decibels");
/**
 * Takes the first number in the text, with an ASCII minus if there is one; a leading plus is
 * passed over, so "+87.2" gives 87.2. Text without a number gives NaN, which fails the comparisons
 * below instead of passing as 0.
 */
const numberIn = (text: string | null) => Number(/-?\d+(\.\d+)?/.exec(text ?? "")?.[0]);

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Records on the dashboard for at least 3 s of batches. */
async function recordThreeSeconds(page: Page, logs: string[]) {
  // The round button toggles, so this must be called while nothing records. Callers wait for the
  // app's thresholds line first; the recording still runs on return.
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.locator(".MuiFab-root").click();
  await levelsGoOn(logs, BATCHES_IN_3_S + 4, 15_000);
}

test.describe("decibels beside the levels", () => {
  test("uncalibrated: the caption's pair and the current Fast A-weighted figure in dBFS, said to be the microphone's scale", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    // Level 11 is 47.8 − 90.3 = −42.5 dB, shown as −43, and level 16 is 69.5 − 90.3 = −20.8, shown
    // as −21. These are the default thresholds from the log line, so the caption can be checked
    // before any sound is recorded.
    await expect(captionDb(page)).toHaveText(
      `≈ ${Math.round(levelDbfs(11))} · ≈ ${Math.round(levelDbfs(16))} dBFS, uncalibrated`,
    );
    // With no recording there is no current level to show; `toBeHidden` also passes when the
    // element isn't in the page.
    await expect(levelDb(page)).toBeHidden();
    await page.locator(".MuiFab-root").click();
    // Chromium's fake microphone drops 10 ms now and then: a batch then reads low.
    const shown = await eventually(
      async () => (await levelDb(page).textContent()) ?? "",
      (text) => text.startsWith("LAF ") && numberIn(text) === Math.round(SINE_DBFS_A),
    );
    // The sine is −0.9 dB for its amplitude, −3.0 for its mean square and about −3.2 for the
    // A-weighting at 500 Hz: −7.2, shown as −7. The wait above looks at the start and the number
    // only, so the unit is checked here.
    expect(shown).toBe(`LAF ${Math.round(SINE_DBFS_A)} dBFS`);
    expect(pageErrors).toEqual([]);
  });

  test("a meter's reading over the steady tone calibrates, is kept, and clears", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await recordThreeSeconds(page, logs);
    const dialog = await openSettings(page);
    await expect(dialog.getByTestId("calibration-in-force")).toHaveText(
      "Not calibrated: figures in dBFS, the microphone's own scale",
    );
    await dialog.getByLabel("Meter (dBA)").fill("80");
    await dialog.getByRole("button", { name: "Calibrate" }).click();
    await expect(dialog.locator("#calibration-status")).toHaveText("Calibrated.");
    const offset = numberIn(await dialog.getByTestId("calibration-in-force").textContent());
    // The offset is what lifts the measured level to the typed reading: 80 − (−7.2) ≈ 87.2 dB. The
    // tolerance takes in the display's rounding to one decimal and small differences in the
    // measured tone.
    expect(Math.abs(offset - (80 - SINE_DBFS_A)), `offset ${offset}`).toBeLessThanOrEqual(0.2);
    await dialog.getByRole("button", { name: "Close" }).click();

    // The caption in dB through the offset, unweighted as the levels are, without the uncalibrated
    // word; the current figure A-weighted, Fast.
    const upper = numberIn((await captionDb(page).textContent())?.split("·")[1] ?? "");
    // Level 16 becomes about −20.8 + 87.2 = 66.4 dB, shown as a whole number; with the offset
    // itself read back rounded, the match can only be to within 1 dB.
    expect(Math.abs(upper - (levelDbfs(16) + offset))).toBeLessThanOrEqual(1);
    await expect(captionDb(page)).toHaveText(/^≈ \d+ · ≈ \d+ dB\(Z\)$/);
    await expect(levelDb(page)).toHaveText(/^LAF \d+ dBA$/);

    // A reload drops what the page held in memory, so the offset shown afterwards must have come
    // from what was kept. The app opens on its first page again, hence the second click on
    // Dashboard.
    await reloadApp(page);
    await page.getByRole("button", { name: "Dashboard" }).click();
    const again = await openSettings(page);
    await expect(again.getByTestId("calibration-in-force")).toHaveText(
      `Calibrated: +${offset.toFixed(1)} dB added`,
    );
    await again.getByRole("button", { name: "Clear calibration" }).click();
    await expect(again.getByTestId("calibration-in-force")).toHaveText(/^Not calibrated/);
    expect(pageErrors).toEqual([]);
  });

  test("an offset typed directly; a recording's Leq in its detail, today's Leq and dose", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    const dialog = await openSettings(page);
    // Set before the recording starts, so that the recording is made under this offset and its Leq
    // can be given in dBA.
    await dialog.getByLabel("Offset (dB)").fill("100");
    await dialog.getByRole("button", { name: "Set offset" }).click();
    await expect(dialog.getByTestId("calibration-in-force")).toHaveText(
      "Calibrated: +100.0 dB added",
    );
    await dialog.getByRole("button", { name: "Close" }).click();

    await recordThreeSeconds(page, logs);
    // The second click on the same button stops the recording, so the history has a finished one
    // to show.
    await page.locator(".MuiFab-root").click();
    await page.getByRole("button", { name: "History", exact: true }).click();
    // About −7.2 + 100 = 92.8 dBA: for a steady tone the average over time equals the level
    // itself.
    const leq = SINE_DBFS_A + 100;
    const today = page.getByTestId("history-exposure").first();
    // This assertion retries until the figure is there; the `textContent` below reads once and
    // would not wait for it.
    await expect(today).toContainText("LAeq ");
    // The first batches after a start may be quieter (the capture settling): at most a little low.
    const todayLeq = numberIn(await today.textContent());
    // Together the two bounds allow roughly 91.8 to 93.0. The upper one is tight because nothing
    // in a steady tone can raise its average.
    expect(todayLeq).toBeLessThanOrEqual(leq + 0.2);
    expect(todayLeq).toBeGreaterThan(leq - 1);
    // With what its 100 % is: NIOSH's limit, a day of 8 h at 85 dBA.
    await expect(today).toContainText(
      /Noise dose \(NIOSH\): \d+\.\d\s%\s\(100\s%\s=\s8\sh\sat\s85\sdBA\)/,
    );
    await page.getByTestId("history-entry").first().click();
    const figures = page.getByTestId("history-figures");
    // The day holds this one recording, so its own Leq must equal the day's. `toFixed` puts back
    // the ".0" that reading the text as a number loses.
    await expect(figures).toContainText(`LAeq ${todayLeq.toFixed(1)} dBA`);
    expect(pageErrors).toEqual([]);
  });

  test("today's figures say what they leave out; sums and offsets no phone measures are left out, with no Infinity or NaN shown or exported", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "History", exact: true }).click(); // makes the database
    const dialog = page.getByRole("dialog", { name: "History" });
    await expect(dialog).toBeVisible();
    // Two minutes each, ended before now: sums of a steady −30 dBFS (A) sound for 120 s.
    const now = Date.now() * 1000;
    // Start times are in microseconds, as `now` is: a minute is 60e6 of them.
    const minutes = (m: number) => m * 60e6;
    // The sums are those of 120 s at −30 dB: energy 120 × 10^(−30/10) = 0.12, and a dose that
    // halves with every 3 dB, 120 × 2^(−10) ≈ 0.117. `fields` is spread last, so an `exposure`
    // given there replaces these sums whole.
    const twoMinutes = (startMicros: number, fields: object) => ({
      ...keptRecording(startMicros, 2 / 60),
      exposure: { seconds: 120, energy: 120e-3, dose3dB: 120 * 2 ** (-30 / 3) },
      ...fields,
    });
    // The first two are plausible, one calibrated and one not. The others break the arithmetic in
    // different ways: 1e308 is finite, but raising it by 100 dB multiplies it by 10^10 and
    // overflows; energy over 0 seconds divides by zero; and an offset of −1e6 dB is far outside
    // the range.
    await seedHistory(page, [
      twoMinutes(now - minutes(20), { calibrationDb: 100 }),
      twoMinutes(now - minutes(15), {}),
      twoMinutes(now - minutes(10), {
        calibrationDb: 100,
        exposure: { seconds: 120, energy: 1e308, dose3dB: 1e308 },
      }),
      twoMinutes(now - minutes(8), { exposure: { seconds: 0, energy: 1, dose3dB: 0 } }),
      twoMinutes(now - minutes(6), { calibrationDb: -1e6 }),
    ]);
    // The records were written straight to the database, past the running app, so it is started
    // afresh to read them.
    await reloadApp(page);
    await page.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "History", exact: true }).click();
    // Five were seeded and two are listed: a recording with impossible figures is left out whole,
    // not shown with blanks.
    await expect(page.getByTestId("history-entry")).toHaveCount(2);
    const today = page.getByTestId("history-exposure").first();
    // −30 + 100 gives the 70.0 dBA, from the calibrated recording alone. The text has to say so: 2
    // of the 4 minutes are counted, and the other 2 are uncalibrated.
    await expect(today).toHaveText(
      /^LAeq 70\.0 dBA · Noise dose \(NIOSH\): \d+\.\d\s%\s\(100\s%\s=\s8\sh\sat\s85\sdBA\), of 0:02:00 of 0:04:00 recorded; 0:02:00 uncalibrated$/,
    );
    await expect(dialog).not.toContainText(/NaN|Infinity|undefined/);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export CSV" }).click();
    const csv = readFileSync(await (await download).path(), "utf8");
    // A header and 120 rows for each of the two listed recordings, 241 lines, so the ones left out
    // add no rows. `trimEnd` keeps a final newline from counting as one more line.
    expect(csv.trimEnd().split("\n")).toHaveLength(1 + 2 * 120);
    expect(csv).not.toMatch(/NaN|Infinity|undefined/);
    expect(pageErrors).toEqual([]);
  });
});
