import type { Browser, BrowserContext, Page } from "@playwright/test";
import { appSpies, bigButton, setVisibility, tapAndRecord } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, openPage, reloadApp } from "./support/engines/browser";
import { boxesSeen, resetBoxes, settled, watchBoxes } from "./support/page/access";
import { StaticServer } from "./support/servers/static-server";
import {
  buildUpdates,
  contents,
  type UpdateBuilds,
  V2_TITLE,
} from "./support/servers/update-builds";
import { loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

// An installed app meets a deploy: the production build on an ordinary static host, then a new
// build in its place. The builds are made once for this file, so its tests run in one worker.
test.describe.configure({ mode: "default" });

const READY = "A new version of Sonelka is ready.";

let builds: UpdateBuilds;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  builds = await buildUpdates();
});

interface Tab {
  readonly page: Page;
  readonly logs: string[];
  readonly pageErrors: string[];
}

/** A context with the microphone granted, as an installed app on one origin. */
async function newApp(browser: Browser, host: StaticServer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(["microphone"], { origin: host.origin });
  await context.addInitScript(appSpies);
  await context.addInitScript(watchBoxes);
  return context;
}

async function openTab(context: BrowserContext, origin: string, heading?: string): Promise<Tab> {
  const tab = await openPage(context, `${origin}/`);
  await expectApp(tab.page, heading);
  return tab;
}

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const notice = (page: Page) => page.getByText(READY);

/** The app came up: its app bar and its big button, not a blank page. */
async function expectApp(page: Page, heading = "Sonelka?") {
  await expect(title(page)).toHaveText(heading);
  await expect(bigButton(page)).toHaveAccessibleName(/recording$/);
}

/** The page is run by a service worker that is active (the first install takes the page). */
async function expectControlled(page: Page) {
  await eventually(
    () => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"),
    (state) => state === "activated",
    15_000,
  );
}

/** The app leaves the foreground and comes back: it looks for a new version. */
async function comeBack(page: Page) {
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
}

/** v1 running and installed in a new context, then v2 deployed in its place and found. */
async function updateFound(
  browser: Browser,
  host: StaticServer,
  options: { restartFirst?: boolean } = {},
): Promise<{ context: BrowserContext; tab: Tab }> {
  host.deploy(builds.v1, 30);
  const context = await newApp(browser, host);
  const tab = await openTab(context, host.origin);
  await expectControlled(tab.page);
  if (options.restartFirst) {
    await reloadApp(tab.page); // a later start of the installed v1
    await expectApp(tab.page);
  }
  host.deploy(builds.v2, 1);
  await comeBack(tab.page);
  await expect(notice(tab.page)).toBeVisible({ timeout: 15_000 });
  return { context, tab };
}

