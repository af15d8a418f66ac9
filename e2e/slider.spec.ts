/*
 * Drives the dashboard's two-handle threshold slider with keys and with the mouse, and checks the
 * saved pair, the values the handles report and which value bubbles are open. Each test opens the
 * app afresh and waits for the default pair in the log before it goes to the dashboard. From there
 * the log's last line tells when a move has been saved, and the bubbles are read from the slider's
 * own markup.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";

test.use({ microphone: undefined });

const HANDLE = { lower: "Lower threshold", upper: "Upper threshold" } as const;
type Handle = keyof typeof HANDLE;

/** From the defaults 11 and 16, one key on one handle, and the pair it saves and loads back. */
const KEYS: Array<[Handle, string, [number, number]]> = [
  ["upper", "ArrowRight", [11, 17]],
  ["upper", "ArrowUp", [11, 17]],
  ["upper", "ArrowLeft", [11, 15]],
  ["upper", "ArrowDown", [11, 15]],
  ["upper", "PageUp", [11, 21]],
  ["upper", "PageDown", [11, 11]], // stops at the lower handle
  ["upper", "Home", [11, 11]],
  ["upper", "End", [11, 25]],
  ["lower", "ArrowRight", [12, 16]],
  ["lower", "ArrowLeft", [10, 16]],
  ["lower", "PageUp", [16, 16]],
  ["lower", "PageDown", [6, 16]],
  ["lower", "Home", [0, 16]],
  ["lower", "End", [16, 16]], // stops at the upper handle
];

const slider = (page: Page, handle: Handle) => page.getByRole("slider", { name: HANDLE[handle] });
/**
 * The thumb is the handle's visible knob, which holds the value bubble; the element with the
 * slider role takes focus and carries aria-valuenow.
 */
const thumb = (page: Page, handle: Handle) =>
  page.locator(`.MuiSlider-thumb[data-index="${handle === "lower" ? 0 : 1}"]`);
/** The handles whose value bubble is open. */
const openBubbles = async (page: Page) => {
  // Filled in a fixed order, lower before upper, so callers can compare the result with a plain
  // array or a joined string.
  const open: Handle[] = [];
  for (const handle of ["lower", "upper"] as const)
    if ((await thumb(page, handle).locator(".MuiSlider-valueLabelOpen").count()) > 0)
      open.push(handle);
  return open;
};
/**
 * In viewport coordinates, as page.mouse takes them; an element that isn't visible has no box,
 * hence the throw.
 */
const centre = async (target: Locator) => {
  const box = await target.boundingBox();
  if (!box) throw new Error("not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

async function openDashboard(browser: Browser) {
  const opened = await open(browser, "/");
  await eventually(
    () => opened.logs,
    (l) => l.includes("Volume: 11.0 , Loud: 16.0."),
  );
  await opened.page.getByRole("button", { name: "Dashboard" }).click();
  return opened;
}

test.describe("the threshold slider", () => {
  for (const [handle, key, [lower, upper]] of KEYS) {
    test(`${key} on the ${handle} handle saves ${lower} and ${upper}`, async ({ browser }) => {
      const { page, logs } = await openDashboard(browser);
      await slider(page, handle).focus();
      // A page key moves by 5, so PageUp takes the upper handle from 16 to 21.
      await page.keyboard.press(key);
      await eventually(
        () => logs,
        (l) => l.at(-1) === `Volume: ${lower}.0 , Loud: ${upper}.0.`,
      );
      await expect(slider(page, "lower")).toHaveAttribute("aria-valuenow", String(lower));
      await expect(slider(page, "upper")).toHaveAttribute("aria-valuenow", String(upper));
      // Read once, without polling: the bubble closes by itself a moment after the key.
      expect(await openBubbles(page)).toEqual([handle]);
    });
  }

  test("bubbles: not on hover or focus alone; while a key moves a handle; while dragging", async ({
    browser,
  }) => {
    const { page, logs } = await openDashboard(browser);
    // Measured once and used again for the drag: until then only the lower handle moves, so the
    // upper one still stands at 16.
    const upper = await centre(thumb(page, "upper"));
    await page.mouse.move(upper.x, upper.y);
    await page.waitForTimeout(300); // what hover would open, it would have opened by now
    expect(await openBubbles(page), "on hover").toEqual([]);
    // Takes the pointer off the handle, so that the next checks see focus alone.
    await page.mouse.move(0, 0);

    await slider(page, "upper").focus();
    await page.keyboard.press("Shift+Tab"); // the keyboard moves to the lower handle
    await expect(slider(page, "lower")).toBeFocused();
    await page.waitForTimeout(300);
    expect(await openBubbles(page), "on focus").toEqual([]);
    // Lower goes from 11 to 10, the value the drag's log line expects below.
    await page.keyboard.press("ArrowLeft");
    await eventually(
      () => openBubbles(page),
      (b) => b.join() === "lower",
    );
    await eventually(
      () => openBubbles(page),
      (b) => b.length === 0,
    ); // a moment after the last key
    await expect(slider(page, "lower")).toBeFocused();

    // Drag the upper handle two steps to the right, and hold it there.
    const track = await page.locator(".MuiSlider-root").boundingBox();
    if (!track) throw new Error("no slider");
    // The scale runs from 0 to 25, so a track 300 px wide has 12 px per step, and two steps take
    // 16 to 18.
    const step = track.width / 25;
    await page.mouse.move(upper.x, upper.y);
    await page.mouse.down();
    await page.mouse.move(upper.x + step, upper.y, { steps: 4 });
    await page.mouse.move(upper.x + 2 * step, upper.y, { steps: 4 });
    // The button is still down here: the pair is logged during the drag, before the release.
    await eventually(
      () => logs,
      (l) => l.at(-1) === "Volume: 10.0 , Loud: 18.0.",
    );
    expect(await openBubbles(page), "while dragging").toEqual(["upper"]);
    await expect(thumb(page, "upper").locator(".MuiSlider-valueLabelOpen")).toHaveText("18");
    await page.mouse.up();
    await eventually(
      () => openBubbles(page),
      (b) => b.length === 0,
    );
  });
});
