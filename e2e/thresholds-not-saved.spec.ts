import type { Page } from "@playwright/test";
import { expect, test } from "./support/app/fixtures";
import { SETTINGS_NOT_SAVED, THRESHOLDS_NOT_SAVED } from "./support/app/texts";
import { eventually, ORIGIN, open, openPage } from "./support/engines/browser";

test.use({ microphone: undefined });

const upper = (page: Page) => page.getByRole("slider", { name: "Upper threshold" });
const lower = (page: Page) => page.getByRole("slider", { name: "Lower threshold" });

interface Fault {
  readonly name: string;
  readonly init: () => void;
  readonly startUp: readonly string[]; // the log at start-up
  readonly startUpErrors: number; // errors of the start-up load
  readonly upperAtStart: number;
}

const FAULTS: readonly Fault[] = [
  {
    name: "storage disabled",
    init: () => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    },
    startUp: ["Init application"], // the load cannot acquire the store: the defaults stay
    startUpErrors: 1,
    upperAtStart: 16,
  },
  {
    name: "storage full",
    init: () => {
      localStorage.setItem("sonelka.loudThreshold", "15");
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    },
    startUp: ["Init application", "Volume: 11.0 , Loud: 15.0."],
    startUpErrors: 0,
    upperAtStart: 15,
  },
];

for (const fault of FAULTS) {
  test(`${fault.name}: the chosen pair holds on the handles, and the app says so once`, async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: fault.init });
    await eventually(
      () => [logs.length, pageErrors.length],
      ([l, e]) => l === fault.startUp.length && e === fault.startUpErrors,
    );
    expect(logs).toEqual(fault.startUp);
    await page.getByRole("button", { name: "Dashboard" }).click();
    const first = fault.upperAtStart;
    await expect(upper(page)).toHaveAttribute("aria-valuenow", String(first));
    await expect(page.getByText(THRESHOLDS_NOT_SAVED)).toHaveCount(0);

    await upper(page).focus();
    await upper(page).press("ArrowRight");
    await eventually(
      () => logs,
      (l) => l.at(-1) === `Volume: 11.0 , Loud: ${first + 1}.0.`,
    );
    await expect(page.getByRole("alert")).toHaveText(THRESHOLDS_NOT_SAVED);
    await expect(upper(page)).toHaveAttribute("aria-valuenow", String(first + 1));
    await expect(lower(page)).toHaveAttribute("aria-valuenow", "11");

    // Dismissed, the message does not come back at the next change that cannot be saved: the
    // handle's move and the message would come in the same build.
    await page.keyboard.press("Escape");
    await expect(page.getByText(THRESHOLDS_NOT_SAVED)).toHaveCount(0);
    await upper(page).press("ArrowRight");
    await expect(upper(page)).toHaveAttribute("aria-valuenow", String(first + 2));
    expect(logs.at(-1)).toBe(`Volume: 11.0 , Loud: ${first + 2}.0.`);
    await expect(page.getByText(THRESHOLDS_NOT_SAVED)).toHaveCount(0);

    // A moment later nothing has snapped the handle back, and nothing was loaded back.
    await page.waitForTimeout(300);
    await expect(upper(page)).toHaveAttribute("aria-valuenow", String(first + 2));
    expect(logs.slice(fault.startUp.length)).toEqual([
      `Volume: 11.0 , Loud: ${first + 1}.0.`,
      `Volume: 11.0 , Loud: ${first + 2}.0.`,
    ]);
    // Each failed save still goes to the handler of uncaught errors.
    expect(pageErrors).toHaveLength(fault.startUpErrors + 2);
    expect(pageErrors.every((e) => e.startsWith("StorageUnavailableError: "))).toBe(true);
  });
}

test("storage full: a choice of the settings holds whatever another window writes, and follows what it stores for it", async ({
  browser,
}) => {
  // Full in every window of the app; the other window below stores through the real setItem,
  // as a window would once room was made.
  const full = () => {
    const real = Storage.prototype.setItem;
    (window as unknown as { storeAnyway: typeof real }).storeAnyway = real;
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  };
  const a = await open(browser, "/", { init: full });
  await eventually(
    () => a.logs,
    (l) => l.includes("Volume: 11.0 , Loud: 16.0."),
  );
  const settings = a.page.getByRole("dialog", { name: "Settings" });
  const chosen = (name: string) => settings.getByRole("radio", { name });
  await a.page.getByRole("button", { name: "Dashboard" }).click();
  await a.page.getByRole("button", { name: "Settings" }).click();
  await chosen("When it stays loud for 3 s").check();
  await expect(a.page.getByText(SETTINGS_NOT_SAVED)).toBeVisible();
  await a.page.keyboard.press("Escape");
  await expect(settings).toHaveCount(0);

  const b = await openPage(a.context, `${ORIGIN}/`);
  const storeThere = (entries: Array<[string, string]>) =>
    b.page.evaluate((entries) => {
      const store = (window as unknown as { storeAnyway: Storage["setItem"] }).storeAnyway;
      for (const [key, value] of entries) store.call(localStorage, key, value);
    }, entries);
  await storeThere([
    ["sonelka.volumeThreshold", "9"],
    ["sonelka.loudThreshold", "18"],
  ]);
  await eventually(
    () => a.logs,
    (l) => l.at(-1) === "Volume: 9.0 , Loud: 18.0.",
  );
  await a.page.bringToFront(); // a page behind another gets no frames to build the dialog in
  await a.page.getByRole("button", { name: "Settings" }).click();
  await expect(chosen("When it stays loud for 3 s")).toBeChecked();
  await a.page.keyboard.press("Escape");

  // A value the other window does store for the choice is followed, as always.
  await storeThere([["sonelka.alertAfter", "10s"]]);
  await a.page.getByRole("button", { name: "Settings" }).click();
  await expect(chosen("When it stays loud for 10 s")).toBeChecked();
  await expect(a.page.getByText(SETTINGS_NOT_SAVED)).toBeVisible();
  await a.context.close();
});
