// The history's benchmarks: opening it with 200 hours kept, at CPU ÷4, what a 10-hour
// recording's writes cost the page per second of audio, and exporting 200 hours as CSV. Prints tables; asserts nothing.
import { createReadStream, statSync } from "node:fs";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { feed, feedHook, historyWrites } from "../e2e/support/page/capture-feed";
import { SECONDS_PER_RECORD } from "../src/monitor/history/minutes";
import {
  HISTORY_DB,
  HISTORY_DB_VERSION,
  MINUTES_KEY,
  MINUTES_STORE,
  RECORDINGS_KEY,
  RECORDINGS_STORE,
} from "../src/platform/storage/history-schema";
import { table } from "./browser-suites";

const VIEWPORT = { width: 412, height: 915 };
/**
 * Pages opened per shape in the opening benchmark. Each round adds one sample to the cold, warm
 * and chart lists, and the medians are taken over them.
 */
const ROUNDS = Number(process.env.BENCH_HISTORY_ROUNDS ?? 3);
const f1 = (x: number) => x.toFixed(1);
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: four samples give index 2, the third smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * A way of splitting the kept hours. `recordings` times `hours` must stay at 200, because the
 * table titles state that total: 100 × 2 and 2,400 × 1/12 both give it.
 */
interface Shape {
  name: string;
  recordings: number;
  hours: number; // each
}

/** 200 hours in long and in short recordings, all within the last 90 days. */
const SHAPES: Shape[] = [
  { name: "100 recordings of 2 h", recordings: 100, hours: 2 },
  { name: "2,400 recordings of 5 min", recordings: 2400, hours: 1 / 12 },
];

/** Writes the recordings into the page's history database, as the app keeps them. */
async function seed(page: Page, shape: Shape): Promise<void> {
  // The callback runs inside the page, where this module's imports and constants don't exist, so
  // the store names, keys and version are passed in as the second argument.
  await page.evaluate(
    async ({ shape, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.db, names.version);
        // Fires only when the database is missing or older than the requested version. If the page
        // has already created it at this version, the stores are used as they stand.
        request.onupgradeneeded = () => {
          request.result.createObjectStore(names.recordings, { keyPath: names.recordingsKey });
          request.result.createObjectStore(names.minutes, { keyPath: names.minutesKey });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const now = Date.now() * 1000;
      const seconds = Math.round(shape.hours * 3600);
      // For 100 recordings the starts lie 0.89 days (about 21 h) apart, for 2,400 about 53
      // minutes. Both exceed the recording's own length, so recordings never overlap.
      const spacing = (89 * 86_400_000_000) / shape.recordings; // over 89 days
      const tx = db.transaction([names.recordings, names.minutes], "readwrite");
      for (let r = 0; r < shape.recordings; r++) {
        // Counting from `r + 1` puts the newest start one spacing before now, so even that
        // recording has ended by now. The start also serves as the id and links the minute rows to
        // their recording.
        const start = Math.round(now - (r + 1) * spacing);
        tx.objectStore(names.recordings).put({
          id: start,
          startMicros: start,
          durationMicros: seconds * 1e6,
          avgVolume: 15.2,
          maxVolume: 19.8,
          measurements: seconds * 15,
          loudSeconds: seconds * 2,
          loudMicros: seconds * 128_000,
          volumeThreshold: 11,
          loudThreshold: 16,
          seconds,
          ended: true,
          // Its talk, as this version counts it (an older version reads the record without it).
          talk: {
            measure: "talk",
            micros: seconds * 0.6e6,
            loudMicros: seconds * (0.02 + 0.0005 * (r % 100)) * 1e6,
            alerts: Math.round(seconds / 60),
            exposure: { seconds: seconds * 0.6, energy: seconds * 0.6 * 1e-3, dose3dB: 0 },
          },
        });
        // Cuts the recording into rows of `perRecord` seconds. `n` is what remains for the last
        // row, so its arrays are shorter when the length doesn't divide evenly.
        for (let m = 0; m * names.perRecord < seconds; m++) {
          const n = Math.min(names.perRecord, seconds - m * names.perRecord);
          const mean = Float64Array.from(
            { length: n },
            (_, i) => 14 + 3 * Math.sin((m * 60 + i) / 30),
          );
          tx.objectStore(names.minutes).put({
            recording: start,
            minute: m,
            meanLevel: mean,
            maxLevel: mean.map((v) => v + 1.5),
            loudBatches: new Uint16Array(n).fill(2),
          });
        }
      }
      // The puts above are not awaited one by one. The transaction's completion covers them all,
      // and the caller reloads the page straight afterwards, so seeding must not return earlier.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      shape,
      names: {
        db: HISTORY_DB,
        version: HISTORY_DB_VERSION,
        recordings: RECORDINGS_STORE,
        recordingsKey: RECORDINGS_KEY,
        minutes: MINUTES_STORE,
        minutesKey: MINUTES_KEY,
        perRecord: SECONDS_PER_RECORD,
      },
    },
  );
}

/** From a tap on `name` until `selector` is in the page and the frame after it is drawn, in ms. */
function tapUntil(page: Page, name: string, selector: string): Promise<number> {
  // The clock starts and stops inside the page, so the round trips between the test process and
  // the browser stay out of the figure.
  return page.evaluate(
    async ({ name, selector }) => {
      // The match is exact, on the whole text or the aria-label, and there is no waiting: the
      // button must already be in the page or this throws.
      const button = [...document.querySelectorAll<HTMLElement>("button, [role=button]")].find(
        (b) => b.textContent === name || b.getAttribute("aria-label") === name,
      );
      if (!button) throw new Error(`no button ${name}`);
      const t0 = performance.now();
      // No named inner functions: the bench's compiler would wrap them in a helper the page lacks.
      const shown = new Promise<void>((resolve) => {
        // A selector that already matches resolves at once and would give a meaningless time, so
        // callers must make sure the target is gone before they call.
        if (document.querySelector(selector)) return resolve();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          resolve();
        });
        // Observing begins before the click, so content inserted synchronously by the click
        // handler is caught too. Only added or removed nodes count; attribute changes go
        // unnoticed.
        observer.observe(document.body, { childList: true, subtree: true });
      });
      button.click();
      await shown;
      // A requestAnimationFrame callback runs before its frame is painted. The timeout set from
      // inside it runs as a later task, which brings the drawing into the measured time.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { name, selector },
  );
}

