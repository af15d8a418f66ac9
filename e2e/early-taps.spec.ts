import type { Browser, Locator, Page } from "@playwright/test";
import {
  appSpies,
  BIG_BUTTON,
  bigButton,
  countLines,
  levelsGoOn,
  logged,
  loggedLevels,
  setVisibility,
} from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { START, STOP } from "./support/app/texts";
import { appStarted, eventually, ORIGIN } from "./support/engines/browser";
import { holdAppCode, holdFirstScript } from "./support/page/held-scripts";
import { storedSummaries } from "./support/page/history-db";
import { quietWav } from "./support/sounds/wav";

// Taps on the first page (drawn at build time) before the app has taken it over: before the
// page's first script has arrived, while the app's code is on its way, and while the app
// hydrates the page. The app starts once whatever the taps: one creation, one threshold load,
// one lifecycle registration; and every tap is carried out in its turn, or visibly not taken.

const INIT = "Init application";
const LOADED = "Volume: 11.0 , Loud: 16.0.";

test.use({ microphone: quietWav() });

async function newPage(browser: Browser, init: Array<() => void> = []) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(["microphone"], { origin: ORIGIN });
  for (const script of [appSpies, ...init]) await context.addInitScript(script);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "log") logs.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
  return { page, logs, errors };
}

type Tap = "big button" | "Dashboard";
const control = (page: Page, tap: Tap): Locator =>
  tap === "big button" ? bigButton(page) : page.getByRole("button", { name: "Dashboard" });

