import type { Locator, Page } from "@playwright/test";
import { bigButton, logged } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { quietWav } from "./support/sounds/wav";

const TAPS = 200;

test.use({ microphone: quietWav() });

/** Presses and releases at the centre of the control as fast as the driver goes. */
async function tapFast(page: Page, control: Locator, taps: number): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on the screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < taps; i++) {
    await page.mouse.down();
    await page.mouse.up();
  }
}

const isControlLine = (line: string) =>
  line === "Start Listening to the microphone" || line === "Stop Listening to the microphone";

/** The start and stop lines, once no more of them arrive for half a second. */
async function startsAndStops(logs: readonly string[]) {
  const count = () => logs.filter(isControlLine).length;
  let seen = -1;
  await eventually(
    async () => {
      seen = count();
      await new Promise((r) => setTimeout(r, 500));
      return count() === seen;
    },
    (quiet) => quiet,
  );
  return {
    starts: logs.filter((l) => l === "Start Listening to the microphone").length,
    stops: logs.filter((l) => l === "Stop Listening to the microphone").length,
  };
}

for (const [name, page0, control] of [
  ["the big button", 0, (page: Page) => bigButton(page)],
  ["the floating button", 1, (page: Page) => page.locator(".MuiFab-root")],
] as const) {
  test(`${TAPS} machine-speed taps on ${name}: every one toggles`, async ({ browser }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    if (page0 === 1) await page.getByRole("button", { name: "Dashboard" }).click();
    await tapFast(page, control(page), TAPS);
    expect(await startsAndStops(logs)).toEqual({ starts: TAPS / 2, stops: TAPS / 2 });
    await expect(control(page)).toHaveAccessibleName("Start recording");
    expect(pageErrors).toEqual([]);
  });
}
