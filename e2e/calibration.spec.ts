// The calibration in the settings, in Chromium over its fake microphone playing a steady 500 Hz
// sine: every refusal says why and keeps nothing, numbers typed as ".5" and "1." are taken, a
// Calibrate that can't be used says why, the reading's label stands whole at 320 px, and the line
// of what the figures can claim is there.
import type { Locator, Page } from "@playwright/test";
import { levelsGoOn, logged } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { open } from "./support/engines/browser";
import { loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

/**
 * A batch is 1024 samples at 16,000 a second, 64 ms, so 3 s is 46.875 batches, rounded up to 47.
 * The recording helper adds 4 to spare and waits for 51, about 3.26 s of sound.
 */
const BATCHES_IN_3_S = Math.ceil((3 * 16000) / 1024);
const READING = "Meter (dBA)";
const OFFSET = "Offset (dB)";
const NOT_CALIBRATED = "Not calibrated: figures in dBFS, the microphone's own scale";

async function openSettings(page: Page): Promise<Locator> {
  // Playwright matches names by substring and without regard to case unless told `exact`, so a
  // longer name containing "settings" can't be clicked here.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Opens the app, records at least 3 s of the tone from the dashboard, and opens Settings. */
async function recordingSettings(page: Page, logs: string[]): Promise<Locator> {
  // The thresholds' line in the log is waited for before the first click, so the steps start on an
  // app that has loaded. The recording is left running when Settings opens: the calibrations that
  // follow need it.
  await logged(logs, "Volume: 11.0 , Loud: 16.0.");
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.locator(".MuiFab-root").click();
  await levelsGoOn(logs, BATCHES_IN_3_S + 4, 15_000);
  return openSettings(page);
}

/** Calibrates against `reading` and gives what the dialog says. */
async function calibrate(dialog: Locator, reading: string): Promise<string> {
  await dialog.getByLabel(READING).fill(reading);
  await dialog.getByRole("button", { name: "Calibrate" }).click();
  // `textContent` waits for the status element to exist, so this suits only answers that come with
  // a text; a calibration that said nothing would time out here.
  return (await dialog.locator("#calibration-status").textContent()) ?? "";
}

/** Sets a typed offset and gives what the dialog says ("" for nothing). */
async function setOffset(dialog: Locator, offset: string): Promise<string> {
  await dialog.getByLabel(OFFSET).fill(offset);
  await dialog.getByRole("button", { name: "Set offset" }).click();
  const status = dialog.locator("#calibration-status");
  // An accepted offset may leave no status element at all, and `textContent` would wait for one
  // until it timed out. `count` answers at once, so a missing element becomes "".
  return (await status.count()) > 0 ? ((await status.textContent()) ?? "") : "";
}

/**
 * `getItem` gives null for a key that isn't there, so a null here means that no offset is stored,
 * which differs from a stored "0.00".
 */
const storedOffset = (page: Page) =>
  page.evaluate(() => localStorage.getItem("sonelka.calibrationDb"));

test.describe("calibration that can't go wrong quietly", () => {
  test("not recording: Calibrate is off and says to start a recording; the claim is stated", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    const dialog = await openSettings(page);
    // 80 lies inside the 20 to 140 dB the dialog takes, so the button can't be off because of the
    // reading: what remains is that nothing is recording.
    await dialog.getByLabel(READING).fill("80");
    await expect(dialog.getByRole("button", { name: "Calibrate" })).toBeDisabled();
    await expect(dialog.getByText("Start a recording first", { exact: true })).toBeVisible();
    await expect(dialog.getByTestId("calibration-trust")).toHaveText(
      "Calibrated on steady sound, expect about ±2 dB at best: a phone is not a class 1 or class 2 sound level meter.",
    );
    expect(pageErrors).toEqual([]);
  });

  test("readings no meter gives and offsets no microphone has are refused with the reason, and nothing is kept", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    const dialog = await recordingSettings(page, logs);
    const noMeter = "A sound meter reads 20 to 140 dB here: type what yours reads.";
    const noNumber = "Type a number, as 72.5.";
    // 19.9 and 140.5 fall just outside the two ends of the range. A 1 with 400 zeros is written as
    // a plain number but overflows to Infinity in JavaScript, and must still get the range's
    // message. "1e3" would pass `Number()` as 1000, yet the exponent form must be refused as no
    // number.
    for (const [reading, said] of [
      ["0", noMeter],
      ["19.9", noMeter],
      ["140.5", noMeter],
      [`1${"0".repeat(400)}`, noMeter],
      ["1e3", noNumber],
      ["abc", noNumber],
    ]) {
      expect(await calibrate(dialog, reading as string), `reading ${reading}`).toBe(said);
    }
    const noOffset = "An offset must be −50 to +200 dB: not kept.";
    // "-1000000000" and "-1e9" are the same value, but the first is refused for its size and the
    // second for how it is written. −50.5 is just under the lower end.
    for (const [offset, said] of [
      ["250", noOffset],
      ["-1000000000", noOffset],
      [`1${"0".repeat(400)}`, noOffset],
      ["-50.5", noOffset],
      ["-1e9", noNumber],
    ]) {
      expect(await setOffset(dialog, offset as string), `offset ${offset}`).toBe(said);
    }
    // Checked after all ten refusals, on the screen and in storage, so a single one that slipped
    // through and was kept would show in either place.
    await expect(dialog.getByTestId("calibration-in-force")).toHaveText(NOT_CALIBRATED);
    expect(await storedOffset(page)).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  test('".5" and "1." are numbers: an offset typed so is kept as it reads', async ({ browser }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    const dialog = await openSettings(page);
    // The two offsets are set one after the other in the same dialog, so the second must replace
    // the first. No recording is needed for a typed offset, unlike a calibration against a
    // reading.
    for (const [typed, kept] of [
      [".5", "+0.5"],
      ["101.", "+101.0"],
    ] as const) {
      expect(await setOffset(dialog, typed)).toBe("");
      await expect(dialog.getByTestId("calibration-in-force")).toHaveText(
        `Calibrated: ${kept} dB added`,
      );
    }
    // Storage holds two decimals where the dialog shows one, and only the last offset set.
    expect(await storedOffset(page)).toBe("101.00");
    expect(pageErrors).toEqual([]);
  });

  test("while the browser keeps its automatic gain on, a calibration is refused and says so", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      // The browser reports that it kept automatic gain on, as some do whatever was asked.
      init: () => {
        // The real method is kept and called on the same track, so the other settings stay true
        // and only the gain's is overridden. The replacement has to be a `function`: an arrow
        // would not get the track as `this`.
        const settings = MediaStreamTrack.prototype.getSettings;
        MediaStreamTrack.prototype.getSettings = function () {
          return { ...settings.call(this), autoGainControl: true };
        };
      },
    });
    const dialog = await recordingSettings(page, logs);
    // The reading is in range and over 3 s of steady tone have been recorded, so neither can be
    // the cause of the refusal.
    expect(await calibrate(dialog, "80")).toBe(
      "Not calibrated: this browser keeps its automatic gain on, which moves the figures under any offset. Another browser may turn it off.",
    );
    expect(await storedOffset(page)).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  test("at 320 px the reading's label stands whole in its field", async ({ browser }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      viewport: { width: 320, height: 640 },
    });
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    const dialog = await openSettings(page);
    const label = dialog.locator("label[for=calibration-reading]");
    await expect(label).toHaveText(READING);
    // The text check above passes even for a label drawn with an ellipsis, as the DOM keeps the
    // whole text. A content width greater than the box's own is what shows that it is cut.
    const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut, "the label is cut short").toBe(false);
    expect(pageErrors).toEqual([]);
  });
});