/** A tap where the user sees the control, whatever it says of itself. */
async function tapOn(page: Page, tap: Tap): Promise<void> {
  const box = await control(page, tap).boundingBox();
  if (!box) throw new Error(`no ${tap} on the screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The start and stop lines once no more of them come for half a second. */
async function startsAndStops(logs: readonly string[]) {
  const count = () => logs.filter((l) => l === START || l === STOP).length;
  await eventually(
    async () => {
      const seen = count();
      await new Promise((r) => setTimeout(r, 500));
      return count() === seen;
    },
    (quiet) => quiet,
  );
  return { starts: countLines(logs, START), stops: countLines(logs, STOP) };
}

/** The app started once, and hiding and showing it tell its one lifecycle observer once each. */
async function startedOnce(page: Page, logs: string[], recording: boolean): Promise<void> {
  await logged(logs, LOADED);
  const before = await startsAndStops(logs);
  await setVisibility(page, "hidden");
  await logged(logs, "Pause app");
  await setVisibility(page, "visible");
  await logged(logs, "Resume app");
  // A second state, had one been made, would log its own lines beside the first one's.
  expect(await startsAndStops(logs)).toEqual({
    starts: before.starts + (recording ? 1 : 0),
    stops: before.stops + (recording ? 1 : 0),
  });
  expect([INIT, LOADED, "Pause app", "Resume app"].map((l) => countLines(logs, l))).toEqual([
    1, 1, 1, 1,
  ]);
}

/** What the screen shows after the taps: the page, and whether a recording runs. */
async function shown(page: Page, dashboard: boolean, recording: boolean): Promise<void> {
  const name = recording ? "Stop recording" : "Start recording";
  if (dashboard) {
    await expect(page.getByText("Sonelka right now?")).toBeVisible();
    await expect(page.locator(".MuiFab-root")).toHaveAccessibleName(name);
  } else {
    await expect(bigButton(page)).toHaveAccessibleName(name);
  }
}

test.describe("taps while the app's code is on its way are carried out in order once it runs", () => {
  const CASES: Array<
    [Tap[], { dashboard: boolean; recording: boolean; starts: number; stops: number }]
  > = [
    [["big button", "big button"], { dashboard: false, recording: false, starts: 1, stops: 1 }],
    [
      ["big button", "big button", "big button"],
      { dashboard: false, recording: true, starts: 2, stops: 1 },
    ],
    [
      ["big button", "Dashboard", "big button"],
      { dashboard: true, recording: false, starts: 1, stops: 1 },
    ],
    [["Dashboard", "big button"], { dashboard: true, recording: true, starts: 1, stops: 0 }],
  ];
  for (const [taps, after] of CASES) {
    test(`${taps.join(", ")}`, async ({ browser }) => {
      const { page, logs, errors } = await newPage(browser);
      const release = await holdAppCode(page);
      await page.goto(ORIGIN, { waitUntil: "domcontentloaded" });
      // The page's first script has run: the buttons take taps, and the app is not there yet.
      await expect(bigButton(page)).not.toHaveAttribute("aria-disabled");
      for (const tap of taps) await tapOn(page, tap);
      expect(logs).toEqual([]);
      release();
      await appStarted(page);
      await shown(page, after.dashboard, after.recording);
      expect(await startsAndStops(logs)).toEqual({ starts: after.starts, stops: after.stops });
      await startedOnce(page, logs, after.recording);
      await shown(page, after.dashboard, after.recording);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});

const WILL_START = "Recording will start as soon as Sonelka is ready";
const WILL_NOT_START = "Tapped again: recording will not start";

/**
 * The big button's look that a held tap changes: its size and its shade (its shadow follows the
 * pointer's hover as well, so it tells nothing here).
 */
const look = (page: Page) =>
  bigButton(page).evaluate((button) => {
    const style = getComputedStyle(button);
    return { transform: style.transform, filter: style.filter };
  });

test("a tap while the app's code is on its way shows at once that it was taken, and a second that it cancels", async ({
  browser,
}) => {
  const { page, logs, errors } = await newPage(browser);
  const release = await holdAppCode(page);
  await page.goto(ORIGIN, { waitUntil: "domcontentloaded" });
  await expect(bigButton(page)).not.toHaveAttribute("aria-disabled");
  await expect(page.getByText("Tap to start listening")).toBeVisible();
  const untouched = await look(page);

  await tapOn(page, "big button");
  // The app's code is still held back: the first page's own script answered.
  expect(await page.locator("html").getAttribute("data-app")).toBeNull();
  await expect(page.getByText(WILL_START)).toBeVisible();
  await expect(page.getByText("Tap to start listening")).toBeHidden();
  const pressed = await look(page);
  expect(pressed).not.toEqual(untouched);

  await tapOn(page, "big button");
  await expect(page.getByText(WILL_NOT_START)).toBeVisible();
  await expect(page.getByText(WILL_START)).toBeHidden();
  expect(await look(page)).toEqual(untouched);

  await tapOn(page, "big button");
  await expect(page.getByText(WILL_START)).toBeVisible();
  expect(await look(page)).toEqual(pressed);
  expect(logs).toEqual([]);

  release();
  await appStarted(page);
  // All three carried out in order: start, stop, start; the app's own page shows the recording.
  await shown(page, false, true);
  expect(await startsAndStops(logs)).toEqual({ starts: 2, stops: 1 });
  await expect(page.getByText(WILL_START)).toBeHidden();
  await expect(page.getByText(WILL_NOT_START)).toBeHidden();
  expect(await page.locator("html").getAttribute("data-early-tap")).toBeNull();
  await bigButton(page).click();
  await shown(page, false, false);
  await expect(page.getByText("Tap to start listening")).toBeVisible();
  expect(await look(page)).toEqual(untouched);
  expect(errors).toEqual([]);
  await page.context().close();
});

/**
 * Init script: taps the big button right after the app's first line, "Init application", so the
 * tap comes while the app takes the page over (between its first line and its first render's
 * effects, where the page answers input).
 */
function tapAsTheAppStarts(): void {
  const log = console.log;
  let tapped = false;
  console.log = (...args: unknown[]) => {
    if (!tapped && args[0] === "Init application") {
      tapped = true;
      setTimeout(() => document.querySelector<HTMLElement>("[data-testid=big-button]")?.click());
    }
    log.apply(console, args);
  };
}

test("a tap while the app takes the page over: the app starts once and the tap is carried out", async ({
  browser,
}) => {
  const { page, logs, errors } = await newPage(browser, [tapAsTheAppStarts]);
  await page.goto(ORIGIN);
  await appStarted(page);
  await expect(page.locator(BIG_BUTTON)).toHaveAccessibleName("Stop recording");
  expect(await startsAndStops(logs)).toEqual({ starts: 1, stops: 0 });
  await startedOnce(page, logs, true);
  expect(errors).toEqual([]);
  await page.context().close();
});

test("taps before the page's first script has arrived are held from the first paint and carried out in order", async ({
  browser,
}) => {
  const { page, logs, errors } = await newPage(browser);
  const release = await holdFirstScript(page);
  await page.goto(ORIGIN, { waitUntil: "commit" });
  await expect(bigButton(page)).toBeVisible();
  // The page's own inline script holds taps: the buttons are ready, and the hint says so.
  for (const tap of ["big button", "Dashboard"] as const)
    await expect(control(page, tap)).not.toHaveAttribute("aria-disabled");
  await expect(page.getByText("Tap to start listening")).toBeVisible();
  const untouched = await look(page);
  await tapOn(page, "big button");
  await expect(page.getByText(WILL_START)).toBeVisible();
  expect(await look(page)).not.toEqual(untouched);
  await tapOn(page, "Dashboard");
  expect(logs).toEqual([]);
  release();
  await appStarted(page);
  // The recording started, then the dashboard opened over it.
  await shown(page, true, true);
  expect(await startsAndStops(logs)).toEqual({ starts: 1, stops: 0 });
  await startedOnce(page, logs, true);
  expect(errors).toEqual([]);
  await page.context().close();
});

test("where the host's own CSP refuses the page's inline script, taps before the first script has arrived are visibly not taken", async ({
  browser,
}) => {
  const { page, logs, errors } = await newPage(browser);
  // A header policy applies beside the page's own: without the script's hash, it refuses it.
  await page.route(`${ORIGIN}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), "content-security-policy": "script-src 'self'" },
    });
  });
  const release = await holdFirstScript(page);
  await page.goto(ORIGIN, { waitUntil: "commit" });
  await expect(bigButton(page)).toBeVisible();
  // Nothing listens yet: the buttons say they are not ready, and the hint says it is starting.
  for (const tap of ["big button", "Dashboard"] as const)
    await expect(control(page, tap)).toHaveAttribute("aria-disabled", "true");
  await expect(page.getByText("Starting…")).toBeVisible();
  await expect(page.getByText("Tap to start listening")).toBeHidden();
  await tapOn(page, "big button");
  await tapOn(page, "Dashboard");
  await tapOn(page, "big button");
  // Nothing answered them: the hint still says it is starting, and no tap shows as taken.
  await expect(page.getByText("Starting…")).toBeVisible();
  for (const text of [WILL_START, WILL_NOT_START]) await expect(page.getByText(text)).toBeHidden();
  expect(await page.locator("html").getAttribute("data-early-tap")).toBeNull();
  release();
  await appStarted(page);
  await expect(page.getByText("Tap to start listening")).toBeVisible();
  await expect(bigButton(page)).not.toHaveAttribute("aria-disabled");
  await shown(page, false, false);
  expect(await startsAndStops(logs)).toEqual({ starts: 0, stops: 0 });
  await startedOnce(page, logs, false);
  // Ready now: a tap is carried out.
  await bigButton(page).click();
  await shown(page, false, true);
  expect(errors).toEqual([]);
  await page.context().close();
});

