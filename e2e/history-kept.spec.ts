// What the history keeps and adds up, against the browser's own database: the totals at its top
// around the local midnights they count from, and the limits that drop the oldest recordings
// with every row they had.
import type { Page } from "@playwright/test";
import { bigButton, logged, tapAndRecord } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { STOP } from "./support/app/texts";
import { eventually, open } from "./support/engines/browser";
import { keptRecording, seedHistory, storedHistory } from "./support/page/history-db";
import { quietWav } from "./support/sounds/wav";

const DAY_MICROS = 86_400_000_000;
const history = (page: Page) => page.getByRole("dialog", { name: "History" });

/** Opens the history from the dashboard (the first open makes the app's database). */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "History", exact: true }).click();
  await expect(history(page)).toBeVisible();
}

async function closeHistory(page: Page): Promise<void> {
  await history(page).getByRole("button", { name: "Close" }).click();
  await expect(history(page)).toHaveCount(0);
}

test.use({ microphone: quietWav() });

test("the totals: today from its local midnight, the last 7 days from the midnight six days before", async ({
  browser,
}) => {
  // Far from UTC, so a midnight of the wrong zone counts the wrong recordings.
  const { page, pageErrors } = await open(browser, "/", { timezoneId: "Pacific/Auckland" });
  const [today, sixDaysBack] = await page.evaluate(() => {
    const midnight = (daysBack: number) => {
      const d = new Date();
      d.setHours(0, 0, 0, 0);
      d.setDate(d.getDate() - daysBack);
      return d.getTime() * 1000;
    };
    return [midnight(0), midnight(6)];
  });
  await page.getByRole("button", { name: "Dashboard" }).click();
  await openHistory(page);
  await closeHistory(page);
  await seedHistory(page, [
    keptRecording(today, 1, 10), // at today's midnight exactly: today
    keptRecording(sixDaysBack, 2, 20), // the first moment of the seventh day back
    keptRecording(sixDaysBack - 1, 4, 40), // the last microsecond of the eighth: not counted
  ]);
  await openHistory(page);
  await expect(history(page).getByText(/^Today: /)).toHaveText(
    "Today: 1:00:00 recorded, 600.0 s loud", // loud time in seconds, as everywhere in the history
  );
  await expect(history(page).getByText(/^Last 7 days: /)).toHaveText(
    "Last 7 days: 3:00:00 recorded, 1800.0 s loud",
  );
  expect(pageErrors).toEqual([]);
});

test.describe("the limits: a recording's end drops what is past them, with every row", () => {
  for (const [name, seeds, droppedAt] of [
    // [days before now, hours] of each seeded recording; the index of the one that must go.
    [
      // By the clock and by the newest of the others (one the clock alone says is old waits
      // for the history to agree: a clock set ahead would make every recording look old).
      "older than 90 days",
      [
        [91, 1],
        [0.1, 1],
      ],
      0,
    ],
    [
      "past 200 hours with the new one",
      [
        [30, 150],
        [20, 60],
      ],
      0,
    ],
  ] as const) {
    test(name, async ({ browser }) => {
      const { page, logs, pageErrors } = await open(browser, "/");
      const now = await page.evaluate(() => Date.now() * 1000);
      const seeded = seeds.map(([days, hours]) => keptRecording(now - days * DAY_MICROS, hours));
      await page.getByRole("button", { name: "Dashboard" }).click();
      await openHistory(page);
      await closeHistory(page);
      await seedHistory(page, seeded);
      const dropped = seeded[droppedAt]?.id;
      const kept = seeded.filter((r) => r.id !== dropped).map((r) => r.id);

      await page.getByRole("button", { name: "Sonelka" }).click();
      await tapAndRecord(page, logs, 24); // more than a second of audio: kept
      await bigButton(page).click();
      await logged(logs, STOP);
      const stored = await eventually(
        () => storedHistory(page),
        (s) => s.recordings.some((r) => r.ended && !seeded.some((x) => x.id === r.id)),
      );
      const newId = stored.recordings.find((r) => !seeded.some((x) => x.id === r.id))?.id;
      const byId = (a: number | undefined, b: number | undefined) => (a ?? 0) - (b ?? 0);
      expect(stored.recordings.map((r) => r.id).sort(byId)).toEqual([...kept, newId].sort(byId));
      expect(stored.minutesOf).not.toContain(dropped); // its rows went with it
      for (const id of kept) expect(stored.minutesOf.filter((m) => m === id)).toHaveLength(2);
      expect(stored.minutesOf).toContain(newId);

      await page.getByRole("button", { name: "Dashboard" }).click();
      await openHistory(page);
      await expect(page.getByTestId("history-entry")).toHaveCount(2);
      expect(pageErrors).toEqual([]);
    });
  }
});

test("a hand-written record a day ahead lasting 1e15 µs: a real recording's end keeps every good one, and the totals stay sane", async ({
  browser,
}) => {
  const { page, logs, pageErrors } = await open(browser, "/");
  const now = await page.evaluate(() => Date.now() * 1000);
  const good = [keptRecording(now - 30 * DAY_MICROS, 3), keptRecording(now - 2 * DAY_MICROS, 1)];
  const bad = { ...keptRecording(now + DAY_MICROS, 1), durationMicros: 1e15 };
  await page.getByRole("button", { name: "Dashboard" }).click();
  await openHistory(page);
  await closeHistory(page);
  await seedHistory(page, [...good, bad]);

  await page.getByRole("button", { name: "Sonelka" }).click();
  await tapAndRecord(page, logs, 24); // more than a second of audio: kept
  await bigButton(page).click();
  await logged(logs, STOP);
  const stored = await eventually(
    () => storedHistory(page),
    (s) => s.recordings.some((r) => r.ended && r.id > now && r.id < bad.id),
  );
  const newId = stored.recordings.find((r) => r.id > now && r.id < bad.id)?.id;
  const byId = (a: number | undefined, b: number | undefined) => (a ?? 0) - (b ?? 0);
  // Every good one kept and the new one; the bad one neither counted nor dropped.
  expect(stored.recordings.map((r) => r.id).sort(byId)).toEqual(
    [...good.map((r) => r.id), newId, bad.id].sort(byId),
  );

  await page.getByRole("button", { name: "Dashboard" }).click();
  await openHistory(page);
  await expect(page.getByTestId("history-entry")).toHaveCount(3);
  // Today holds the new recording alone: a second or two, nothing of the bad record's 1e15 µs.
  await expect(history(page).getByText(/^Today: /)).toHaveText(/^Today: 0:00:0[1-3] recorded/);
  await expect(history(page).getByText(/^Last 7 days: /)).toHaveText(
    /^Last 7 days: 1:00:0[1-3] recorded/,
  );
  expect(pageErrors).toEqual([]);
});
