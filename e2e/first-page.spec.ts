import type { Browser, Page, Route } from "@playwright/test";
import { bigButton } from "./support/app";
import { appStarted, ORIGIN } from "./support/browser";
import { expect, test } from "./support/fixtures";
import { loudWav } from "./support/wav";

// The first page comes in index.html itself, drawn at build time; the app's code takes it over
// after it has painted.

test.use({ microphone: loudWav() });

async function newPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(["microphone"], { origin: ORIGIN });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
  return { page, errors };
}

test("with no script at all, the page shows the app bar, the big button and the navigation", async ({
  browser,
}) => {
  const { page } = await newPage(browser);
  await page.route(/\.js$/, (route) => route.abort());
  const index = await page.goto(ORIGIN);
  const html = (await index?.text()) ?? "";
  expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/); // nothing for the paint to wait for
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Sonelka?");
  await expect(bigButton(page)).toHaveAccessibleName("Start recording");
  await expect(bigButton(page)).toHaveCSS("background-color", "rgb(0, 188, 212)");
  await expect(page.getByText("Tap to start listening")).toBeVisible();
  await expect(page.locator("nav button")).toHaveText(["Sonelka", "Dashboard"]);
  expect(await page.locator("html").getAttribute("data-app")).toBeNull();
  await page.context().close();
});

test.describe("a tap before the app's code has arrived", () => {
  /** Holds the app's code (every script but the page's own and what it imports) until `release`. */
  async function holdAppCode(page: Page): Promise<() => void> {
    const html = await (await page.request.get(ORIGIN)).text();
    const script = html.match(/<script[^>]*\ssrc="([^"]+)"/)?.[1] ?? "";
    const boot = await (await page.request.get(new URL(script, ORIGIN).href)).text();
    // Its static imports (import "./x.js", import { a } from "./x.js"), not its import("./x.js").
    const imported = new Set(
      [...boot.matchAll(/import\s*(?:[\w{}*,\s$]+from\s*)?"\.\/([^"]+)"/g)].map(([, f]) => f),
    );
    const isAppCode = (url: URL) =>
      url.pathname.endsWith(".js") &&
      url.pathname !== script &&
      !imported.has(url.pathname.split("/").pop());
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route(isAppCode, async (route: Route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test("on the big button: the recording starts once the app has started", async ({ browser }) => {
    const { page, errors } = await newPage(browser);
    const release = await holdAppCode(page);
    await page.goto(ORIGIN, { waitUntil: "domcontentloaded" });
    await bigButton(page).click();
    await page.waitForTimeout(300); // the tap waits for the app meanwhile
    expect(await page.locator("html").getAttribute("data-app")).toBeNull();
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    release();
    await appStarted(page);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test("on the navigation: the dashboard shows once the app has started", async ({ browser }) => {
    const { page, errors } = await newPage(browser);
    const release = await holdAppCode(page);
    await page.goto(ORIGIN, { waitUntil: "domcontentloaded" });
    await page.getByRole("button", { name: "Dashboard" }).click();
    release();
    await expect(page.getByText("Sonelka right now?")).toBeVisible();
    await expect(page.locator("nav button").nth(1)).toHaveAttribute("aria-current", "page");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
