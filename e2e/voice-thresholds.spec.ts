import type { Browser, Page } from "@playwright/test";
import { thresholdsFromVoice } from "../src/monitor/thresholds/voice-thresholds";
import { appSpies, liveTracks, logged, loggedLevels, setVisibility } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { START, STOP } from "./support/app/texts";
import { eventually, launch, open } from "./support/engines/browser";
import { touchTargetsInPage } from "./support/page/access";
import { louderVoiceWav, voiceWav } from "./support/sounds/speech";
import { silenceWav } from "./support/sounds/wav";

test.use({ microphone: silenceWav() });

/** Five seconds of audio at 16 kHz in batches of 1024 samples: ⌈80000 / 1024⌉ = 79 batches. */
const FIVE_SECONDS = 79;
/** The count-in before them, three seconds: ⌈48000 / 1024⌉ = 47 batches. */
const COUNT_IN = 47;
const NO_VOICE = "Sonelka heard no voice. Try again closer to the phone.";

const dialog = (page: Page) => page.getByRole("dialog");
const progress = (page: Page) => dialog(page).getByRole("progressbar", { name: "Listening" });
/** A handle of the slider, also while the dialog keeps the page behind it from the reader. */
const handle = (page: Page, name: "Lower" | "Upper") =>
  page.getByRole("slider", { name: `${name} threshold`, includeHidden: true });
const caption = (page: Page) => page.getByTestId("threshold-caption");
const stored = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem("sonelka.volumeThreshold"),
    localStorage.getItem("sonelka.loudThreshold"),
  ]);
/** The result's sentence of what the new pair does. */
const next = (page: Page) => dialog(page).getByTestId("voice-next");
/** The result's Undo, named by the pair it puts back. */
const undo = (page: Page, before: string) =>
  dialog(page).getByRole("button", { name: `Undo: back to ${before}`, exact: true });
const pairText = ({ lower, upper }: { lower: number; upper: number }) => `${lower} / ${upper}`;

/**
 * The dialog's buttons: each takes its own taps at its centre and inner corners, in a box at
 * least a touch target (48 px) each way; gives their names.
 */
async function expectDialogTargets(page: Page): Promise<string[]> {
  const found = await page.evaluate(touchTargetsInPage, ["[role=dialog] button", null] as [
    string,
    string | null,
  ]);
  expect(found.flatMap((t) => t.missed.map((m) => `${t.control}: ${m}`))).toEqual([]);
  expect(
    found
      .filter((t) => t.width < 48 || t.height < 48)
      .map((t) => `${t.control} ${t.width}×${t.height}`),
  ).toEqual([]);
  return found.map((t) => t.control);
}

/** The log lines other than the batches' levels. */
const events = (logs: readonly string[]) => logs.filter((l) => !l.startsWith("volume limit: "));

/** Opens the dashboard with the thresholds loaded and taps "Set from my voice". */
async function startCheck(browser: Browser) {
  const opened = await open(browser, "/", { init: appSpies });
  const { page, logs } = opened;
  await logged(logs, "Volume: 11.0 , Loud: 16.0.");
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Set from my voice" }).click();
  await expect(dialog(page)).toContainText("Speak as you usually do for 5 seconds.");
  // It counts in before it listens: 3, 2, 1, each a second of the recording's own audio.
  const count = dialog(page).getByTestId("voice-count-in");
  for (const figure of [3, 2, 1]) await expect(count).toHaveText(`Start speaking in ${figure}…`);
  await expect(progress(page)).toBeVisible();
  await expect(count).toHaveCount(0);
  return opened;
}

/** Listens to a voice to the end; gives the pair the dialog shows and the levels it heard. */
async function pairFromVoice(browser: Browser) {
  const opened = await startCheck(browser);
  const { page, logs } = opened;
  // The live level and the progress move while the check listens.
  await expect(dialog(page).getByTestId("voice-level")).toHaveText(/^Level: -?\d+ · ≈ -?\d+ dBFS$/);
  await eventually(
    async () => Number(await progress(page).getAttribute("aria-valuenow")),
    (value) => value > 0,
  );
  const pair = dialog(page).getByTestId("voice-pair");
  await expect(pair).toBeVisible({ timeout: 15_000 });
  const [, lower, upper] = /^Measured above (\d+) · Too loud above (\d+)$/.exec(
    (await pair.textContent()) ?? "",
  ) ?? [undefined, "", ""];
  const set = { lower: Number(lower), upper: Number(upper) };
  await eventually(
    () => logs,
    (l) => l.at(-1) === `Volume: ${set.lower}.0 , Loud: ${set.upper}.0.`,
  );
  // The count-in's batches are logged as any others, and left out of the pair.
  const levels = loggedLevels(logs).slice(COUNT_IN);
  return { ...opened, set, levels };
}