test("on a slow network, a tap on the big button the moment it is painted starts the recording", async ({
  browser,
}) => {
  const { page, logs, errors } = await newPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // A slow phone network: 400 ms each way and 50 kB/s, the app's files served uncompressed.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 400,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  await page.goto(ORIGIN, { waitUntil: "commit" });
  await expect(bigButton(page)).toBeVisible({ timeout: 20_000 });
  await tapOn(page, "big button");
  await expect(
    page.getByText(WILL_START).or(page.locator(`${BIG_BUTTON}[aria-label="Stop recording"]`)),
  ).toBeVisible();
  await expect(bigButton(page)).toHaveAccessibleName("Stop recording", { timeout: 45_000 });
  await logged(logs, START);
  expect(await startsAndStops(logs)).toEqual({ starts: 1, stops: 0 });
  expect(errors).toEqual([]);
  await page.context().close();
});

test("a tap before the recording's own parts have come starts it at once; each batch heard meanwhile is weighed and kept once they are there", async ({
  browser,
}) => {
  const { page, logs, errors } = await newPage(browser);
  // The decibels, the alert rule, the history's recorder, ...: a chunk the app loads as it starts.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let held = 0;
  await page.route(/\/recording-parts-[\w-]+\.js$/, async (route) => {
    held++;
    await released;
    await route.continue();
  });
  await page.goto(ORIGIN);
  await appStarted(page);
  await tapOn(page, "big button");
  await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
  await logged(logs, START);
  await levelsGoOn(logs, 20); // 1.3 s of batches, levels and log lines at once
  expect(held).toBe(1);
  release();
  await levelsGoOn(logs, 20);
  await tapOn(page, "big button");
  await logged(logs, STOP);
  const heard = loggedLevels(logs).length;
  const [kept] = await eventually(
    () => storedSummaries(page),
    (stored) => stored.length === 1 && stored[0]?.ended === true,
  );
  // Every batch's A-weighted energy, those of before the parts had come too: 64 ms each.
  expect(Math.round((kept?.exposure?.seconds ?? 0) / 0.064)).toBe(heard);
  expect(errors).toEqual([]);
  await page.context().close();
});
