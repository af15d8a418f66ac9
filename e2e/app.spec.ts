/*
 * Runs the app from its first start to a stopped recording and checks what can be seen from
 * outside: console lines, pixels around the big button, dashboard rows, vibrations and open
 * microphone tracks. The console log is the common measure: tests wait on its lines, take the
 * levels from it, and work out from those the figures the dashboard must show. Most tests use the
 * loud sound set for the file, while those needing another sound launch and close a browser
 * themselves. Counts are compared only after a stop, when no further batch can change them.
 */
import type { Page } from "@playwright/test";
import {
  appSpies,
  backToVisualizer,
  bigButton,
  GREEN,
  liveTracks,
  logged,
  loggedLevels,
  near,
  RED,
  ringPixels,
  setVisibility,
  vibrations,
} from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { REFUSED } from "./support/app/texts";
import { eventually, launch, open, reloadApp } from "./support/engines/browser";
import { bufferSilence, bufferTap } from "./support/page/capture-feed";
import { toneLevelFault } from "./support/sounds/tone-level";
import {
  fixture,
  LOUD,
  loudWav,
  quietWav,
  sineFraction,
  sineLevel,
  steps,
} from "./support/sounds/wav";

// Holds for the tests that take `browser` from the fixtures; the ones that call launch pass their
// own sound.
test.use({ microphone: loudWav() });

const fab = (page: Page) => page.locator(".MuiFab-root");
/** The texts of the eight dashboard rows above the slider. */
const rows = async (page: Page) => (await page.locator("main li").allInnerTexts()).slice(0, 8);
/**
 * Written the way the browser reports a computed colour, as toHaveCSS compares with that text.
 */
const CYAN_CSS = "rgb(0, 188, 212)";
const RED_CSS = "rgb(244, 67, 54)";

/** Stops the recording with the dashboard's button; gives every level logged, once no more come. */
async function stopFromDashboard(page: Page, logs: string[]): Promise<number[]> {
  // Needs the dashboard to be showing, since the visualizer has no such button. The levels are
  // read only after the wait, so the list is final and can be compared with the rows.
  await fab(page).click();
  await logged(logs, "Stop Listening to the microphone");
  await page.waitForTimeout(300); // nothing more may arrive
  return loggedLevels(logs);
}

/**
 * Asks again until four pixels are found between the two radii and all are near the colour,
 * because the drawing follows the sound with a delay. They are returned for closer checks, such as
 * their exact radius.
 */
async function expectRing(page: Page, rgb: [number, number, number], radius: [number, number]) {
  const pixels = await eventually(
    () => ringPixels(page, radius[0], radius[1]),
    (found) => found.length === 4 && found.every((p) => near(p.rgba, rgb)),
  );
  return pixels;
}

