import type { Locator, Page } from "@playwright/test";
import { bigButton, logged } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { quietWav } from "./support/sounds/wav";

const TAPS = 200;

test.use({ microphone: quietWav() });

/**
 * Presses and releases at the centre of the control as fast as the browser takes them: every
 * press and release is sent at once, in order, none waiting for the one before to be handled.
 */
async function tapFast(page: Page, control: Locator, taps: number): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on the screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const sent: Promise<void>[] = [];
  for (let i = 0; i < taps; i++) sent.push(page.mouse.down(), page.mouse.up());
  await Promise.all(sent);
}

const isControlLine = (line: string) =>
  line === "Start Listening to the microphone" || line === "Stop Listening to the microphone";

/**
 * The start and stop lines once there are `taps` of them and the control says it can start: the
 * last tap has been carried out, and a tap carried out twice would be a line more.
 */
async function startsAndStops(logs: readonly string[], control: Locator, taps: number) {
  await eventually(
    () => logs.filter(isControlLine).length,
    (n) => n >= taps,
    30_000, // a bound for a hang only: the taps are carried out in turn, each start and stop
  );
  await expect(control).toHaveAccessibleName("Start recording");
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
    expect(await startsAndStops(logs, control(page), TAPS)).toEqual({
      starts: TAPS / 2,
      stops: TAPS / 2,
    });
    expect(pageErrors).toEqual([]);
  });
}
