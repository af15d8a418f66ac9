import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { bigButton, noVibrate } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { CANNOT_VIBRATE_TONE_OFF, REFUSED } from "./support/app/texts";
import { open } from "./support/engines/browser";
import { settled } from "./support/page/access";
import { contrastRatio } from "./support/page/edge-pixels";
import { loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

// The notices on the dark page, read from screenshots: a notice is a dark surface a little
// lighter than the page (no bright box that glares), its text clear on it, and every notice has a
// button that closes it.

type Rgb = [number, number, number];

/** The notice's surface, the page just above it, and its text's colour, as the screen shows them. */
async function noticeColours(page: Page, notice: string) {
  const box = await page.locator(notice).boundingBox();
  if (!box) throw new Error("no notice");
  const shot = PNG.sync.read(await page.screenshot());
  const at = (x: number, y: number): Rgb => {
    const i = 4 * (Math.round(y) * shot.width + Math.round(x));
    return [shot.data[i], shot.data[i + 1], shot.data[i + 2]] as Rgb;
  };
  // Inside the notice near its start corner (clear of its rounded corner and its text), and the
  // page 4 px above the notice's top.
  const surface = at(box.x + 6, box.y + 6);
  const pageColour = at(box.x + 6, box.y - 4);
  const text = await page
    .locator(`${notice} .MuiSnackbarContent-message`)
    .evaluate((e) => getComputedStyle(e).color);
  const [r = 0, g = 0, b = 0] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return { surface, pageColour, text: [r, g, b] as Rgb };
}

/** Each notice's surface against the page and its text against the surface. */
async function expectDarkNotice(page: Page, notice: string, name: string) {
  const { surface, pageColour, text } = await noticeColours(page, notice);
  const glare = contrastRatio(surface, pageColour);
  const legible = contrastRatio(text, surface);
  test.info().annotations.push({
    type: `${name}'s contrast`,
    description: `surface ${surface} on page ${pageColour}: ${glare.toFixed(2)}:1; text ${text} on surface: ${legible.toFixed(2)}:1`,
  });
  await test.info().attach(name, { body: await page.screenshot(), contentType: "image/png" });
  // A surface of the dark page's kind: nearer the page than the page is to white.
  expect(glare, `${name}: its surface against the page`).toBeLessThan(3);
  expect(legible, `${name}: its text on its surface`).toBeGreaterThanOrEqual(7);
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
]) {
  const size = `${viewport.width}×${viewport.height}`;
  test.describe(`notices on the dark page, ${size}`, () => {
    test("the refusal: dark, legible, closed by its button", async ({ browser }) => {
      const { context, page } = await open(browser, "/", { viewport, grant: false });
      await bigButton(page).click();
      const alert = page.getByRole("alert");
      await expect(alert).toHaveText(REFUSED);
      await settled(alert);
      await expectDarkNotice(page, ".MuiSnackbar-root", "the refusal");
      await page.getByRole("button", { name: "Dismiss" }).click();
      await expect(alert).toHaveCount(0);
      await context.close();
    });

    test("the note of a phone that can't vibrate: dark, legible, closed by its button", async ({
      browser,
    }) => {
      const { context, page } = await open(browser, "/", { viewport, init: noVibrate });
      await bigButton(page).click();
      const note = page.locator("[role=status][aria-live=off]");
      await expect(note).toHaveText(CANNOT_VIBRATE_TONE_OFF); // the tone is off by default
      await settled(note);
      await expectDarkNotice(page, ".MuiSnackbar-root", "the no-vibration note");
      await page.getByRole("button", { name: "Dismiss" }).click();
      await expect(note).toHaveCount(0);
      // The recording goes on: closing the note stops nothing.
      await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
      await context.close();
    });
  });
}
