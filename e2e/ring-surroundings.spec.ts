import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { appSpies, BIG_BUTTON, bigButton, GREEN, near, RED, ringPixels } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { rectOf } from "./support/page/access";
import { loudWav } from "./support/sounds/wav";

// What stands around the ring, as the screen shows it: the gap between the big button and the
// plain ring, the navigation bar over a loud ring held sideways, the line under the button while
// recording. Read from screenshots, since the ring's canvas does not know what covers it.

test.use({ microphone: loudWav() });

const SCREENS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
];

type Rgb = [number, number, number];
const sameColour = (a: Rgb, b: Rgb, tolerance = 3) =>
  a.every((v, i) => Math.abs(v - (b[i] as number)) <= tolerance);
/** Some of the quiet ring's green in a pixel: the page and the button's shadow are grey. */
const greenish = ([r, g, b]: Rgb) => g - Math.max(r, b) > 6;

const pixelsOf =
  (png: PNG) =>
  (x: number, y: number): Rgb => {
    const i = 4 * (Math.round(y) * png.width + Math.round(x));
    return [png.data[i], png.data[i + 1], png.data[i + 2]] as Rgb;
  };

async function buttonCentre(page: Page): Promise<[number, number]> {
  const b = await rectOf(page, BIG_BUTTON);
  return [(b.left + b.right) / 2, (b.top + b.bottom) / 2];
}

for (const screen of SCREENS) {
  const size = `${screen.width}×${screen.height}`;
  test.describe(size, () => {
    test("the plain ring: nothing but the page between the button and the ring, above and below", async ({
      browser,
    }) => {
      const { page, context } = await open(browser, "/", { viewport: screen });
      // The canvas has stroked the plain ring (green on both sides at radius 80).
      await eventually(
        () => ringPixels(page, 76, 84),
        (found) => found.length === 4 && found.every((p) => near(p.rgba, GREEN)),
      );
      const [cx, cy] = await buttonCentre(page);
      const at = pixelsOf(PNG.sync.read(await page.screenshot()));
      // The painter's line from the ring's top to its bottom runs under the button; from the
      // button's edge (64) to just inside the ring (78) on the vertical axis only the page shows.
      const gap = [-1, 1].flatMap((side) =>
        Array.from({ length: 13 }, (_, i) => {
          const r = 65 + i;
          return { r: side * r, rgb: at(cx, cy + side * r) };
        }),
      );
      expect(gap.filter((p) => greenish(p.rgb))).toEqual([]);
      // The ring itself still shows there, and at its sides: a pixel of its line within one of 80.
      for (const [dx, dy] of [
        [0, -1],
        [0, 1],
        [1, 0],
        [-1, 0],
      ] as const) {
        const line = [79, 80, 81].map((r) => at(cx + dx * r, cy + dy * r));
        expect(line.some(greenish), `ring towards (${dx}, ${dy}): ${line.join(" ")}`).toBe(true);
      }
      await context.close();
    });

    test("recording: the line under the button says it listens and that a tap stops it", async ({
      browser,
    }) => {
      const { page, context } = await open(browser, "/", { init: appSpies, viewport: screen });
      const line = page.getByText("Listening. Tap to stop.", { exact: true });
      await expect(line).toHaveCount(0);
      await bigButton(page).click();
      await expect(line).toBeVisible();
      await expect(page.getByText("Tap to start listening", { exact: true })).toBeHidden();
      const text = await line.boundingBox();
      const button = await rectOf(page, BIG_BUTTON);
      const nav = await rectOf(page, "nav");
      if (!text) throw new Error("no line under the button");
      // Under the ring's plain circle (radius 80), whole on the screen, above the navigation.
      expect(text.y).toBeGreaterThanOrEqual((button.top + button.bottom) / 2 + 80);
      expect(text.y + text.height).toBeLessThanOrEqual(nav.top);
      expect(text.x).toBeGreaterThanOrEqual(0);
      expect(text.x + text.width).toBeLessThanOrEqual(screen.width);
      // A tap stops it, and the start hint comes back in its place.
      await bigButton(page).click();
      await expect(line).toHaveCount(0);
      await expect(page.getByText("Tap to start listening", { exact: true })).toBeVisible();
      await context.close();
    });
  });
}

test("held sideways, a loud ring passes under the navigation bar and the app bar, unseen", async ({
  browser,
}) => {
  const screen = { width: 915, height: 412 };
  const { page, context } = await open(browser, "/", { init: appSpies, viewport: screen });
  const bars = [await rectOf(page, "nav"), await rectOf(page, "header")];
  const strips = (png: PNG) => {
    const at = pixelsOf(png);
    // Each bar's full width, two rows: just inside its edge next to the body, and its middle
    // row, clear of the navigation's icons and labels only where they are not.
    return bars.map((bar) =>
      Array.from({ length: screen.width }, (_, x) => [
        at(x, bar.top === 0 ? bar.bottom - 2 : bar.top + 2),
      ]).flat(),
    );
  };
  const idle = strips(PNG.sync.read(await page.screenshot()));
  await bigButton(page).click();
  // The ring is loud and reaches past the body's height (80 + 300 × 0.9 = 350 px from its centre).
  await eventually(
    () => ringPixels(page, 100, 340),
    (found) => found.length === 4 && found.every((p) => near(p.rgba, RED)),
  );
  const loud = strips(PNG.sync.read(await page.screenshot()));
  for (const [i, name] of ["navigation", "app bar"].entries()) {
    const before = idle[i] as Rgb[];
    const changed = (loud[i] as Rgb[]).filter((rgb, x) => !sameColour(rgb, before[x] as Rgb, 6));
    expect(changed.length, `${name}: pixels changed by the ring`).toBe(0);
  }
  await context.close();
});