export async function historyOpen(browser: Browser, origin: string): Promise<void> {
  const rows: string[][] = [];
  for (const shape of SHAPES) {
    const cold: number[] = [];
    const warm: number[] = [];
    const chart: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new context has empty storage and cache, so each round's first open really is a first
      // one and seeding starts from nothing.
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await seed(page, shape);
      await page.reload();
      const cdp: CDPSession = await context.newCDPSession(page);
      // Throttling starts only after seeding and reloading, which therefore run at full speed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.getByRole("button", { name: "Dashboard" }).click();
      await page.getByRole("button", { name: "History", exact: true }).waitFor();
      cold.push(await tapUntil(page, "History", "[data-testid=history-entry]"));
      const entry = await firstEntryText(page);
      if (!entry) throw new Error("the history shows no entry");
      chart.push(await tapUntil(page, entry, "[data-testid=history-chart] canvas"));
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Close" }).click();
      // The closed dialog must have left the page first, or a list entry still in it would end the
      // next measurement immediately.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      warm.push(await tapUntil(page, "History", "[data-testid=history-entry]"));
      await context.close();
    }
    rows.push([
      shape.name,
      f1(median(cold)),
      f1(Math.max(...cold)),
      f1(median(warm)),
      f1(median(chart)),
    ]);
  }
  table(
    `Opening the history with 200 hours kept, CPU ÷4 (goal: under 500 ms); median of ${ROUNDS} pages, ms from the tap to the first frame showing the list`,
    ["kept", "first open", "worst first", "again", "a recording's chart"],
    rows,
  );
}

/**
 * Reads `textContent` because `tapUntil` compares against the same property. Gives undefined when
 * the list has no entry.
 */
const firstEntryText = (page: Page) =>
  page.evaluate(() => document.querySelector("[data-testid=history-entry] button")?.textContent);

