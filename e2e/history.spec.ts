import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { aWeightingDb } from "../src/monitor/units/a-weighting";
import { bigButton, loggedLevels } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { CSV_HEADER } from "./support/app/texts";
import { eventually, ORIGIN, open, openPage, reloadApp } from "./support/engines/browser";
import { feed, feedHook, historyWrites } from "./support/page/capture-feed";
import { fixture, LOUD, QUIET, steps } from "./support/sounds/wav";

// A tone whose amplitude steps between 0.9 and 0.25 every 0.3 s, so each second's mean differs.
const steppedWav = () =>
  fixture("stepped-0.9-0.25", () =>
    steps(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? QUIET : LOUD)),
      0.3,
    ),
  );

test.use({ microphone: steppedWav() });

const BATCH_SECONDS = 1024 / 16000;
const fab = (page: Page) => page.locator(".MuiFab-root");
const entries = (page: Page) => page.getByTestId("history-entry");
/** The four dashboard rows a recording keeps: average, max, measurements, loud seconds. */
const dashboardFigures = async (page: Page) =>
  (await page.locator("main li").allInnerTexts()).slice(3, 7);

/** The dashboard's figures as a recording's detail shows them: the loud count as its time. */
const asDetail = (figures: string[]): RegExp[] =>
  figures.map((f) => {
    const count = /^Loud Seconds: (\d+)$/.exec(f)?.[1];
    const text =
      count === undefined ? f : `Loud time: ${(Number(count) * BATCH_SECONDS).toFixed(1)} s`;
    const exact = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // The highest level carries its decibels beside it there.
    return new RegExp(
      text.startsWith("Max Volume: ") ? `^${exact} \\(≈ -?\\d+ dB[^)]*\\)$` : `^${exact}$`,
    );
  });

interface Recorded {
  figures: string[];
  levels: number[];
  wallSeconds: number;
}

/** One recording from the dashboard's button, stopped once `batches` levels are logged. */
async function record(page: Page, logs: string[], batches: number): Promise<Recorded> {
  const from = logs.length;
  const t0 = Date.now();
  await fab(page).click();
  await eventually(
    () => loggedLevels(logs.slice(from)),
    (l) => l.length >= batches,
    batches * 64 + 10_000, // a loaded machine starts the fake microphone late
  );
  await fab(page).click();
  const wallSeconds = (Date.now() - t0) / 1000;
  await eventually(
    () => logs.slice(from),
    (l) => l.includes("Stop Listening to the microphone"),
  );
  await expect(fab(page)).toHaveAccessibleName("Start recording");
  return {
    figures: await dashboardFigures(page),
    levels: loggedLevels(logs.slice(from)),
    wallSeconds,
  };
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "History", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "History" })).toBeVisible();
}

/** Opens an entry and reads its figures; the view stays on that recording. */
async function openEntry(page: Page, entry: number): Promise<string[]> {
  await entries(page).nth(entry).click();
  const figures = page.getByTestId("history-figures").locator("li");
  await expect(figures.first()).toBeVisible();
  return figures.allInnerTexts();
}

async function figuresOf(page: Page, entry: number): Promise<string[]> {
  const texts = await openEntry(page, entry);
  await expect(page.getByTestId("history-chart").locator("canvas").first()).toBeVisible();
  // The level and both thresholds are drawn: the upper threshold's red line above the lower's amber.
  const lines = await eventually(
    () => chartLines(page),
    (found) => found.level > 0 && found.upper !== undefined && found.lower !== undefined,
  );
  expect(lines.upper as number).toBeLessThan(lines.lower as number);
  await page.getByRole("button", { name: "Back" }).click();
  return texts;
}

/** In the chart's canvas: the rows of the two threshold lines, and the level line's pixels. */
const chartLines = (page: Page) =>
  page
    .getByTestId("history-chart")
    .locator("canvas")
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // Opaque pixels only: the loud seconds' fill is the upper line's red, translucent.
      const near = (at: number, rgb: number[]) =>
        (data[at + 3] as number) > 200 &&
        rgb.every((v, k) => Math.abs((data[at + k] as number) - v) < 40);
      const rows = (rgb: number[]) => {
        const found: number[] = [];
        for (let y = 0; y < height; y++) {
          let n = 0;
          for (let x = 0; x < width; x++) if (near(4 * (y * width + x), rgb)) n++;
          if (n > width / 4) found.push(y); // a dashed line across the plot
        }
        return found;
      };
      let level = 0;
      for (let at = 0; at < data.length; at += 4) if (near(at, [0x00, 0xbc, 0xd4])) level++;
      return { upper: rows([0xe5, 0x73, 0x73])[0], lower: rows([0xff, 0xd5, 0x4f])[0], level };
    });

