import type { Page } from "@playwright/test";
import { appSpies, countLines, loggedLevels, vibrations } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open, reloadApp } from "./support/engines/browser";
import { feedHook, feedMagnitudes } from "./support/page/capture-feed";
import { silenceWav } from "./support/sounds/wav";

// Stored pairs the slider would never write (between its steps, crossed, off its track) load as
// they are stored, with their log line, and are the pair in force: the handles stand for them
// and the batches are judged against them. A stored value that is not a real fails the load.

// Digital silence (level -Infinity) from the microphone: no batch of its own counts.
test.use({ microphone: silenceWav() });

const handle = (page: Page, name: "Lower" | "Upper") =>
  page.getByRole("slider", { name: `${name} threshold` });
const fab = (page: Page) => page.locator(".MuiFab-root");

/** Where a handle stands on the track, in % of its length, and what it says of itself. */
const handleShows = (page: Page, name: "Lower" | "Upper") =>
  handle(page, name).evaluate((input) => ({
    now: input.getAttribute("aria-valuenow"),
    text: input.getAttribute("aria-valuetext"),
    at: Number.parseFloat((input.closest(".MuiSlider-thumb") as HTMLElement).style.left),
  }));

// Batches of these sample magnitudes, fed to the capture: levels 2 ln v, 3.9 to 20.8.
const MAGNITUDES = [7, 14, 18, 148, 17154, 32767];
const LEVELS = MAGNITUDES.map((v) => 2 * Math.log(v));

interface Case {
  stored: [string | null, string | null]; // the stored texts, lower then upper (null: absent)
  line: string | undefined; // the load's log line; none when the load fails
  inForce: [number, number];
  lower: { now: string | null; text: string; at: number };
  upper: { now: string | null; text: string; at: number };
  move: [handle: "Lower" | "Upper", key: string, line: string]; // one key, and the pair it sets
}

const CASES: Array<[string, Case]> = [
  [
    "between whole steps",
    {
      stored: ["5.5", "20.25"],
      line: "Volume: 5.5 , Loud: 20.25.",
      inForce: [5.5, 20.25],
      lower: { now: "5.5", text: "6", at: 22 },
      upper: { now: "20.25", text: "20", at: 81 },
      move: ["Upper", "ArrowLeft", "Volume: 5.5 , Loud: 20.0."],
    },
  ],
  [
    "crossed",
    {
      stored: ["20", "5"],
      line: "Volume: 20.0 , Loud: 5.0.",
      inForce: [20, 5],
      lower: { now: "20", text: "20", at: 80 },
      upper: { now: "5", text: "5", at: 20 },
      move: ["Upper", "ArrowRight", "Volume: 20.0 , Loud: 6.0."],
    },
  ],
  [
    "an upper off the track",
    {
      stored: ["3", "40"],
      line: "Volume: 3.0 , Loud: 40.0.",
      inForce: [3, 40],
      lower: { now: "3", text: "3", at: 12 },
      upper: { now: "40", text: "40", at: 100 },
      move: ["Upper", "ArrowLeft", "Volume: 3.0 , Loud: 24.0."],
    },
  ],
  [
    "off the track and crossed",
    {
      stored: ["30", "-2.5"],
      line: "Volume: 30.0 , Loud: -2.5.",
      inForce: [30, -2.5],
      lower: { now: "30", text: "30", at: 100 },
      upper: { now: "-2.5", text: "-3", at: 0 },
      move: ["Lower", "ArrowLeft", "Volume: 24.0 , Loud: -2.5."],
    },
  ],
  [
    "an infinite upper",
    {
      stored: ["11", "Infinity"],
      line: "Volume: 11.0 , Loud: Infinity.",
      inForce: [11, Number.POSITIVE_INFINITY],
      lower: { now: "11", text: "11", at: 44 },
      upper: { now: null, text: "∞", at: 100 },
      move: ["Upper", "ArrowLeft", "Volume: 11.0 , Loud: 24.0."],
    },
  ],
  [
    "a value that is not a real",
    {
      stored: ["abc", "16"],
      line: undefined,
      inForce: [11, 16],
      lower: { now: "11", text: "11", at: 44 },
      upper: { now: "16", text: "16", at: 64 },
      move: ["Upper", "ArrowRight", "Volume: 11.0 , Loud: 17.0."],
    },
  ],
];

for (const [name, c] of CASES) {
  test(`a stored pair ${name}: its line, the handles, and the batches judged against it`, async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: [appSpies, feedHook] });
    // An init script cannot take the pair along, so it is stored here and a reload starts with it.
    await page.evaluate(([l, u]) => {
      localStorage.clear();
      if (l !== null) localStorage.setItem("sonelka.volumeThreshold", l);
      if (u !== null) localStorage.setItem("sonelka.loudThreshold", u);
    }, c.stored);
    logs.length = 0;
    pageErrors.length = 0;
    await reloadApp(page);
    if (c.line === undefined) {
      await eventually(
        () => pageErrors,
        (e) => e.some((x) => x.startsWith("TypeError: ")),
      );
      expect(logs).toEqual(["Init application"]);
    } else {
      await eventually(
        () => logs,
        (l) => l.length >= 2,
      );
      expect(logs).toEqual(["Init application", c.line]);
      expect(pageErrors).toEqual([]);
    }
    await page.getByRole("button", { name: "Dashboard" }).click();
    expect(await handleShows(page, "Lower")).toEqual(c.lower);
    expect(await handleShows(page, "Upper")).toEqual(c.upper);
    const [lower, upper] = c.inForce;
    await expect(page.getByTestId("threshold-caption")).toHaveText(
      `Measured above ${c.lower.text} · Too loud above ${c.upper.text}`,
    );

    // A recording judges each batch against the pair in force: counted above the lower one,
    // loud (a vibration each) above the upper one.
    await fab(page).click();
    await eventually(
      () => loggedLevels(logs).length,
      (n) => n > 0,
    );
    await feedMagnitudes(page, MAGNITUDES);
    await eventually(
      () => loggedLevels(logs).filter((l) => l !== Number.NEGATIVE_INFINITY).length,
      (n) => n === MAGNITUDES.length,
    );
    await fab(page).click();
    await expect(fab(page)).toHaveAccessibleName("Start recording");
    const rows = await page.locator("main li").allInnerTexts();
    const loud = LEVELS.filter((l) => l > upper).length;
    expect(rows.slice(5, 7)).toEqual([
      `# of Measurements: ${LEVELS.filter((l) => l > lower).length}`,
      `Loud Seconds: ${loud}`,
    ]);
    expect(await vibrations(page)).toEqual(Array(loud).fill(500));

    // One key moves the handle to the next whole step and leaves the other threshold as it is.
    const [which, key, line] = c.move;
    await handle(page, which).focus();
    await handle(page, which).press(key);
    await eventually(
      () => logs,
      (l) => l.at(-1) === line,
    );
    expect(countLines(logs, line)).toBe(1);
  });
}
