import type { Browser, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { bigButton, GREEN } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { appStarted, eventually, ORIGIN } from "./support/engines/browser";
import { holdAppCode } from "./support/page/held-scripts";
import { loudWav } from "./support/sounds/wav";

const BACKGROUND = [18, 18, 18]; // the dark theme's page, #121212

// The first page comes in index.html itself, drawn at build time; the app's code takes it over
// after it has painted.

test.use({ microphone: loudWav() });

async function newPage(
  browser: Browser,
  javaScriptEnabled = true,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    javaScriptEnabled,
  });
  await context.grantPermissions(["microphone"], { origin: ORIGIN });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
  return { page, errors };
}

test("with no script at all, the page shows the app bar, the big button and the navigation", async ({
  browser,
}) => {
  // Not even the page's own inline script, which would hold taps from the first paint.
  const { page } = await newPage(browser, false);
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

/**
 * Init script: whether the app had started when the font's faces came on (`window.fontsOn`,
 * "started" or "not yet").
 */
function watchFonts(): void {
  const w = window as unknown as { fontsOn?: string };
  new MutationObserver(() => {
    const faces = document.querySelector("style[data-fonts]");
    if (w.fontsOn === undefined && faces && !faces.hasAttribute("media"))
      w.fontsOn = document.documentElement.dataset.app ?? "not yet";
  }).observe(document, { attributes: true, childList: true, subtree: true });
}

test("the font: after the app's code on a first visit, from the first paint once the service worker has it", async ({
  browser,
}) => {
  const { page, errors } = await newPage(browser);
  await page.addInitScript(watchFonts);
  const fonts: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(".woff2")) fonts.push(r.url());
  });
  const release = await holdAppCode(page);
  await page.goto(ORIGIN, { waitUntil: "domcontentloaded" });
  await page.waitForTimeout(300); // the first page painted, the app's code held back
  expect(fonts).toEqual([]);
  release();
  await appStarted(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveCSS("font-family", /^Roboto/);
  const loaded = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].map((face) => `${face.weight} ${face.status}`);
    });
  expect(await loaded()).toEqual(["400 loaded", "500 loaded"]);
  expect(await page.evaluate(() => (window as unknown as { fontsOn?: string }).fontsOn)).toBe(
    "started",
  );
  // Once the service worker runs the page, the faces come on before the app's code has run.
  await eventually(
    () => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"),
    (state) => state === "activated",
    15_000,
  );
  await page.reload();
  await appStarted(page);
  expect(await page.evaluate(() => (window as unknown as { fontsOn?: string }).fontsOn)).toBe(
    "not yet",
  );
  expect(await loaded()).toEqual(["400 loaded", "500 loaded"]);
  expect(errors).toEqual([]);
  await page.context().close();
});

/** The first page's parts a hydration keeps: each one's element, by its selector. */
const KEPT = {
  "big button": "[data-testid=big-button]",
  header: "header",
  title: "h1",
  navigation: "nav",
  "navigation's buttons": "nav button",
  canvas: "canvas[data-testid=ring]",
};

test("the app takes the first page over as it is: the same elements before and after it starts", async ({
  browser,
}) => {
  const { page, errors } = await newPage(browser);
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
  });
  const release = await holdAppCode(page);
  await page.goto(ORIGIN, { waitUntil: "domcontentloaded" });
  await expect(bigButton(page)).not.toHaveAttribute("aria-disabled");
  // The elements the build drew, held by the page until the app has started.
  const found = await page.evaluate((kept) => {
    const w = window as unknown as { firstElements: Record<string, Element[]> };
    w.firstElements = Object.fromEntries(
      Object.entries(kept).map(([name, selector]) => [
        name,
        [...document.querySelectorAll(selector)],
      ]),
    );
    return Object.fromEntries(Object.entries(w.firstElements).map(([n, e]) => [n, e.length]));
  }, KEPT);
  expect(found).toEqual({
    "big button": 1,
    header: 1,
    title: 1,
    navigation: 1,
    "navigation's buttons": 2,
    canvas: 1,
  });
  release();
  await appStarted(page);
  await expect(bigButton(page)).toHaveAccessibleName("Start recording");
  const same = await page.evaluate((kept) => {
    const w = window as unknown as { firstElements: Record<string, Element[]> };
    return Object.fromEntries(
      Object.entries(kept).map(([name, selector]) => {
        const now = [...document.querySelectorAll(selector)];
        const before = w.firstElements[name] ?? [];
        return [name, now.length === before.length && now.every((e, i) => e === before[i])];
      }),
    );
  }, KEPT);
  expect(same).toEqual(Object.fromEntries(Object.keys(KEPT).map((name) => [name, true])));
  // The app's own look on the same elements: its texts and its handlers.
  await expect(page.locator("nav button")).toHaveText(["Sonelka", "Dashboard"]);
  await bigButton(page).click();
  await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
  expect(errors).toEqual([]);
  expect(warnings).toEqual([]);
  await page.context().close();
});