/** The browser drops its HTTP cache, as a phone may at any time: only the app's own cache is left. */
async function evictHttpCache(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

/**
 * Where an element ends up once its transitions have run (one cancelled midway is over too, one
 * started meanwhile is waited for in turn).
 */
async function settledBox(page: Page, selector: string) {
  const element = page.locator(selector);
  await settled(element);
  const box = await element.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

const bottomOf = async (page: Page, selector: string) => {
  const box = await settledBox(page, selector);
  return box.y + box.height;
};

let host: StaticServer;
test.beforeEach(async () => {
  host = await StaticServer.start({ validators: true });
});
test.afterEach(async () => {
  await host.close();
});

test("the builds differ as intended: v2 everywhere, v3 in index.html alone", () => {
  const [v1, v2, v3] = [contents(builds.v1), contents(builds.v2), contents(builds.v3)];
  const worklet = (files: Map<string, string>) =>
    [...files.keys()].find((f) => /capture\.worklet-.*\.js$/.test(f));
  expect(worklet(v1)).toBeDefined();
  expect(v2.has(worklet(v1) as string), "v1's worklet is not in v2").toBe(false);
  const changed = [...v3.keys()].filter((f) => v3.get(f) !== v2.get(f)).sort();
  // Each with the compressed forms the build writes beside it.
  expect(changed).toEqual(
    ["index.html", "sw.js"].flatMap((file) => [file, `${file}.br`, `${file}.gz`]).sort(),
  );
  expect([...v3.keys()].sort()).toEqual([...v2.keys()].sort());
  // Nothing for the test pages or source maps in a production build.
  expect([...v1.keys()].filter((f) => f.endsWith(".map") || f.startsWith("e2e"))).toEqual([]);
});

test("(a) an open v1 page still records after v2 replaced v1 on the host; the notice waits for the stop", async ({
  browser,
}) => {
  const { context, tab } = await updateFound(browser, host);
  const { page } = tab;
  await expectApp(page); // still v1: nothing reloads by itself
  await evictHttpCache(page);
  await tapAndRecord(tab.page, tab.logs, 4); // the first start loads v1's worklet, gone from the host
  await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
  await expect(notice(page)).toBeHidden();
  await expect(page.getByText("The microphone could not be used")).toHaveCount(0);
  await bigButton(page).click();
  await expect(bigButton(page)).toHaveAccessibleName("Start recording");
  await expect(notice(page)).toBeVisible();
  await expectApp(page);
  // Above the bottom navigation, and on the dashboard clear of its floating button.
  expect(await bottomOf(page, ".MuiSnackbarContent-root")).toBeLessThanOrEqual(
    (await settledBox(page, "nav")).y,
  );
  await page.getByRole("button", { name: "Dashboard" }).click();
  // The notice takes its room above the navigation, and the floating button stands above it.
  const fab = await settledBox(page, ".MuiFab-root");
  expect(fab.y + fab.height).toBeLessThanOrEqual(
    (await settledBox(page, ".MuiSnackbarContent-root")).y,
  );
  expect(host.missing()).toEqual([]);
  expect(tab.pageErrors).toEqual([]);
  await context.close();
});

test("(b) Reload shows v2; a page of v1 open meanwhile keeps working; no load is blank", async ({
  browser,
}) => {
  const { context, tab } = await updateFound(browser, host);
  // A second window opened while v2 waits is still v1, whole, and hears of v2 too.
  const other = await openTab(context, host.origin);
  await expectApp(other.page);
  await expect(notice(other.page)).toBeVisible({ timeout: 15_000 });

  await tab.page.getByRole("button", { name: "Reload" }).click();
  await expectApp(tab.page, V2_TITLE);
  await expect(notice(tab.page)).toBeHidden();

  // The other window was not reloaded; it still runs v1, records with v1's worklet, and says
  // that a new version is ready.
  await expectApp(other.page);
  await expect(notice(other.page)).toBeVisible();
  await evictHttpCache(other.page);
  await tapAndRecord(other.page, other.logs, 4);
  await bigButton(other.page).click();

  const third = await openTab(context, host.origin, V2_TITLE);
  await expectApp(third.page, V2_TITLE);

  // Once no page of v1 is open, v1's files leave the cache.
  await other.page.close();
  await reloadApp(tab.page);
  await expectApp(tab.page, V2_TITLE);
  const v1Worklet = [...contents(builds.v1).keys()].find((f) => f.includes("capture.worklet"));
  await eventually(
    () =>
      tab.page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls;
      }),
    (urls) => urls.length > 0 && !urls.some((url) => url.includes(v1Worklet as string)),
  );

  expect(host.missing()).toEqual([]);
  for (const t of [tab, other, third]) expect(t.pageErrors).toEqual([]);
  await context.close();
});

test("(c) after the update, an offline start shows v2", async ({ browser }) => {
  const { context, tab } = await updateFound(browser, host, { restartFirst: true });
  // A start while v2 waits is v1's, and must leave v2's freshly cached files alone.
  const other = await openTab(context, host.origin);
  await other.page.close();
  await tab.page.getByRole("button", { name: "Reload" }).click();
  await expectApp(tab.page, V2_TITLE);
  await context.setOffline(true);
  await reloadApp(tab.page);
  await expectApp(tab.page, V2_TITLE);
  await expect(notice(tab.page)).toBeHidden();
  await tapAndRecord(tab.page, tab.logs, 3);
  expect(host.missing()).toEqual([]);
  expect(tab.pageErrors).toEqual([]);
  await context.close();
});

test("(d) a deploy that changes index.html alone reaches the user", async ({ browser }) => {
  host.deploy(builds.v2, 30);
  const context = await newApp(browser, host);
  const tab = await openTab(context, host.origin, V2_TITLE);
  await expectControlled(tab.page);
  const mark = () => tab.page.locator('meta[name="sonelka-test-deploy"]');
  await expect(mark()).toHaveCount(0);
  host.deploy(builds.v3, 1);
  await comeBack(tab.page);
  await expect(notice(tab.page)).toBeVisible({ timeout: 15_000 });
  await tab.page.getByRole("button", { name: "Reload" }).click();
  await expect(mark()).toHaveAttribute("content", "v3");
  await expectApp(tab.page, V2_TITLE);
  expect(host.missing()).toEqual([]);
  expect(tab.pageErrors).toEqual([]);
  await context.close();
});

test("(e) the notice moves neither the big button nor the ring, upright or sideways", async ({
  browser,
}) => {
  const { context, tab } = await updateFound(browser, host);
  const { page } = tab;
  await settled(notice(page));
  expect(await boxesSeen(page), "412×915, before and with the notice").toHaveLength(1);
  await page.setViewportSize({ width: 915, height: 412 });
  await settled(notice(page));
  await resetBoxes(page);
  await tapAndRecord(tab.page, tab.logs, 2); // the notice waits while a recording runs
  await expect(notice(page)).toBeHidden();
  await bigButton(page).click();
  await expect(notice(page)).toBeVisible();
  await settled(notice(page));
  expect(await boxesSeen(page), "915×412, with, without and again with it").toHaveLength(1);
  await context.close();
});