test.describe("thresholds from a voice", () => {
  let voice: Browser;
  let louder: Browser;
  test.beforeAll(async () => {
    [voice, louder] = await Promise.all([launch(voiceWav()), launch(louderVoiceWav())]);
  });
  test.afterAll(async () => {
    await Promise.all([voice.close(), louder.close()]);
  });

  test("a voice and the same voice 12 dB louder: each pair set as a slider move, 2–4 steps apart; Undo", async () => {
    const [quiet, loud] = await Promise.all([pairFromVoice(voice), pairFromVoice(louder)]);
    for (const run of [quiet, loud]) {
      const { page, logs, set, levels, pageErrors } = run;
      // A recording started for the check, five seconds of batches, stopped, then the new pair.
      expect(events(logs)).toEqual([
        "Init application",
        "Volume: 11.0 , Loud: 16.0.",
        START,
        STOP,
        `Volume: ${set.lower}.0 , Loud: ${set.upper}.0.`,
      ]);
      expect(levels).toHaveLength(FIVE_SECONDS);
      expect(thresholdsFromVoice(levels), "the rule applied to the batches heard").toEqual(set);
      expect(set.lower).toBeLessThan(set.upper);
      expect(await stored(page)).toEqual([String(set.lower), String(set.upper)]);
      await expect(handle(page, "Lower")).toHaveAttribute("aria-valuenow", String(set.lower));
      await expect(handle(page, "Upper")).toHaveAttribute("aria-valuenow", String(set.upper));
      await expect(caption(page)).toHaveText(
        `Measured above ${set.lower} · Too loud above ${set.upper}`,
      );
      expect(await liveTracks(page)).toBe(0);
      expect(pageErrors).toEqual([]);
    }
    const step = loud.set.upper - quiet.set.upper;
    console.log(
      `voice: ${quiet.set.lower}/${quiet.set.upper}, 12 dB louder: ${loud.set.lower}/${loud.set.upper}, upper step ${step}`,
    );
    expect(step).toBeGreaterThanOrEqual(2);
    expect(step).toBeLessThanOrEqual(4);

    // Each result says in a sentence what the new pair does, with its upper threshold, and only
    // once: the pair stands in the caption alone. Undo names the pair it restores, in the
    // sentence's case as the user reads it, not in capitals, and so is Done.
    for (const { page, set } of [quiet, loud]) {
      await expect(next(page)).toHaveText(
        `Your usual voice now stays under ${set.upper}; only a raised voice will alert you.`,
      );
      const result = dialog(page).getByRole("status");
      await expect(result).toContainText(
        `Measured above ${set.lower} · Too loud above ${set.upper}`,
      );
      await expect(result).not.toContainText(pairText(set));
      expect(await expectDialogTargets(page)).toEqual([
        "button Undo: back to 11 / 16",
        "button Done",
      ]);
      // The text as drawn, after the styles' case: that is what innerText gives.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
      expect(await undo(page, "11 / 16").evaluate((b) => (b as HTMLElement).innerText)).toBe(
        "Undo: back to 11 / 16",
      );
      // Done beside it in the same case, not in capitals beside a sentence.
      expect(
        await dialog(page)
          .getByRole("button", { name: "Done" })
          // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
          .evaluate((b) => (b as HTMLElement).innerText),
      ).toBe("Done");
      // The pair in decibels as the dashboard's caption line gives it, each with its unit.
      await expect(dialog(page).getByTestId("voice-decibels")).toHaveText(
        /^≈ -\d+ · ≈ -\d+ dBFS, uncalibrated$/,
      );
      await test.info().attach("the voice's result", {
        body: await page.screenshot(),
        contentType: "image/png",
      });
    }

    // Undo puts the pair from before back the same road, and closes the dialog.
    const { page, logs } = loud;
    await undo(page, "11 / 16").click();
    await expect(dialog(page)).toHaveCount(0);
    await eventually(
      () => logs,
      (l) => l.at(-1) === "Volume: 11.0 , Loud: 16.0.",
    );
    expect(await stored(page)).toEqual(["11", "16"]);
    await expect(caption(page)).toHaveText("Measured above 11 · Too loud above 16");
    await expect(handle(page, "Upper")).toHaveAttribute("aria-valuenow", "16");
    // Done keeps the pair.
    await quiet.page.getByRole("button", { name: "Done" }).click();
    await expect(dialog(quiet.page)).toHaveCount(0);
    expect(await stored(quiet.page)).toEqual([String(quiet.set.lower), String(quiet.set.upper)]);
    await loud.context.close();

    // A second check replaces the pair the first one set: that is the pair it shows and restores.
    const again = quiet.page;
    await again.getByRole("button", { name: "Set from my voice" }).click();
    const first = pairText(quiet.set);
    await expect(undo(again, first)).toBeVisible({ timeout: 15_000 });
    await expect(next(again)).toHaveText(/^Your usual voice now stays under \d+;/);
    await undo(again, first).click();
    await expect(dialog(again)).toHaveCount(0);
    await eventually(
      () => quiet.logs,
      (l) => l.at(-1) === `Volume: ${quiet.set.lower}.0 , Loud: ${quiet.set.upper}.0.`,
    );
    expect(await stored(again)).toEqual([String(quiet.set.lower), String(quiet.set.upper)]);
    await quiet.context.close();
  });

  test("a running recording goes on untouched", async () => {
    const { page, logs, context } = await open(voice, "/", { init: appSpies });
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    await page.locator(".MuiFab-root").click();
    await page.getByRole("button", { name: "Set from my voice" }).click();
    await expect(dialog(page).getByTestId("voice-pair")).toBeVisible({ timeout: 15_000 });
    await eventually(
      () => events(logs),
      (l) => l.at(-1)?.startsWith("Volume: ") === true && l.length === 4,
    );
    expect(events(logs).slice(0, 3)).toEqual([
      "Init application",
      "Volume: 11.0 , Loud: 16.0.",
      START,
    ]);
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator(".MuiFab-root")).toHaveAccessibleName("Stop recording");
    expect(await liveTracks(page)).toBe(1);
    await context.close();
  });

  test("Cancel mid-way changes nothing and releases the microphone", async () => {
    const { page, logs, context } = await startCheck(voice);
    await eventually(
      () => loggedLevels(logs),
      (l) => l.length >= 10,
    );
    expect(await expectDialogTargets(page)).toEqual(["button Cancel"]);
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await logged(logs, STOP);
    expect(events(logs)).toEqual(["Init application", "Volume: 11.0 , Loud: 16.0.", START, STOP]);
    expect(await stored(page)).toEqual([null, null]);
    expect(await liveTracks(page)).toBe(0);
    await expect(caption(page)).toHaveText("Measured above 11 · Too loud above 16");
    await context.close();
  });

  test("the page hidden mid-way cancels it; the microphone is released and stays so", async () => {
    const { page, logs, context } = await startCheck(voice);
    await eventually(
      () => loggedLevels(logs),
      (l) => l.length >= 10,
    );
    await setVisibility(page, "hidden");
    await logged(logs, "Pause app");
    expect(await liveTracks(page)).toBe(0);
    await setVisibility(page, "visible");
    await logged(logs, "Resume app");
    await expect(dialog(page)).toHaveCount(0);
    await page.waitForTimeout(500); // a recording restarted on return would have started by now
    expect(events(logs)).toEqual([
      "Init application",
      "Volume: 11.0 , Loud: 16.0.",
      START,
      STOP,
      "Pause app",
      "Resume app",
    ]);
    expect(await liveTracks(page)).toBe(0);
    expect(await stored(page)).toEqual([null, null]);
    await context.close();
  });
});

test.describe("no voice", () => {
  test("a silent room: the no-voice message, nothing changed, the microphone released", async ({
    browser,
  }) => {
    const { page, logs, context, pageErrors } = await startCheck(browser);
    await expect(dialog(page).getByRole("alert")).toHaveText(NO_VOICE, { timeout: 15_000 });
    expect(events(logs)).toEqual(["Init application", "Volume: 11.0 , Loud: 16.0.", START, STOP]);
    expect(loggedLevels(logs)).toHaveLength(COUNT_IN + FIVE_SECONDS);
    expect(await stored(page)).toEqual([null, null]);
    expect(await liveTracks(page)).toBe(0);
    expect(await expectDialogTargets(page)).toEqual(["button Close", "button Try again"]);
    await dialog(page).getByRole("button", { name: "Close" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(caption(page)).toHaveText("Measured above 11 · Too loud above 16");
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