// The ring is drawn at the device's pixels: on a screen of ratio 1, and on phones' 2 and 3.
for (const RATIO of [1, 2, 3])
  test.describe(`the ring at pixel ratio ${RATIO}`, () => {
    /**
     * Init script: when the first page's ring leaves the page, whether the canvas has stroked its
     * own ring by then (read before the browser can paint a frame between the two).
     */
    function watchTheHandOver(): void {
      const w = window as unknown as { strokedWhenTheFirstRingWent?: boolean };
      new MutationObserver((_records, observer) => {
        if (document.querySelector("[data-testid=first-ring]")) return;
        const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=ring]");
        const button = document.querySelector("[data-testid=big-button]");
        if (!canvas || !button) return;
        observer.disconnect();
        const c = canvas.getBoundingClientRect();
        const b = button.getBoundingClientRect();
        const ratio = canvas.width / c.width;
        const x = Math.round((b.left + b.width / 2 - c.left + 80) * ratio);
        const y = Math.round((b.top + b.height / 2 - c.top) * ratio);
        const alpha = canvas
          .getContext("2d")
          ?.getImageData(x - 2, y, 5, 1)
          .data.filter((_, i) => i % 4 === 3);
        w.strokedWhenTheFirstRingWent = (alpha ?? []).some((a) => a > 0);
      }).observe(document, { childList: true, subtree: true });
    }

    /**
     * The screenshot's pixels along the four axes from the big button's centre, from radius 70 to
     * 90 CSS px, one a device pixel: the plain ring of radius 80 lies between.
     */
    async function ringProfile(page: Page): Promise<Array<Array<[number, number, number]>>> {
      const box = await bigButton(page).boundingBox();
      if (!box) throw new Error("no big button on the screen");
      const png = PNG.sync.read(await page.screenshot());
      const [cx, cy] = [(box.x + box.width / 2) * RATIO, (box.y + box.height / 2) * RATIO];
      return [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ].map(([dx, dy]) =>
        Array.from({ length: 20 * RATIO + 1 }, (_, i) => {
          const r = 70 * RATIO + i;
          const at =
            4 *
            (Math.round(cy + (dy as number) * r) * png.width + Math.round(cx + (dx as number) * r));
          return [png.data[at], png.data[at + 1], png.data[at + 2]] as [number, number, number];
        }),
      );
    }

    /**
     * Whether a pixel is the quiet colour laid over the page's background, whole or in part (a line
     * across two pixels covers each in part): the same share of the colour in each channel.
     */
    const quiet = (rgb: [number, number, number]) => {
      const share = rgb.map(
        (v, c) =>
          (v - (BACKGROUND[c] as number)) / ((GREEN[c] as number) - (BACKGROUND[c] as number)),
      );
      return share.every((s) => s > 0.3 && Math.abs(s - (share[1] as number)) <= 0.15);
    };

    /** Where each axis is brightest, in device pixels from radius 70, and that pixel's colour. */
    const peaks = (profile: Array<Array<[number, number, number]>>) =>
      profile.map((axis) => {
        const light = axis.map(([r, g, b]) => r + g + b);
        const at = light.indexOf(Math.max(...light));
        return { at, rgb: axis[at] as [number, number, number] };
      });

    test("the first page draws the app's first ring: the plain quiet circle of radius 80", async ({
      browser,
    }) => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: RATIO,
      });
      const first = await context.newPage();
      await first.route(/\.js$/, (route) => route.abort()); // the app's code never comes
      await first.goto(ORIGIN);
      const drawn = await ringProfile(first);

      const app = await context.newPage();
      await app.addInitScript(watchTheHandOver);
      await app.goto(ORIGIN);
      await appStarted(app);
      // The canvas has stroked its ring and the first page's one has gone: one ring, not two, and
      // never none between them.
      await expect(app.getByTestId("first-ring")).toHaveCount(0);
      expect(
        await app.evaluate(
          () =>
            (window as unknown as { strokedWhenTheFirstRingWent?: boolean })
              .strokedWhenTheFirstRingWent,
        ),
      ).toBe(true);
      const built = await ringProfile(app);

      // Sideways the ring at radius 80 (the peak 10 CSS px out from 70, give or take a device
      // pixel), in the quiet colour; up and down the line that joins its halves runs in to the
      // button as well. Every pixel on the four axes alike.
      for (const [name, profile] of [
        ["first page", drawn],
        ["app", built],
      ] as const) {
        for (const peak of peaks(profile.slice(0, 2))) {
          expect(
            Math.abs(peak.at - 10 * RATIO),
            `${name}: ${JSON.stringify(peak)}`,
          ).toBeLessThanOrEqual(1);
          expect(quiet(peak.rgb), `${name}: ${peak.rgb}`).toBe(true);
        }
      }
      drawn.forEach((axis, a) => {
        axis.forEach((rgb, i) => {
          const other = built[a]?.[i] as [number, number, number];
          const apart = Math.max(...rgb.map((v, c) => Math.abs(v - (other[c] as number))));
          // Anti-aliasing as the canvas and as vector graphics: a quarter of the range apart at most.
          expect(apart, `axis ${a}, pixel ${i}: ${rgb} against ${other}`).toBeLessThanOrEqual(64);
        });
      });
      await context.close();
    });
  });