test.describe("a loud room", () => {
  test("first start: defaults logged, a green circle of radius 80 around a cyan button", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    // The order matters here: the start line comes first, then the thresholds that were read.
    expect(logs.slice(0, 2)).toEqual(["Init application", "Volume: 11.0 , Loud: 16.0."]);
    await expect(page).toHaveTitle("Sonelka");
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await expect(bigButton(page)).toHaveCSS("background-color", CYAN_CSS);
    await expect(fab(page)).toHaveCount(0);
    const pixels = await expectRing(page, GREEN, [76, 84]);
    // The search between 76 and 84 is only coarse; this holds the circle to 80, give or take 1.5.
    for (const p of pixels) expect(Math.abs(p.radius - 80)).toBeLessThanOrEqual(1.5);
    expect(await ringPixels(page, 84, 380)).toEqual([]); // nothing beyond the circle
    expect(pageErrors).toEqual([]);
  });

  test("the road of a loud sound: log, red ring, vibration, dashboard, stop", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: [appSpies, bufferTap] });
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await bigButton(page).click();
    // Batches the browser gave whole: its fake microphone starts with silence, longer under load.
    const cleanBatches = async () => {
      // Entry i belongs to the i-th logged level. The silences are read first, so a level logged
      // meanwhile has no entry and isn't counted as whole.
      const silence = await bufferSilence(page);
      return loggedLevels(logs).filter((_, i) => silence[i] === 0).length;
    };
    await eventually(cleanBatches, (n) => n >= 4);
    expect(logs).toContain("Start Listening to the microphone");
    const started = logs.indexOf("Start Listening to the microphone");
    // From the start on, nothing but level lines may be logged, so an unexpected message also
    // fails here.
    expect(logs.slice(started + 1).every((l) => l.startsWith("volume limit: 11.0, volume: "))).toBe(
      true,
    );
    const silence = await bufferSilence(page);
    // Gathers the faults of all batches, each with its number, so a failure shows the whole
    // picture and not just the first bad level. The silence in a batch is passed along because it
    // changes the level to expect.
    const faults = loggedLevels(logs).flatMap((level, i) => {
      const fault = toneLevelFault(level, sineLevel(LOUD), silence[i] as number);
      return fault ? [`batch ${i}: ${fault}`] : [];
    });
    expect(faults).toEqual([]);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await expect(bigButton(page)).toHaveCSS("background-color", RED_CSS);
    await expectRing(page, RED, [120, 380]); // beyond radius 80 while the tone plays

    await page.getByRole("button", { name: "Dashboard" }).click();
    await expect(page.locator("main")).toContainText("Recording");
    // The tone's level is 19.9, which the dashboard rounds to 20.
    await expect(page.locator("main")).toContainText("Current Volume: 20");
    const time1 = await page.getByText(/^Recording time: /).innerText();
    await page.waitForTimeout(200);
    const time2 = await page.getByText(/^Recording time: /).innerText();
    // The pattern allows one digit of seconds, so the recording must still be under 10 s old here.
    // Its fixed width is also what lets the two times be compared as text.
    expect(time1).toMatch(/^Recording time: 0:00:0\d\.\d{6}$/);
    expect(time2 > time1, `${time2} after ${time1}`).toBe(true);
    await expect(fab(page)).toHaveCSS("background-color", RED_CSS);
    await fab(page).hover();
    await expect(page.getByRole("tooltip")).toHaveText("Stop recording");

    const levels = await stopFromDashboard(page, logs);
    // A loud batch is above both thresholds and counts in both figures: levels 9, 13 and 20 would
    // give two measurements and one loud.
    const measurements = levels.filter((l) => l > 11).length;
    const loud = levels.filter((l) => l > 16).length;
    expect(await rows(page)).toEqual([
      "Sonelka right now?",
      "Not recording",
      "Not recording",
      "Average Volume: 20",
      "Max Volume: 20",
      `# of Measurements: ${measurements}`,
      `Loud Seconds: ${loud}`, // the count of loud batches
      "Not recording",
    ]);
    // One vibration of 500 for each loud batch and no others: three loud batches give 500, 500,
    // 500.
    expect(await vibrations(page)).toEqual(Array(loud).fill(500));
    // Stopping must also let go of the microphone, not just end the log lines.
    expect(await liveTracks(page)).toBe(0);
    await expect(fab(page)).toHaveCSS("background-color", CYAN_CSS);

    await backToVisualizer(page);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await expectRing(page, RED, [76, 84]); // the plain circle, still in the last level's colour
    expect(await ringPixels(page, 84, 380)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("hidden while recording: stops, pauses, and on return starts afresh", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await bigButton(page).click();
    // Ten levels before hiding make sure that a count carried over into the next recording would
    // show at the end.
    await eventually(
      () => loggedLevels(logs),
      (l) => l.length >= 10,
    );
    await setVisibility(page, "hidden");
    // The recording has to stop before the app pauses, so the last two lines are compared in
    // order.
    await eventually(
      () => logs.slice(-2).join(" | "),
      (l) => l === "Stop Listening to the microphone | Pause app",
    );
    // Marks the place in the log that divides the two recordings; everything below reads from here
    // on.
    const hiddenAt = logs.length;
    // Long enough for about six batches of 64 ms, had the recording gone on.
    await page.waitForTimeout(400);
    expect(logs.length).toBe(hiddenAt); // no batch while hidden
    expect(await liveTracks(page)).toBe(0);

    await setVisibility(page, "visible");
    // The recording starts again by itself, with no press of the button, and only after the app
    // has resumed.
    await eventually(
      () => logs.slice(hiddenAt, hiddenAt + 2).join(" | "),
      (l) => l === "Resume app | Start Listening to the microphone",
    );
    await eventually(
      () => loggedLevels(logs.slice(hiddenAt)),
      (l) => l.length >= 2,
    );
    // Stop by hand and compare: the new recording counted only its own batches.
    await page.getByRole("button", { name: "Dashboard" }).click();
    await fab(page).click();
    await eventually(
      () => logs.slice(hiddenAt),
      (l) => l.includes("Stop Listening to the microphone"),
    );
    await page.waitForTimeout(200);
    // Counts the levels after the mark only, so measurements kept from before the page was hidden
    // would make the row too high.
    const counted = loggedLevels(logs.slice(hiddenAt)).filter((l) => l > 11).length;
    await expect(page.getByText(/^# of Measurements: /)).toHaveText(
      `# of Measurements: ${counted}`,
    );
    expect(pageErrors).toEqual([]);
  });

  test("thresholds by keyboard survive a reload", async ({ browser }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await page.getByRole("button", { name: "Dashboard" }).click();
    const upper = page.getByRole("slider", { name: "Upper threshold" });
    await expect(upper).toHaveAttribute("aria-valuenow", "16");
    await upper.focus();
    await upper.press("ArrowRight");
    await logged(logs, "Volume: 11.0 , Loud: 17.0.");
    // The thumb moves once the reload has been built, a frame later; the next press starts there.
    await expect(upper).toHaveAttribute("aria-valuenow", "17");
    await upper.press("ArrowRight");
    await eventually(
      () => logs,
      (l) => l.at(-1) === "Volume: 11.0 , Loud: 18.0.",
    );
    // Both thresholds are stored, the untouched lower one too, and as whole numbers without the
    // decimal that the log shows.
    expect(
      await page.evaluate(() => [
        localStorage.getItem("sonelka.volumeThreshold"),
        localStorage.getItem("sonelka.loudThreshold"),
      ]),
    ).toEqual(["11", "18"]);
    await expect(upper).toHaveAttribute("aria-valuenow", "18");

    // Emptied in place, because new console lines keep arriving in this same array.
    logs.length = 0;
    await reloadApp(page);
    await eventually(
      () => logs,
      (l) => l.length >= 2,
    );
    // The first thresholds logged after the reload are already the stored ones: the app doesn't
    // start with 16 and correct it later.
    expect(logs.slice(0, 2)).toEqual(["Init application", "Volume: 11.0 , Loud: 18.0."]);
    await page.getByRole("button", { name: "Dashboard" }).click();
    await expect(page.getByRole("slider", { name: "Lower threshold" })).toHaveAttribute(
      "aria-valuenow",
      "11",
    );
    await expect(page.getByRole("slider", { name: "Upper threshold" })).toHaveAttribute(
      "aria-valuenow",
      "18",
    );
    expect(pageErrors).toEqual([]);
  });

  test("once loaded, the app starts again without a network", async ({ browser }) => {
    const { page, context, logs, pageErrors } = await open(browser, "/");
    // Waits for an active service worker, as without one the reload below would have nothing to
    // answer it once the network is off. The braces drop the registration, which has no use
    // outside the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    logs.length = 0;
    await reloadApp(page);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    // The log was emptied before the reload, so this line can only come from the start without a
    // network.
    await logged(logs, "Init application");
    await page.getByRole("button", { name: "Dashboard" }).click();
    await expect(page.getByText("Sonelka right now?")).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("a refused permission: the message shows and the button is cyan again", async ({
    browser,
  }) => {
    const { page, pageErrors } = await open(browser, "/", { grant: false });
    await bigButton(page).click();
    await expect(page.getByRole("alert")).toHaveText(REFUSED);
    await expect(bigButton(page)).toHaveCSS("background-color", CYAN_CSS);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await page.getByRole("button", { name: "Dashboard" }).click();
    expect((await rows(page))[1]).toBe("Not recording");
    // The refusal is shown to the user and also reaches the page as an error, once and with this
    // text; the list is compared whole, so any other error fails too.
    expect(pageErrors).toEqual(["MicrophonePermissionError: Microphone permission was refused"]);
  });
});

test("a quieter room with the upper threshold at 18: a green ring and no vibration", async () => {
  // Another sound needs another browser, which the fixtures don't close: hence the finally.
  const browser = await launch(quietWav());
  try {
    // The scripts run before the app's own, so the threshold is in place at the very first start
    // and no reload is needed.
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: [appSpies, () => localStorage.setItem("sonelka.loudThreshold", "18")],
    });
    // Confirms that 18 was taken up; with the default of 16 the checks below would mean something
    // else.
    await logged(logs, "Volume: 11.0 , Loud: 18.0.");
    await bigButton(page).click();
    await eventually(
      () => loggedLevels(logs),
      (l) => l.length >= 8,
    );
    // Searched beyond the plain circle of 80, so a ring found here comes from sound heard, and its
    // green from a level not above 18.
    await expectRing(page, GREEN, [100, 380]);
    expect(await vibrations(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
  }
});

// A second at level 19.9 (loud), then two at level 13: measured but not loud under the default
// thresholds. The four figures of a recording then differ from one another: the average from the
// max, the measurements from the loud batches.
const loudThenMeasuredWav = () =>
  fixture("sine-0.9-then-level-13", () => steps([LOUD, sineFraction(13), sineFraction(13)], 1));

test("a room between the thresholds and above: each dashboard row has its own figure", async () => {
  const browser = await launch(loudThenMeasuredWav());
  try {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    // This recording is started from the dashboard, not from the big button.
    await page.getByRole("button", { name: "Dashboard" }).click();
    await fab(page).click();
    // A whole loop of the file and more: both levels heard.
    await eventually(
      () => loggedLevels(logs),
      (l) => l.length >= 64,
    );
    const levels = await stopFromDashboard(page, logs);
    // The loud batches are among these too, as they lie above both thresholds.
    const measured = levels.filter((l) => l > 11);
    const loud = levels.filter((l) => l > 16).length;
    // Batches at or below 11 stay out of the average. With one loud part and two measured ones,
    // 19.9, 13 and 13 give 15.3, shown as 15, while the maximum shows as 20.
    const average = measured.reduce((sum, l) => sum + l, 0) / measured.length;
    const max = Math.max(...levels);
    // The fixture's point: no two figures coincide.
    expect(Math.round(average)).not.toBe(Math.round(max));
    // Together with the next line: some batches are loud and some are only measured, so the two
    // counts can't be mistaken for each other.
    expect(loud).toBeGreaterThan(0);
    expect(measured.length).toBeGreaterThan(loud);
    // Takes the four figures alone and leaves out the rows about the state of recording.
    expect((await rows(page)).slice(3, 7)).toEqual([
      `Average Volume: ${Math.round(average)}`,
      `Max Volume: ${Math.round(max)}`,
      `# of Measurements: ${measured.length}`,
      `Loud Seconds: ${loud}`,
    ]);
    // The batches between the thresholds must add no vibration, so the list is as long as the loud
    // count and not the measured one.
    expect(await vibrations(page)).toEqual(Array(loud).fill(500));
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
  }
});
