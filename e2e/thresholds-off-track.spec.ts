import type { Page } from "@playwright/test";
import { THRESHOLD_MAX, THRESHOLD_MIN } from "../src/monitor/thresholds/track";
import { eventually, open, reloadApp } from "./support/browser";
import { expect, test } from "./support/fixtures";

test.use({ microphone: undefined });

const lower = (page: Page) => page.getByRole("slider", { name: "Lower threshold" });
const upper = (page: Page) => page.getByRole("slider", { name: "Upper threshold" });
const stored = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem("sonelka.volumeThreshold"),
    localStorage.getItem("sonelka.loudThreshold"),
  ]);

// The stored texts, lower then upper (null: absent).
const PAIRS: Array<[string, [string | null, string | null]]> = [
  ["off the track and out of order", ["30", "-2.5"]],
  ["a lower that is not a number", ["NaN", "16"]],
  ["an infinite upper", ["11", "Infinity"]],
  ["an upper just above the track", ["11", String(THRESHOLD_MAX + 0.5)]],
  ["a lower just below the track", [String(THRESHOLD_MIN - 1), "16"]],
  ["a lower above the upper, both on the track", ["17", "12"]],
  ["a lower alone, above the default upper", ["20", null]],
  ["a pair between whole steps", ["5.5", "20.25"]],
];

for (const [name, pair] of PAIRS) {
  test(`a stored pair the slider cannot show (${name}) leaves the defaults, logs nothing, writes nothing`, async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    // An init script cannot take the pair along, so it is stored here and a reload starts with it.
    await page.evaluate(([l, u]) => {
      localStorage.clear();
      if (l !== null) localStorage.setItem("sonelka.volumeThreshold", l);
      if (u !== null) localStorage.setItem("sonelka.loudThreshold", u);
    }, pair);
    logs.length = 0;
    pageErrors.length = 0;
    await reloadApp(page);
    await eventually(
      () => pageErrors,
      (e) => e.some((x) => x.startsWith("RangeError: ")),
    );
    expect(logs).toEqual(["Init application"]);
    await page.getByRole("button", { name: "Dashboard" }).click();
    await expect(lower(page)).toHaveAttribute("aria-valuenow", "11");
    await expect(upper(page)).toHaveAttribute("aria-valuenow", "16");
    expect(logs.filter((l) => l.startsWith("Volume: "))).toEqual([]);
    expect(await stored(page)).toEqual(pair);

    // The handles stand where the thresholds in force are: one step up saves and loads 11 and 17.
    await upper(page).focus();
    await upper(page).press("ArrowRight");
    await eventually(
      () => logs,
      (l) => l.at(-1) === "Volume: 11.0 , Loud: 17.0.",
    );
    await expect(upper(page)).toHaveAttribute("aria-valuenow", "17");
    expect(await stored(page)).toEqual(["11", "17"]);
    expect(pageErrors).toHaveLength(1);
  });
}