/** Main-thread time the page spent, in ms, from DevTools' metrics. */
async function taskMs(cdp: CDPSession): Promise<number> {
  // TaskDuration is a running total in seconds, so callers subtract two readings. The session must
  // have sent `Performance.enable` first.
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

export async function historyWriteCost(browser: Browser, origin: string): Promise<void> {
  // A buffer of 1024 samples at 16,000 per second lasts 0.064 s, so 36,000 s of audio make 562,500
  // buffers, fed as two halves of 281,250.
  const batches = Math.ceil(36_000 / (1024 / 16000));
  const rows: string[][] = [];
  for (const kept of [true, false]) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.grantPermissions(["microphone"], { origin });
    await context.addInitScript(feedHook);
    // Init scripts run before the page's own scripts, so the app meets the refusing `open` from
    // its first attempt. The difference between the two rows is what keeping the history costs.
    if (!kept)
      await context.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException("refused for the comparison", "SecurityError");
        };
      });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${origin}/`);
    await page.getByTestId("big-button").click();
    await page.waitForFunction(() => "__feed" in window);
    // Feeds 2,000 buffers, 128 s of audio, before the baselines are read, so start-up work stays
    // out of the differences.
    await feed(page, 2000, 500);
    const heap = async () => {
      // Collecting first makes the reading count live objects rather than garbage awaiting
      // collection.
      await cdp.send("HeapProfiler.collectGarbage");
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    };
    const heapBefore = await heap();
    const writesBefore = await historyWrites(page);
    const busyBefore = await taskMs(cdp);
    let wallMs = await feed(page, batches / 2, 500);
    const heapHalfway = await heap();
    wallMs += await feed(page, batches / 2, 500);
    const busyMs = (await taskMs(cdp)) - busyBefore;
    const writes = (await historyWrites(page)) - writesBefore;
    const heapAfter = await heap();
    await context.close();
    rows.push([
      kept ? "kept in the history" : "history refused (IndexedDB open throws)",
      f1(wallMs / 1000),
      String(writes),
      (busyMs / 36_000).toFixed(3),
      ((heapAfter - heapBefore) / 1e6).toFixed(2),
      ((heapAfter - heapHalfway) / 1e3).toFixed(0),
    ]);
  }
  table(
    `A 10-hour recording at machine speed: ${batches} buffers handed to the capture's port handler, 500 per frame; main-thread time per second of audio (every batch's work: bytes, level, log line, statistics, history)`,
    // The second 5 hours' growth: a minute of rows at most stays in memory, where keeping their
    // 18,000 rows would add about a megabyte.
    ["run", "wall s", "writes", "ms per audio second", "heap growth MB", "second 5 h kB"],
    rows,
  );
}

/**
 * Exporting 200 hours as CSV: the file's size and lines, and the page's JS heap at its highest
 * while the file is made (sampled every 20 ms through DevTools, after a collection before the tap).
 */
export async function historyExport(browser: Browser, origin: string): Promise<void> {
  const rows: string[][] = [];
  for (const shape of SHAPES) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await seed(page, shape);
    await page.reload();
    const cdp: CDPSession = await context.newCDPSession(page);
    await page.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "History", exact: true }).click();
    await page.getByTestId("history-entry").first().waitFor();
    await cdp.send("HeapProfiler.collectGarbage");
    // Unlike the reading in the write benchmark, this one doesn't collect first, so the peak
    // includes garbage not yet freed during the export.
    const heap = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const before = await heap();
    let peak = before;
    let sampling = true;
    // Runs alongside the export, and its loop ends once `sampling` turns false. It is awaited
    // before the context closes, because a reading still under way needs the session.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const t0 = Date.now();
    // Listening starts before the click so that a quick download isn't missed. The promise is
    // awaited only afterwards.
    const download = page.waitForEvent("download", { timeout: 600_000 });
    await page.getByRole("button", { name: "Export CSV" }).click();
    // `path()` resolves once the download has finished, so the time covers the whole file.
    // Playwright deletes the file with its context, so size and lines are read before closing.
    const file = await (await download).path();
    const tookS = (Date.now() - t0) / 1000;
    sampling = false;
    await sampler;
    const { size } = statSync(file);
    let lines = 0;
    for await (const chunk of createReadStream(file)) {
      // Counts newline bytes chunk by chunk, so the file is never held whole in memory. A last
      // line without a newline isn't counted.
      for (const byte of chunk as Buffer) if (byte === 10) lines++;
    }
    rows.push([
      shape.name,
      String(lines),
      (size / 1e6).toFixed(1),
      f1(tookS),
      (before / 1e6).toFixed(1),
      (peak / 1e6).toFixed(1),
      ((peak - before) / 1e6).toFixed(1),
      ((peak - before) / size).toFixed(2),
    ]);
    await context.close();
  }
  table(
    "Exporting 200 hours as CSV (goal: the heap's rise under 2× the file)",
    ["kept", "lines", "file MB", "s", "heap before MB", "peak MB", "rise MB", "rise ÷ file"],
    rows,
  );
}
