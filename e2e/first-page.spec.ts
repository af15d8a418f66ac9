import { type Browser, expect, type Page, test } from "@playwright/test";
import { bigButton } from "./support/app";
import { appStarted, launch, ORIGIN } from "./support/browser";
import { holdAppCode } from "./support/held-scripts";
import { loudWav } from "./support/wav";

// The first page comes in index.html itself, drawn at build time; the app's code takes it over
// after it has painted.

let browser: Browser;
test.beforeAll(async () => {
  browser = await launch(loudWav());
});
test.afterAll(async () => {
  await browser.close();
});

async function newPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(["microphone"], { origin: ORIGIN });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
  return { page, errors };
}

test("with no script at all, the page shows the app bar, the big button and the navigation", async () => {
  const { page } = await newPage();
  await page.route(/\.js$/, (route) => route.abort());
  const index = await page.goto(ORIGIN);
  const html = (await index?.text()) ?? "";
  expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/); // nothing for the paint to wait for
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Sonelka?");
  await expect(bigButton(page)).toHaveAccessibleName("Start recording");
  await expect(bigButton(page)).toHaveCSS("background-color", "rgb(0, 188, 212)");
  await expect(page.locator("nav button")).toHaveText(["Sonelka", "Dashboard"]);
  expect(await page.locator("html").getAttribute("data-app")).toBeNull();
  // No script will take a tap: every button says it is not ready, and the hint that it starts.
  await expect(page.getByText("Starting…")).toBeVisible();
  await expect(page.getByText("Tap to start listening")).toBeHidden();
  const buttons = page.locator("#root button");
  await expect(buttons).toHaveCount(3);
  for (const button of await buttons.all())
    await expect(button).toHaveAttribute("aria-disabled", "true");
  await page.context().close();
});

test.describe("a tap before the app's code has arrived", () => {
  test("on the big button: the recording starts once the app has started", async () => {
    const { page, errors } = await newPage();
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

  test("on the navigation: the dashboard shows once the app has started", async () => {
    const { page, errors } = await newPage();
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
