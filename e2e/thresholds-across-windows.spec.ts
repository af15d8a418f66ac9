/*
 * Opens two pages in one browser context, which share localStorage, and checks that thresholds
 * written by one are taken up by the other. The console lines starting "Volume: " serve as the
 * signal: the tests wait for them before reading sliders or storage. Changes are made through the
 * sliders, by clearing the storage, or by writing the keys directly. Closing the context at the
 * end closes both windows.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./support/app/fixtures";
import { eventually, ORIGIN, open, openPage } from "./support/engines/browser";

test.use({ microphone: undefined });

/** A second window of the app in the same browser context, with its own spies. */
const secondWindow = (context: BrowserContext) => openPage(context, `${ORIGIN}/`);

const lower = (page: Page) => page.getByRole("slider", { name: "Lower threshold" });
const upper = (page: Page) => page.getByRole("slider", { name: "Upper threshold" });
/**
 * Storage holds strings, so the values compare as "12" and "17", not as numbers.
 */
const stored = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem("sonelka.volumeThreshold"),
    localStorage.getItem("sonelka.loudThreshold"),
  ]);

test("a change in one window is loaded in the other, and the other's next change keeps it", async ({
  browser,
}) => {
  const a = await open(browser, "/");
  const b = await secondWindow(a.context);
  // Both windows must have loaded the defaults before anything changes; a window still starting
  // could read the new value at its first load and prove nothing about following a change.
  for (const w of [a, b]) {
    await eventually(
      () => w.logs,
      (l) => l.includes("Volume: 11.0 , Loud: 16.0."),
    );
    await w.page.getByRole("button", { name: "Dashboard" }).click();
  }

  // Window A moves the lower handle: B logs the load and its lower handle moves.
  await lower(a.page).focus();
  await lower(a.page).press("ArrowRight");
  // The last line is checked, not just any line, so the window must have ended on this pair.
  await eventually(
    () => b.logs,
    (l) => l.at(-1) === "Volume: 12.0 , Loud: 16.0.",
  );
  await expect(lower(b.page)).toHaveAttribute("aria-valuenow", "12");
  await expect(upper(b.page)).toHaveAttribute("aria-valuenow", "16");

  // Window B then moves the upper handle: A's lower value stays in the store.
  await upper(b.page).focus();
  // B changes only the upper value. Had it kept its old lower value, 11, and saved that along with
  // 17, A's 12 would be lost.
  await upper(b.page).press("ArrowRight");
  await eventually(
    () => b.logs,
    (l) => l.at(-1) === "Volume: 12.0 , Loud: 17.0.",
  );
  expect(await stored(b.page)).toEqual(["12", "17"]);
  await eventually(
    () => a.logs,
    (l) => l.at(-1) === "Volume: 12.0 , Loud: 17.0.",
  );
  await expect(lower(a.page)).toHaveAttribute("aria-valuenow", "12");
  await expect(upper(a.page)).toHaveAttribute("aria-valuenow", "17");
  expect(a.pageErrors).toEqual([]);
  expect(b.pageErrors).toEqual([]);
  await a.context.close();
});

test("storage cleared in another window brings the defaults back here", async ({ browser }) => {
  const a = await open(browser, "/", {
    // Stores 20 only where the key is absent, so an existing value stays. The lower key is left
    // unset, which is why the first load reads 11 and 20.
    init: () => {
      if (localStorage.getItem("sonelka.loudThreshold") === null)
        localStorage.setItem("sonelka.loudThreshold", "20");
    },
  });
  await eventually(
    () => a.logs,
    (l) => l.includes("Volume: 11.0 , Loud: 20.0."),
  );
  const b = await secondWindow(a.context);
  // Clearing reaches the other window as a single storage event whose key is null, not as one
  // event per key.
  await b.page.evaluate(() => localStorage.clear());
  await eventually(
    () => a.logs,
    (l) => l.at(-1) === "Volume: 11.0 , Loud: 16.0.",
  );
  await a.page.getByRole("button", { name: "Dashboard" }).click();
  await expect(upper(a.page)).toHaveAttribute("aria-valuenow", "16");
  expect(a.pageErrors).toEqual([]);
  await a.context.close();
});

/** How the other window writes the pair: as the app's save does, lower then upper. */
const WRITERS: Array<[string, (pair: [string, string]) => Promise<void>]> = [
  [
    "in one task",
    async ([l, u]) => {
      localStorage.setItem("sonelka.volumeThreshold", l);
      localStorage.setItem("sonelka.loudThreshold", u);
    },
  ],
  [
    "with a task between",
    async ([l, u]) => {
      localStorage.setItem("sonelka.volumeThreshold", l);
      // Ends the task between the two writes, so the other window has a chance to see the new
      // lower value beside the old upper one, such as 9 with 16.
      await new Promise((r) => setTimeout(r, 0));
      localStorage.setItem("sonelka.loudThreshold", u);
    },
  ],
];

for (const [how, write] of WRITERS) {
  test(`a pair written in another window ${how} is loaded here once, whole`, async ({
    browser,
  }) => {
    const a = await open(browser, "/");
    const b = await secondWindow(a.context);
    for (const w of [a, b])
      await eventually(
        () => w.logs,
        (l) => l.includes("Volume: 11.0 , Loud: 16.0."),
      );
    const loads = () => a.logs.filter((l) => l.startsWith("Volume: "));
    // Both values differ from the previous pair at every step, starting from 11 and 16, so both
    // writes change the store; writing an equal value would raise no storage event.
    for (const pair of [
      ["9", "18"],
      ["10", "19"],
      ["5", "20"],
    ] as Array<[string, string]>) {
      const before = loads().length;
      // The writer is sent to the page as source text, so it can use only its argument and the
      // page's globals, nothing from this module.
      await b.page.evaluate(write, pair);
      await eventually(loads, (l) => l.length > before);
      await a.page.waitForTimeout(300); // a second load would have come by now
      // Exactly one new line may appear. A load between the two writes would add one with a mixed
      // pair, such as 9 and 16, and fail here.
      expect(loads().slice(before)).toEqual([`Volume: ${pair[0]}.0 , Loud: ${pair[1]}.0.`]);
    }
    expect(a.pageErrors).toEqual([]);
    await a.context.close();
  });
}
