import type { Page } from "@playwright/test";
import { BIG_BUTTON, bigButton, GREEN, near, noVibrate, ringPixels } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { CANNOT_VIBRATE_TONE_OFF, REFUSED } from "./support/app/texts";
import { eventually, open } from "./support/engines/browser";
import { boxesSeen, hitAt, overlap, rectOf, settled, watchBoxes } from "./support/page/access";
import { splitPage } from "./support/servers/split-page";
import { loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

/**
 * Phones upright and sideways, large and small, in CSS px; `fits`: all nine rows fit unscrolled;
 * `columns`: the dashboard stands in two columns, the rows on the start side, the slider on the end.
 */
const SCREENS = [
  { width: 412, height: 915, fits: true, columns: false },
  { width: 915, height: 412, fits: true, columns: true },
  { width: 640, height: 360, fits: true, columns: true },
  { width: 320, height: 568, fits: false, columns: false }, // three buttons wrap to three lines
];

/** Half the smallest touch target, less a pixel for rounding. */
const HALF_TARGET = 23;

/** The page body between the app bar and the notices: it scrolls where the rows don't fit. */
const PAGE = "[data-testid=page]";
const thumbs = (page: Page) => page.locator(".MuiSlider-thumb");

async function openDashboard(page: Page, logs: string[]) {
  await eventually(
    () => logs,
    (l) => l.some((line) => line.startsWith("Volume: ")),
  );
  await page.getByRole("button", { name: "Dashboard" }).click();
  await expect(thumbs(page)).toHaveCount(2);
}

/** The ring's plain circle lies whole inside the body, around the big button inside it too. */
async function expectWholeRing(page: Page) {
  const pixels = await eventually(
    () => ringPixels(page, 76, 84),
    (found) => found.length === 4 && found.every((p) => near(p.rgba, GREEN)),
  );
  for (const p of pixels) expect(Math.abs(p.radius - 80)).toBeLessThanOrEqual(1.5);
  const main = await rectOf(page, PAGE);
  const button = await rectOf(page, BIG_BUTTON);
  const [cx, cy] = [(button.left + button.right) / 2, (button.top + button.bottom) / 2];
  expect(button.bottom - button.top).toBe(128);
  const ring = { left: cx - 81, right: cx + 81, top: cy - 81, bottom: cy + 81 };
  expect(ring.top, "ring below the app bar").toBeGreaterThanOrEqual(main.top);
  expect(ring.bottom, "ring above the notices and navigation").toBeLessThanOrEqual(main.bottom);
  expect(ring.left).toBeGreaterThanOrEqual(main.left);
  expect(ring.right).toBeLessThanOrEqual(main.right);
}

test.describe("every screen size", () => {
  for (const screen of SCREENS) {
    const size = `${screen.width}×${screen.height}`;
    const viewport = { width: screen.width, height: screen.height };

    test(`${size}: every row and both handles can be reached and tapped, none under the floating button`, async ({
      browser,
    }) => {
      const { page, logs } = await open(browser, "/", { viewport });
      await openDashboard(page, logs);
      const scroll = await page.locator(PAGE).evaluate((m) => ({
        body: m.scrollHeight > m.clientHeight,
        document: document.documentElement.scrollHeight > window.innerHeight,
      }));
      expect(scroll, screen.fits ? "nothing scrolls" : "only the body scrolls").toEqual({
        body: !screen.fits,
        document: false,
      });

      const rows = page.locator("main li .MuiListItemText-root");
      await expect(rows).toHaveCount(8);
      const rowBoxes = await rows.evaluateAll((all) => all.map((r) => r.getBoundingClientRect()));
      const slider = await rectOf(page, ".MuiSlider-root");
      for (const [i, row] of rowBoxes.entries()) {
        if (screen.columns)
          expect(row.right, `row ${i + 1} beside the slider`).toBeLessThanOrEqual(slider.left);
        else expect(row.bottom, `row ${i + 1} above the slider`).toBeLessThanOrEqual(slider.top);
      }
      const targets = [...(await rows.all()), ...(await thumbs(page).all())];
      for (const target of targets) {
        await target.evaluate((e) => e.scrollIntoView({ block: "nearest" }));
        const hit = await hitAt(target);
        expect(hit, `${await target.innerText()} after scrolling to it`).toEqual({
          onTarget: true,
          hit: expect.any(String),
          underFab: false,
        });
      }
      // The buttons that go with the slider stand wholly clear of the floating button too.
      for (const control of await page.locator("main li button").all()) {
        const box = await control.evaluate((e) => {
          e.scrollIntoView({ block: "nearest" });
          const { top, bottom, left, right } = e.getBoundingClientRect();
          return { top, bottom, left, right };
        });
        const fab = await rectOf(page, ".MuiFab-root");
        expect(overlap(box, fab), `${await control.innerText()} under the floating button`).toBe(
          false,
        );
      }

      // Scrolled to the end, the floating button leaves both handles' whole touch targets free.
      await page.locator(PAGE).evaluate((m) => m.scrollTo(0, m.scrollHeight));
      const fab = await rectOf(page, ".MuiFab-root");
      for (const thumb of await thumbs(page).all()) {
        for (const [dx, dy] of [
          [-HALF_TARGET, 0],
          [HALF_TARGET, 0],
          [0, -HALF_TARGET],
          [0, HALF_TARGET],
        ] as const) {
          const hit = await hitAt(thumb, dx, dy);
          expect(hit.onTarget, `a tap ${dx},${dy} px off a handle's centre: ${hit.hit}`).toBe(true);
          expect(hit.underFab).toBe(false);
        }
        const box = await thumb.evaluate((e) => {
          const { top, bottom, left, right } = e.getBoundingClientRect();
          return { top: top - 4, bottom: bottom + 4, left: left - 4, right: right + 4 };
        });
        expect(overlap(box, fab), "the floating button beside the handle").toBe(false);
      }

      // The keyboard brings a handle into view clear of the floating button too.
      await page.locator(PAGE).evaluate((m) => m.scrollTo(0, 0));
      await page.getByRole("slider", { name: "Upper threshold" }).focus();
      expect(await hitAt(thumbs(page).nth(1))).toMatchObject({ onTarget: true, underFab: false });
    });

    test(`${size}: the visualizer shows the whole ring around the button`, async ({ browser }) => {
      const { page } = await open(browser, "/", { viewport });
      await expectWholeRing(page);
    });

    test(`${size}: the refusal message covers neither the button nor the ring, nor a row or handle`, async ({
      browser,
    }) => {
      const { page } = await open(browser, "/", { viewport, grant: false });
      await bigButton(page).click();
      const alert = page.getByRole("alert");
      await expect(alert).toHaveText(REFUSED);
      await settled(alert);
      const at = await rectOf(page, "[role=alert]");
      expect(overlap(at, await rectOf(page, "header")), "over the title").toBe(false);
      expect(at.bottom).toBeLessThanOrEqual((await rectOf(page, "nav")).top);
      // On the visualizer it stands over the page, clear of the ring's circle and the button in it.
      const button = await rectOf(page, BIG_BUTTON);
      const [cx, cy] = [(button.left + button.right) / 2, (button.top + button.bottom) / 2];
      const ring = { left: cx - 81, right: cx + 81, top: cy - 81, bottom: cy + 81 };
      expect(overlap(at, ring), "over the ring").toBe(false);
      await expectWholeRing(page);

      // On the dashboard it takes its room: every row and both handles, scrolled to where the
      // body scrolls, stand clear of it, and so does the floating button.
      await page.getByRole("button", { name: "Dashboard" }).click();
      await expect(alert).toHaveText(REFUSED); // it stays until dismissed
      // The dashboard's chunk may still be arriving: measure the message once the page it takes
      // its room from is there and it has come to rest in it.
      const parts = page.locator("main li .MuiListItemText-root, .MuiSlider-thumb, .MuiFab-root");
      await expect(parts).toHaveCount(11);
      await settled(alert);
      const onDashboard = await rectOf(page, "[role=alert]");
      for (const part of await parts.all()) {
        const box = await part.evaluate((e) => {
          e.scrollIntoView({ block: "nearest" });
          const { top, bottom, left, right } = e.getBoundingClientRect();
          return { top, bottom, left, right };
        });
        expect(overlap(onDashboard, box), `over ${await part.innerText()}`).toBe(false);
      }
      await page.getByRole("button", { name: "Dismiss" }).click();
      await expect(alert).toHaveCount(0);
    });

    test(`${size}: no notice moves the big button or the ring`, async ({ browser }) => {
      // The refusal message, shown and dismissed.
      const refused = await open(browser, "/", { viewport, grant: false, init: watchBoxes });
      await expect(bigButton(refused.page)).toHaveAccessibleName("Start recording");
      await bigButton(refused.page).click();
      await settled(refused.page.getByRole("alert"));
      await refused.page.getByRole("button", { name: "Dismiss" }).click();
      await expect(refused.page.getByRole("alert")).toHaveCount(0);
      expect(await boxesSeen(refused.page), "before, with and after the message").toHaveLength(1);

      // The note of a phone that can't vibrate, over a recording, until the recording stops.
      const note = await open(browser, "/", { viewport, init: [noVibrate, watchBoxes] });
      await expect(bigButton(note.page)).toHaveAccessibleName("Start recording");
      await bigButton(note.page).click();
      const shown = note.page.locator("[role=status][aria-live=off]");
      await expect(shown).toHaveText(CANNOT_VIBRATE_TONE_OFF); // the tone is off by default
      await settled(shown);
      await bigButton(note.page).click();
      await expect(shown).toHaveCount(0);
      expect(await boxesSeen(note.page), "before, with and after the note").toHaveLength(1);
    });
  }
});

test.describe("the page's layout from its first paint", () => {
  // Upright and sideways: the navigation bar's room is the frame's, whatever the screen.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test(`${viewport.width}×${viewport.height}: the body and the big button stand where they will while the navigation bar's markup is still on its way`, async ({
      browser,
    }) => {
      // The page's markup up to the navigation bar, then the rest once the boxes are read.
      const split = await splitPage(/<div[^>]*><nav/);
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      try {
        await page.goto(split.origin, { waitUntil: "commit" });
        await expect(bigButton(page)).toBeVisible();
        await expect(page.locator("nav")).toHaveCount(0);
        const boxes = async () => ({
          button: await rectOf(page, BIG_BUTTON),
          body: await rectOf(page, PAGE),
        });
        const before = await boxes();
        split.release();
        await expect(page.getByRole("button", { name: "Dashboard" })).toBeVisible();
        expect(await boxes()).toEqual(before);
        // The bar stands in the room kept for it: below the body, to the screen's bottom.
        const nav = await rectOf(page, "nav");
        expect(nav.top).toBeGreaterThanOrEqual(before.body.bottom);
        expect(nav.bottom).toBe(viewport.height);
      } finally {
        await context.close();
        await split.close();
      }
    });
  }
});

test("settled(): an animation cancelled midway and replaced is waited out, not an error", async ({
  browser,
}) => {
  const page = await browser.newPage();
  await page.setContent("<div id=box>a notice</div>");
  const box = page.locator("#box");
  await box.evaluate((e) => {
    const first = e.animate([{ opacity: 0 }, { opacity: 1 }], 400);
    setTimeout(() => {
      first.cancel(); // as a transition is when its target changes midway
      e.animate([{ opacity: 1 }, { opacity: 0.5 }], { duration: 200, fill: "forwards" });
    }, 50);
  });
  await settled(box);
  expect(await box.evaluate((e) => e.getAnimations().map((a) => a.playState))).toEqual([
    "finished",
  ]);
  await page.close();
});
