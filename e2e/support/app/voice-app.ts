// The steps the voice specs and benches repeat in Chromium: start the app with choices stored, wait
// in the settings for the voice detector's state, record a number of batches with the alerts
// stamped (alert-fixtures' `stamps` init script).
import { expect, type Page } from "@playwright/test";
import { eventually, reloadApp } from "../engines/browser";
import { readStamps, type Stamps } from "../sounds/alert-fixtures";
import { backToVisualizer, bigButton } from "./app";

const BATCH_MS = 64;

/** Stores the choices in the page (keys without the app's prefix), then starts the app anew. */
export async function startWith(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`sonelka.${key}`, value);
  }, Object.entries(values));
  await reloadApp(page);
}

export async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Waits in the settings for the detector's state ("ready", "download"…), then goes back. */
export async function voiceStatus(page: Page, status: string): Promise<void> {
  const dialog = await openSettings(page);
  await expect(dialog.locator(`[data-voice-status="${status}"]`)).toBeVisible({ timeout: 60_000 });
  await dialog.getByRole("button", { name: "Close" }).click();
  await backToVisualizer(page);
}

/** Records until `batches` level lines have come, then stops; the stamps of this recording. */
export async function recordBatches(page: Page, batches: number): Promise<Stamps> {
  const before = await readStamps(page);
  await bigButton(page).click();
  await eventually(
    () => readStamps(page),
    (s) => s.levels.length - before.levels.length >= batches,
    batches * BATCH_MS * 2 + 10_000,
  );
  await bigButton(page).click();
  const s = await readStamps(page);
  return {
    ...s,
    levels: s.levels.slice(before.levels.length),
    vibrations: s.vibrations.slice(before.vibrations.length),
  };
}

export const loudCount = (s: Stamps, upper: number) =>
  s.levels.filter(([, level]) => level > upper).length;
