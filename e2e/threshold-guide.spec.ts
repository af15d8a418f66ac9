/*
 * Plays a steady loud tone as the microphone and checks what the app shows about it: the hint by
 * the big button, and on the dashboard the caption and the level mark. Both tests open a fresh
 * page and wait for the line with the default thresholds, 11 and 16, before they touch anything.
 * Positions come from bounding boxes, so the mark is judged by where it is drawn.
 */
import type { Page } from "@playwright/test";
import { THRESHOLD_MAX } from "../src/monitor/thresholds/track";
import { bigButton, GREEN, logged, RED } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { LOUD, loudWav, sineLevel } from "./support/sounds/wav";

// The tone's level, 19.89, lies between the default upper threshold, 16, and the track's end, 25,
// so moving the upper handle alone is enough to change the mark's colour.
test.use({ microphone: loudWav() });

const caption = (page: Page) => page.getByTestId("threshold-caption");
const mark = (page: Page) => page.getByTestId("level-mark");
const hint = (page: Page) => page.getByText("Tap to start listening");
/**
 * Computed colours read back as rgb() with a space after each comma, so the expected string has to
 * be spelled the same way.
 */
const css = ([r, g, b]: [number, number, number]) => `rgb(${r}, ${g}, ${b})`;

/** The level the mark stands at, read back from its centre on the slider's rail. */
const markedLevel = (page: Page) =>
  page.evaluate((max) => {
    const rail = document.querySelector(".MuiSlider-rail")?.getBoundingClientRect();
    const at = document.querySelector("[data-testid=level-mark]")?.getBoundingClientRect();
    // Undefined while the rail or the mark is absent, so a polling caller tries again instead of
    // failing.
    if (!rail || !at) return undefined;
    // With a 300 px rail and the mark's centre 238.7 px along it, this gives 238.7 / 300 × 25 =
    // 19.89.
    return ((at.left + at.width / 2 - rail.left) / rail.width) * max;
  }, THRESHOLD_MAX);

const centreOf = async (page: Page) => {
  const box = await bigButton(page).boundingBox();
  if (!box) throw new Error("no big button");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test.describe("the level against the thresholds", () => {
  test("the hint under the ring: there until a tap, gone while recording, the button unmoved", async ({
    browser,
  }) => {
    const { page, logs } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await expect(hint(page)).toBeVisible();
    const before = await centreOf(page);
    const text = await hint(page).boundingBox();
    expect(text, "the hint").not.toBeNull();
    // Below the plain ring (radius 80) and centred under it.
    expect(text?.y).toBeGreaterThan(before.y + 80);
    expect(Math.abs((text?.x ?? 0) + (text?.width ?? 0) / 2 - before.x)).toBeLessThanOrEqual(1);

    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await expect(hint(page)).toHaveCount(0);
    // Compared exactly: if removing the hint shifted the layout, the button's centre would differ
    // from the one measured before the tap.
    expect(await centreOf(page)).toEqual(before);
    await bigButton(page).click();
    await expect(hint(page)).toBeVisible();
    expect(await centreOf(page)).toEqual(before);
  });

  test("the caption follows the handles; the mark follows the level in the ring's colour", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await page.getByRole("button", { name: "Dashboard" }).click();
    await expect(caption(page)).toHaveText("Measured above 11 · Too loud above 16");
    await expect(mark(page)).toBeHidden(); // no level before a recording

    await page.locator(".MuiFab-root").click();
    // The tone's level, 19.89, on the 0–25 track; a batch with a gap of the fake device reads low.
    await eventually(
      () => markedLevel(page),
      (at) => at !== undefined && Math.abs(at - sineLevel(LOUD)) <= 0.05,
    );
    await expect(mark(page)).toHaveCSS("background-color", css(RED));

    const upper = page.getByRole("slider", { name: "Upper threshold" });
    await upper.focus();
    // End takes the upper threshold from 16 to 25, past the tone's 19.89, so the mark turns from
    // red to green while the same recording runs.
    await upper.press("End");
    await expect(caption(page)).toHaveText("Measured above 11 · Too loud above 25");
    await expect(mark(page)).toHaveCSS("background-color", css(GREEN));
    const lower = page.getByRole("slider", { name: "Lower threshold" });
    await lower.focus();
    await lower.press("ArrowLeft");
    await expect(caption(page)).toHaveText("Measured above 10 · Too loud above 25");

    await page.locator(".MuiFab-root").click();
    // Stopping takes the mark away, but the caption keeps the thresholds just set.
    await expect(mark(page)).toBeHidden();
    await expect(caption(page)).toHaveText("Measured above 10 · Too loud above 25");
    expect(pageErrors).toEqual([]);
  });
});
