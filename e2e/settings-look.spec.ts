import type { Page, Route } from "@playwright/test";
import { expect, test } from "./support/app/fixtures";
import { openSettings } from "./support/app/voice-app";
import { open } from "./support/engines/browser";
import { silenceWav } from "./support/sounds/wav";

// The settings as a new user sees them on three screens: the answer to "Alert only for voices"
// in view and telling a download from a detector that is ready, no empty room above
// "Calibration", and the words that must not break across two lines kept whole.

test.use({ microphone: silenceWav() });

const SCREENS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
];

/** The detector's files: the worker, the runtime's WebAssembly and the model. */
const VOICE_FILE = /\/assets\/(voice\.worker|ort-wasm-simd-threaded|silero_vad_16k_op15)-/;

/** Whether the element's box lies whole inside the dialog's scrolled content, as it shows. */
const inDialogView = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const element = document.querySelector(s);
    const content = document.querySelector("[role=dialog] .MuiDialogContent-root");
    if (!element || !content) throw new Error(`no ${s} in the dialog`);
    const e = element.getBoundingClientRect();
    const c = content.getBoundingClientRect();
    return e.height > 0 && e.top >= c.top - 0.5 && e.bottom <= c.bottom + 0.5;
  }, selector);

/** The lines the first words in the dialog that match fall on, by the tops of their boxes. */
const linesOf = (page: Page, words: RegExp) =>
  page.evaluate((w) => {
    const walker = document.createTreeWalker(
      document.querySelector("[role=dialog]") ?? document.body,
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const found = w.exec(node.textContent ?? "");
      if (!found) continue;
      const range = document.createRange();
      range.setStart(node, found.index);
      range.setEnd(node, found.index + found[0].length);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    }
    throw new Error(`"${w}" is not in the dialog`);
  }, words);

for (const screen of SCREENS) {
  test.describe(`${screen.width}×${screen.height}`, () => {
    test("turning voices on: the download's bar in view, then the tick of a ready detector", async ({
      browser,
    }) => {
      const { context, page } = await open(browser, "/", { viewport: screen });
      // The detector's files wait until the download has been seen.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await context.route(VOICE_FILE, async (route: Route) => {
        await held;
        await route.continue();
      });
      const dialog = await openSettings(page);
      const status = dialog.locator("[data-voice-status]");
      // Off, the line takes no room.
      expect((await status.boundingBox())?.height).toBe(0);
      await dialog.getByRole("switch", { name: "Alert only for voices" }).click();

      const loading = dialog.locator('[data-voice-status="loading"]');
      await expect(loading).toContainText("Downloading the voice detector…");
      await expect.poll(() => inDialogView(page, '[data-voice-status="loading"]')).toBe(true);
      await expect(loading.locator(".MuiLinearProgress-root")).toBeVisible();
      await expect(loading.locator("svg")).toHaveCount(0);
      const downloading = await loading.screenshot();

      release();
      const ready = dialog.locator('[data-voice-status="ready"]');
      await expect(ready).toContainText("Ready: only voices alert.", { timeout: 60_000 });
      await expect.poll(() => inDialogView(page, '[data-voice-status="ready"]')).toBe(true);
      await expect(ready.locator("svg")).toBeVisible();
      await expect(ready.locator(".MuiLinearProgress-root")).toHaveCount(0);
      await test.info().attach("downloading", { body: downloading, contentType: "image/png" });
      await test.info().attach("ready", {
        body: await ready.screenshot(),
        contentType: "image/png",
      });
      await context.close();
    });

    test('no empty room above "Calibration"; the download size ("0.5 MB") and "A-weighted" each kept on one line', async ({
      browser,
    }) => {
      const { context, page } = await open(browser, "/", { viewport: screen });
      const dialog = await openSettings(page);
      const detail = await dialog.getByText(/^Only speech alerts/).boundingBox();
      const heading = await dialog.getByRole("heading", { name: "Calibration" }).boundingBox();
      if (!detail || !heading) throw new Error("no voices' detail or calibration heading");
      // The gap between two sections, as between the others (24 px), not a line kept empty.
      expect(heading.y - (detail.y + detail.height)).toBeLessThanOrEqual(32);
      // Whatever the space or the hyphen between them, as the screen lays them out.
      expect(await linesOf(page, /[\d.]+\s+MB/)).toBe(1);
      expect(await linesOf(page, /A[-\u2010\u2011]weighted/)).toBe(1);
      await context.close();
    });
  });
}