/** The recordings' summaries as IndexedDB holds them, read in the page; throws before the app made it. */
const storedRecordings = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Array<{ seconds: number; ended: boolean }>>((resolve, reject) => {
        const request = indexedDB.open("sonelka-history");
        // No database yet: made here, it would be empty, and the app's own upgrade never ran.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction("recordings").objectStore("recordings").getAll();
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

async function started(browser: Browser, init?: () => void) {
  const opened = await open(browser, "/", { init: init ? [init] : [] });
  await eventually(
    () => opened.logs,
    (l) => l.some((line) => line.startsWith("Volume: ")),
  );
  await opened.page.getByRole("button", { name: "Dashboard" }).click();
  return opened;
}

/** Each second's mean of the logged levels: batch i starts at i·1024 samples of audio. */
function perSecondMeans(levels: number[]): number[] {
  const sums: Array<{ sum: number; n: number }> = [];
  levels.forEach((level, i) => {
    const s = Math.floor(i * BATCH_SECONDS);
    sums[s] ??= { sum: 0, n: 0 };
    (sums[s] as { sum: number; n: number }).sum += level;
    (sums[s] as { sum: number; n: number }).n++;
  });
  return sums.map(({ sum, n }) => sum / n);
}

/** Each second's LAeq in dBFS: the energy mean of its batches' levels, A-weighted at 500 Hz. */
function perSecondLaeq(levels: number[]): number[] {
  const sums: Array<{ energy: number; n: number }> = [];
  levels.forEach((level, i) => {
    const s = Math.floor(i * BATCH_SECONDS);
    sums[s] ??= { energy: 0, n: 0 };
    (sums[s] as { energy: number; n: number }).energy += Math.exp(level) / 32768 ** 2;
    (sums[s] as { energy: number; n: number }).n++;
  });
  return sums.map(({ energy, n }) => 10 * Math.log10(energy / n) + aWeightingDb(500));
}

test.describe("the history", () => {
  test("two recordings give two entries with the dashboard's figures, kept over a reload and exported as CSV", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await started(browser);
    const first = await record(page, logs, 35);
    const second = await record(page, logs, 55);

    await openHistory(page);
    await expect(entries(page)).toHaveCount(2);
    // Newest first; each entry's figures as the dashboard showed them at its end.
    const shown = [await figuresOf(page, 0), await figuresOf(page, 1)];
    for (const [i, recorded] of [second, first].entries()) {
      expect(shown[i]).toEqual(
        expect.arrayContaining(asDetail(recorded.figures).map((f) => expect.stringMatching(f))),
      );
    }
    await expect(page.getByTestId("history-total")).toHaveCount(2);

    await reloadApp(page);
    await page.getByRole("button", { name: "Dashboard" }).click();
    await openHistory(page);
    await expect(entries(page)).toHaveCount(2);

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export CSV" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("sonelka-history.csv");
    const lines = readFileSync(await file.path(), "utf8")
      .trimEnd()
      .split("\n");
    expect(lines[0]).toBe(CSV_HEADER);
    const byStart = new Map<string, string[][]>();
    for (const line of lines.slice(1)) {
      const cells = line.split(",");
      byStart.set(cells[1] as string, [...(byStart.get(cells[1] as string) ?? []), cells]);
    }
    const recordings = [...byStart.entries()];
    expect(recordings).toHaveLength(2);
    // Oldest first, each start an ISO 8601 time with its offset.
    for (const [start] of recordings)
      expect(start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    for (const [i, recorded] of [first, second].entries()) {
      const [, rows] = recordings[i] as [string, string[][]];
      expect(
        Math.abs(rows.length - recorded.wallSeconds),
        `${rows.length} lines for ${recorded.wallSeconds} s`,
      ).toBeLessThanOrEqual(1);
      const means = perSecondMeans(recorded.levels);
      const laeqs = perSecondLaeq(recorded.levels);
      expect(rows.map((r) => Number(r[2]))).toEqual(means.map((_m, s) => s));
      rows.forEach((r, s) => {
        expect(
          Math.abs(Number(r[3]) - (means[s] as number)),
          `second ${s}: ${r[3]} vs ${means[s]}`,
        ).toBeLessThanOrEqual(0.01);
        // Two decimals; the row's local time is the start plus its second (the page's zone is
        // this process's).
        expect(r[3]).toMatch(/^\d+\.\d\d$/);
        // The second's LAeq, the energy mean of its A-weighted batches, in dB of full scale
        // (uncalibrated: no offset), and the recording's LAeq.
        const laeq = laeqs[s] as number;
        expect(
          Math.abs(Number(r[9]) - laeq),
          `second ${s}: ${r[9]} vs ${laeq}`,
        ).toBeLessThanOrEqual(0.15);
        expect([r[11], r[12]]).toEqual(["", (rows[0] as string[])[12]]);
        expect(r[12]).toMatch(/^-\d+\.\d\d$/);
        const at = new Date(Math.round(Date.parse(r[1] as string) / 1000 + s) * 1000);
        const two = (n: number) => String(n).padStart(2, "0");
        expect(r[0]).toBe(
          `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
        );
        // The thresholds in force (the defaults: neither recording moved them), no voice check.
        expect(r.slice(6, 9), `second ${s}'s thresholds and mark`).toEqual(["11", "16", "no"]);
      });
    }
    expect(pageErrors).toEqual([]);
  });

  test("Delete removes one recording and Delete all every one, each after a confirmation", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await started(browser);
    // An entry is told by its figures, exact counts of batches: its duration, wall time to the
    // second, holds the microphone's start too, which a loaded machine stretches by seconds.
    // Each recording has 20 batches more than the one before, so no two show the same figures.
    const recorded: Recorded[] = [];
    for (let i = 0; i < 3; i++)
      recorded.push(await record(page, logs, (recorded.at(-1)?.levels.length ?? 0) + 20));
    /** Each entry, top down, as the index of the one recording whose figures it shows (or -1). */
    const shownRecordings = async () => {
      const found: number[] = [];
      const count = await entries(page).count();
      for (let i = 0; i < count; i++) {
        const shown = await openEntry(page, i);
        const match = recorded.filter((r) =>
          asDetail(r.figures).every((f) => shown.some((text) => f.test(text))),
        );
        found.push(match.length === 1 ? recorded.indexOf(match[0] as Recorded) : -1);
        await page.getByRole("button", { name: "Back" }).click();
      }
      return found;
    };
    await openHistory(page);
    await expect(entries(page)).toHaveCount(3);
    expect(await shownRecordings()).toEqual([2, 1, 0]);

    await entries(page).nth(1).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    const confirm = page.getByRole("dialog", { name: "Delete this recording?" });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(confirm).toBeHidden();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect(entries(page)).toHaveCount(2);
    expect(await shownRecordings()).toEqual([2, 0]);

    await page.getByRole("button", { name: "Delete all" }).click();
    await page
      .getByRole("dialog", { name: "Delete every recording?" })
      .getByRole("button", { name: "Delete" })
      .click();
    await expect(entries(page)).toHaveCount(0);
    await expect(page.getByText("No recordings yet.", { exact: false })).toBeVisible();
    await reloadApp(page);
    await page.getByRole("button", { name: "Dashboard" }).click();
    await openHistory(page);
    await expect(page.getByText("No recordings yet.", { exact: false })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("Delete all in another window while a recording runs: the recording is not saved again", async ({
    browser,
  }) => {
    const { context, page, logs, pageErrors } = await started(browser);
    const levels = () => loggedLevels(logs).length;
    await fab(page).click();
    // Its first second saved, so the other window lists it.
    await eventually(
      () => storedRecordings(page),
      (r) => r.length === 1,
      20_000,
    );
    const other = await openPage(context, `${ORIGIN}/`);
    await other.page.getByRole("button", { name: "Dashboard" }).click();
    await openHistory(other.page);
    await expect(entries(other.page)).toHaveCount(1);
    await other.page.getByRole("button", { name: "Delete all" }).click();
    await other.page
      .getByRole("dialog", { name: "Delete every recording?" })
      .getByRole("button", { name: "Delete" })
      .click();
    await expect(entries(other.page)).toHaveCount(0);
    // Three more seconds of batches: the running recording's saves meet the deletion.
    const deletedAt = levels();
    await eventually(levels, (n) => n >= deletedAt + 48);
    await fab(page).click();
    await expect(fab(page)).toHaveAccessibleName("Start recording");

    for (const window of [page, other.page]) {
      await reloadApp(window);
      await window.getByRole("button", { name: "Dashboard" }).click();
      await openHistory(window);
      await expect(window.getByText("No recordings yet.", { exact: false })).toBeVisible();
    }
    expect([...pageErrors, ...other.pageErrors]).toEqual([]);
  });

  test("where the phone shares files, Export CSV opens the share sheet with the file", async ({
    browser,
  }) => {
    const { page, logs } = await started(browser, () => {
      const w = window as unknown as { shared: Array<{ name: string; text: Promise<string> }> };
      w.shared = [];
      Object.assign(Navigator.prototype, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          for (const f of data.files ?? []) w.shared.push({ name: f.name, text: f.text() });
        },
      });
    });
    await record(page, logs, 18);
    await openHistory(page);
    let downloaded = false;
    page.on("download", () => {
      downloaded = true;
    });
    await page.getByRole("button", { name: "Export CSV" }).click();
    const shared = await eventually(
      () =>
        page.evaluate(async () => {
          const w = window as unknown as { shared: Array<{ name: string; text: Promise<string> }> };
          return Promise.all(w.shared.map(async (f) => ({ name: f.name, text: await f.text })));
        }),
      (s) => s.length === 1,
    );
    expect(shared[0]?.name).toBe("sonelka-history.csv");
    expect(shared[0]?.text.split("\n")[0]).toBe(CSV_HEADER);
    expect(shared[0]?.text.trimEnd().split("\n").length).toBeGreaterThan(1);
    expect(downloaded).toBe(false);
  });

  test("with IndexedDB refused, recording goes on as before and the history says it can't be saved", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await started(browser, () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("IndexedDB is blocked", "SecurityError");
      };
    });
    const message = page.getByText("History can't be saved on this device.");
    const recorded = await record(page, logs, 30);
    const { levels } = recorded;
    const measured = levels.filter((l) => l > 11);
    const loud = levels.filter((l) => l > 16).length;
    const mean = measured.reduce((a, b) => a + b, 0) / measured.length;
    expect(recorded.figures).toEqual([
      `Average Volume: ${Math.round(mean)}`,
      `Max Volume: ${Math.round(Math.max(...levels))}`,
      `# of Measurements: ${measured.length}`,
      `Loud Seconds: ${loud}`,
    ]);
    await expect(message).toHaveCount(1);
    await openHistory(page);
    await expect(
      page
        .getByRole("dialog", { name: "History" })
        .getByText("History can't be saved on this device."),
    ).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("once loaded, the history opens without a network", async ({ browser }) => {
    const { page, context, logs } = await started(browser);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await record(page, logs, 18);
    await context.setOffline(true);
    await reloadApp(page);
    await page.getByRole("button", { name: "Dashboard" }).click();
    await openHistory(page);
    await expect(entries(page)).toHaveCount(1);
    await entries(page).first().click();
    await expect(page.getByTestId("history-chart").locator("canvas").first()).toBeVisible();
  });

  // How long this takes and what it does to the heap (a minute of rows at most stays in memory)
  // are the bench's figures (`BENCH_ONLY=history-writes npm run bench`): both follow the machine.
  test("a 10-hour recording at machine speed: about one write a second, every second kept", async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const context = await browser.newContext();
    await context.grantPermissions(["microphone"], { origin: ORIGIN });
    await context.addInitScript(feedHook);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await bigButton(page).click();
    await eventually(
      () => page.evaluate(() => "__feed" in window),
      (has) => has,
    );
    await feed(page, 2000, 500); // the long run's paths, warmed up
    // The microphone's own batches go on between and during the feeds, and any batch may write:
    // writes are counted over this whole window, timed as a whole.
    const windowStart = Date.now();
    const writesBefore = await historyWrites(page);
    const batches = Math.ceil(36_000 / BATCH_SECONDS);
    await feed(page, batches, 500);
    const writes = (await historyWrites(page)) - writesBefore;
    const windowMs = Date.now() - windowStart;
    await bigButton(page).click();
    const seconds = await eventually(
      async () => (await storedRecordings(page)).find((r) => r.ended)?.seconds ?? 0,
      (s) => s > 0,
    );
    expect(seconds).toBeGreaterThanOrEqual(36_000);
    // A write a second at most, and one issued just before the window may open its transaction
    // inside it.
    expect(writes).toBeLessThanOrEqual(Math.ceil(windowMs / 1000) + 2);
    await context.close();
  });
});
