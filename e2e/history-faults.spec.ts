/*
 * Plays a microphone file into the app and disturbs its saving, then compares three views of the
 * result: the raw IndexedDB records, the History dialog and the exported CSV. keptIn reads the
 * databases directly rather than through the app, and expectWhole checks what it returns, so an
 * error in the app's own reading cannot hide one in its writing. Two databases are involved: the
 * usual one, and a second that holds a recording's data while a newer version owns the first.
 * Order matters in the tests: spies and hand-written data go in before the app opens its history,
 * and seconds are known to be saved before the fault that might lose them.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import {
  appSpies,
  bigButton,
  levelsGoOn,
  loggedLevels,
  muteMicrophone,
  tapAndRecord,
} from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { CSV_HEADER } from "./support/app/texts";
import { eventually, ORIGIN, open, openPage, reloadApp } from "./support/engines/browser";
import { fixture, LOUD, QUIET, steps } from "./support/sounds/wav";

// The history under faults: a store that fills up, a page killed mid-recording, another tab that
// upgrades the database, records written by hand, a held stretch. What is kept must always agree
// with itself: each recording's summary counts the seconds and loud batches its rows hold.

// Loud and quiet every 0.3 s: each second has a few loud batches, and the open one too.
const steppedWav = () =>
  fixture("stepped-0.9-0.25", () =>
    steps(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? QUIET : LOUD)),
      0.3,
    ),
  );

const UNAVAILABLE = "History can't be saved on this device.";
/**
 * Shown together with a Reload button while the old page still runs. After that reload NEWER_HELD
 * must take its place, without the button, which is why the tests check both texts and the
 * button's absence.
 */
const NEWER = "Sonelka was updated in another tab. Reload to keep saving the history.";
const NEWER_HELD =
  "Another tab holds a newer Sonelka. Close this tab and use that one, or wait for this one to update; your recordings are kept meanwhile.";

/**
 * One recording as keptIn returns it: the first fields are copied from the stored summary, the
 * rest are counted anew from the minute records, so a test can set one against the other.
 */
interface Kept {
  id: number;
  ended: boolean;
  seconds: number; // the summary's
  /**
   * Despite its name this counts loud batches, not seconds: it is compared with the sum of
   * loudBatches, so two loud batches within one second add 2.
   */
  loudSeconds: number;
  heldMicros: number | undefined;
  rows: number; // what its rows hold
  loudRows: number;
  /**
   * Seconds from the recording's start that have a level, ascending; a held stretch shows as a
   * jump in the numbers.
   */
  rowSeconds: number[];
}

/** Each recording of a database as stored, beside what its rows hold (read in the page). */
const keptIn = (page: Page, name = "sonelka-history") =>
  page.evaluate(
    (name) =>
      new Promise<Kept[]>((resolve, reject) => {
        const request = indexedDB.open(name);
        // Opened without a version, a database needs an upgrade only if it does not exist.
        // Aborting that upgrade undoes the creation and fails the open, so the promise rejects and
        // the check leaves no empty database behind for the app to find.
        request.onupgradeneeded = () => request.transaction?.abort(); // none yet: none made here
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // One transaction spans both stores, so summaries and rows come from the same moment.
          // With two transactions, a save landing between them would look like a mismatch.
          const tx = db.transaction(["recordings", "minutes"]);
          const recordings = tx.objectStore("recordings").getAll();
          const minutes = tx.objectStore("minutes").getAll();
          tx.oncomplete = () => {
            // An open connection would hold up a later version upgrade, which some tests make, so
            // it is closed before the result is handed over.
            db.close();
            resolve(
              (recordings.result as Kept[]).map((r): Kept => {
                const rowSeconds: number[] = [];
                let loudRows = 0;
                for (const m of minutes.result as Array<{
                  recording: number;
                  minute: number;
                  meanLevel: Float64Array;
                  loudBatches: Uint16Array;
                }>) {
                  if (m.recording !== r.id) continue;
                  m.meanLevel.forEach((v, i) => {
                    // NaN marks a second without a measurement: it is neither a row nor a source
                    // of loud batches. The index is the second within the minute, so index 5 of
                    // minute 2 becomes second 125.
                    if (Number.isNaN(v)) return;
                    rowSeconds.push(m.minute * 60 + i);
                    loudRows += m.loudBatches[i] as number;
                  });
                }
                // The held-stretch test subtracts neighbours, so order matters. The comparator is
                // needed because a plain sort compares numbers as text and would put 10 before 9.
                rowSeconds.sort((a, b) => a - b);
                return {
                  id: r.id,
                  ended: r.ended,
                  seconds: r.seconds,
                  loudSeconds: r.loudSeconds,
                  heldMicros: r.heldMicros,
                  rows: rowSeconds.length,
                  loudRows,
                  rowSeconds,
                };
              }),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );

/** Every recording's summary equals its rows: seconds and loud batches. */
function expectWhole(kept: Kept[]): void {
  // An empty list passes, so the caller has to check for itself that a recording was kept at all.
  for (const k of kept) {
    expect({ seconds: k.seconds, loud: k.loudSeconds }, `recording ${k.id}`).toEqual({
      seconds: k.rows,
      loud: k.loudRows,
    });
  }
}

/**
 * Leaves the dialog open, which exported relies on for its button; a caller that wants to open it
 * again must close it first. The exact name keeps the click off any button whose longer name
 * merely contains the word.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "History", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "History" })).toBeVisible();
}

async function exported(page: Page): Promise<string[]> {
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export CSV" }).click();
  return readFileSync(await (await download).path(), "utf8")
    .trimEnd()
    .split("\n");
}

/** Init script: IndexedDB's put throws QuotaExceededError from its nth call, until a reload flag. */
function fullFrom(n: number): void {
  if (sessionStorage.getItem("store-not-full")) return;
  const put = IDBObjectStore.prototype.put;
  // Counts puts to all stores together and starts again at each page load, since an init script
  // runs anew there. From the nth on every put fails, so a retry fails as well.
  let calls = 0;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    calls++;
    // Thrown by put itself, before any request exists, so there is no failed request to abort the
    // transaction. A summary put just before would still be committed unless the calling code
    // aborts, which is the case put #4 tests.
    if (calls >= n) throw new DOMException("The store is full", "QuotaExceededError");
    return put.apply(this, args);
  } as IDBObjectStore["put"];
}

// The alternation gives the saved seconds loud batches to count; with silence, the loud totals
// would agree at 0 whatever the saves did.
test.use({ microphone: steppedWav() });

test.describe("saves are whole", () => {
  // Each save puts the summary, then a minute of rows: 4 and 8 fail a save after its summary was
  // put, 5 fails one at its summary.
  for (const n of [4, 5, 8]) {
    // With n = 4, puts 1 and 2 are the first save; put 3 writes the second save's summary and put
    // 4, its rows, fails. The second save must vanish as a whole: had its summary stayed, it would
    // claim more seconds than the rows hold.
    test(`a store full from put #${n}: the summary kept equals its rows`, async ({ browser }) => {
      const context = await browser.newContext();
      await context.grantPermissions(["microphone"], { origin: ORIGIN });
      // The context is made by hand because the script takes an argument and must be registered
      // before the page loads, so that the app's first put is already counted.
      await context.addInitScript(fullFrom, n);
      const { page, logs } = await openPage(context, `${ORIGIN}/`);
      await tapAndRecord(page, logs, 10);
      await expect(page.getByText(UNAVAILABLE)).toBeVisible({ timeout: 15_000 });
      await levelsGoOn(logs, 16); // a second more: nothing further is written
      await bigButton(page).click();
      await expect(bigButton(page)).toHaveAccessibleName("Start recording");
      const kept = await keptIn(page);
      expect(kept).toHaveLength(1);
      // Proves that a save went through before the store filled up; a summary of 0 seconds without
      // rows would satisfy expectWhole too.
      expect(kept[0]?.seconds).toBeGreaterThan(0);
      expectWhole(kept);
      await context.close();
    });
  }

  test("a page closed mid-recording: what was kept equals its rows", async ({ browser }) => {
    const { context, page, logs } = await open(browser, "/");
    await tapAndRecord(page, logs, 80); // 5 s
    await page.close({ runBeforeUnload: false });
    // The reader shares the context, because another context would have its own, empty storage. It
    // loads a page without the app so that nothing finishes or repairs the recording before it is
    // read.
    const reader = await context.newPage();
    await reader.goto(`${ORIGIN}/e2e/capture.html`); // the origin, without the app
    const kept = await keptIn(reader);
    expect(kept).toHaveLength(1);
    // 80 batches of 1024 samples at 16 kHz last 5.12 s; the bound of 3 leaves room for the latest
    // seconds, not yet saved when the page went.
    expect(kept[0]?.seconds).toBeGreaterThanOrEqual(3);
    expectWhole(kept);
    await context.close();
  });

  test("a renderer killed mid-recording: what was kept equals its rows", async ({ browser }) => {
    const cdp = await browser.newBrowserCDPSession();
    const renderers = async () =>
      (await cdp.send("SystemInfo.getProcessInfo")).processInfo
        .filter((p) => p.type === "renderer")
        .map((p) => p.id);
    // Taken before the app's page opens, so that only renderers started since are killed and those
    // already running are spared.
    const before = new Set(await renderers());
    const { context, page, logs } = await open(browser, "/");
    await tapAndRecord(page, logs, 80); // 5 s
    // Listening starts before the kill, or the crash could come and go unheard.
    const crashed = page.waitForEvent("crash");
    for (const pid of await renderers()) if (!before.has(pid)) process.kill(pid, "SIGKILL");
    await crashed;
    const reader = await context.newPage();
    await reader.goto(`${ORIGIN}/e2e/capture.html`); // the origin, without the app
    const kept = await keptIn(reader);
    expect(kept).toHaveLength(1);
    expect(kept[0]?.seconds).toBeGreaterThanOrEqual(3);
    expectWhole(kept);
    await context.close();
    await cdp.detach();
  });
});

test.describe("another tab's newer version", () => {
  test("gets the database at once; the recording goes on, held, and nothing is lost after the reload", async ({
    browser,
  }) => {
    const { context, page, logs, pageErrors } = await open(browser, "/");
    await tapAndRecord(page, logs, 40);
    // At least one second must be in the first database before the upgrade, or there would be no
    // stored part to join with the held one below.
    await eventually(
      () => keptIn(page),
      (k) => (k[0]?.seconds ?? 0) >= 1,
    );
    const other = await context.newPage();
    await other.goto(`${ORIGIN}/e2e/capture.html`); // the origin, without the app
    const upgrade = await other.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Without an upgrade handler the stores and records stay as they are and only the
          // version rises. From then on the app's open, asking for a lower version, fails, while
          // keptIn, asking for none, still reads.
          const request = indexedDB.open("sonelka-history", 2);
          // Fires if another connection stays open after being told of the version change. The
          // first resolve wins, so an upgrade that succeeds only after a wait still counts as
          // "blocked" and fails the test.
          request.onblocked = () => resolve("blocked");
          request.onsuccess = () => {
            request.result.close();
            resolve("upgraded");
          };
          request.onerror = () => resolve(String(request.error));
        }),
    );
    expect(upgrade).toBe("upgraded");
    await expect(page.getByText(NEWER)).toBeVisible();
    await expect(page.getByRole("button", { name: "Reload" })).toBeVisible();
    const levelsAtUpgrade = loggedLevels(logs).length;
    await levelsGoOn(logs, 48); // 3 s more, recorded meanwhile
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    const levels = loggedLevels(logs).length;
    expect(levels).toBeGreaterThanOrEqual(levelsAtUpgrade + 48);

    await page.getByRole("button", { name: "Reload" }).click();
    await page.locator("html[data-app=started]").waitFor({ state: "attached" });
    // This version still, before a newer one: the history reads, and says what to do instead of
    // offering the same reload again, which would change nothing.
    await openHistory(page);
    await expect(page.getByText(NEWER_HELD).first()).toBeVisible();
    await expect(page.getByText(NEWER)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Reload" })).toHaveCount(0);
    const stored = await keptIn(page);
    const held = await keptIn(page, "sonelka-history-held");
    expect(stored).toHaveLength(1);
    expect(held).toHaveLength(1);
    expect(held[0]?.ended).toBe(true);
    // The stored rows and the held ones are the whole recording: a second for each 15.6 batches.
    const rows = new Set([...(stored[0]?.rowSeconds ?? []), ...(held[0]?.rowSeconds ?? [])]);
    // The held summary covers the whole recording although its own rows may be only a part, so it
    // is compared with the union and expectWhole does not apply. The set counts a second found in
    // both databases once.
    expect(held[0]?.seconds).toBe(rows.size);
    // With 110 logged levels the sound lasts 7.04 s, so 7 or 8 rows pass: the last, partly filled
    // second may or may not have a row.
    expect(Math.abs(rows.size - (levels * 1024) / 16000)).toBeLessThanOrEqual(1);
    await expect(page.getByTestId("history-entry")).toHaveCount(1);
    const lines = await exported(page);
    expect(lines.length - 1).toBe(rows.size);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test("a recording cut by the reload is finished at the next open with the time its rows hold, and Reload is not offered again", async ({
    browser,
  }) => {
    const { context, page, logs, pageErrors } = await open(browser, "/");
    await tapAndRecord(page, logs, 40);
    const other = await context.newPage();
    await other.goto(`${ORIGIN}/e2e/capture.html`);
    await other.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open("sonelka-history", 2);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await expect(page.getByText(NEWER)).toBeVisible();
    await levelsGoOn(logs, 32); // 2 s more, held for the newer version
    // Reload while it records: the page goes before the recording's end is kept.
    await page.getByRole("button", { name: "Reload" }).click();
    await page.locator("html[data-app=started]").waitFor({ state: "attached" });
    await openHistory(page); // the first use opens the history, and finds it newer
    await expect(page.getByText(NEWER_HELD).first()).toBeVisible();
    await expect(page.getByRole("button", { name: "Reload" })).toHaveCount(0);
    await page.getByRole("button", { name: "Close" }).click();
    // Read until the history, read again, has finished it (once no window has written it for a
    // few seconds): its duration is then the time its rows hold.
    const finished = await eventually(
      async () => {
        // Each round opens the dialog anew, as it is the app's reading of the history that
        // finishes a recording left open; merely polling the database would wait in vain.
        await openHistory(page);
        await page.getByRole("button", { name: "Close" }).click();
        return (await keptIn(page, "sonelka-history-held"))[0];
      },
      (k) => k?.ended === true,
      20_000,
    );
    // Read separately because keptIn does not return the duration.
    const summary = await page.evaluate(
      (id) =>
        new Promise<{ durationMicros: number }>((resolve, reject) => {
          const request = indexedDB.open("sonelka-history-held");
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const get = request.result.transaction("recordings").objectStore("recordings").get(id);
            get.onsuccess = () => {
              request.result.close();
              resolve(get.result);
            };
          };
        }),
      finished?.id ?? 0,
    );
    // Seconds count from 0, so a last row at second 4 ends at 5: the duration must lie above 4 s
    // and at most at 5 s.
    const rowsEnd = Math.max(...(finished?.rowSeconds ?? [])) + 1;
    expect(summary.durationMicros).toBeLessThanOrEqual(rowsEnd * 1e6);
    expect(summary.durationMicros).toBeGreaterThan((rowsEnd - 1) * 1e6);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test("what was held is moved into the history when this version opens it", async ({
    browser,
  }) => {
    const { context, page, pageErrors } = await open(browser, "/");
    const id = Date.now() * 1000 - 60_000_000;
    await page.evaluate(async (id) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Made by hand before the history is first opened, so the app finds a held database
        // already there. The minutes' key is the pair of recording and minute.
        const request = indexedDB.open("sonelka-history-held", 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore("recordings", { keyPath: "id" });
          request.result.createObjectStore("minutes", { keyPath: ["recording", "minute"] });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(["recordings", "minutes"], "readwrite");
      // The figures agree with the rows below, as expectWhole demands after the move: three levels
      // make 3 seconds, and 1 + 1 + 2 loud batches make 4, at 64 ms each 256,000 µs.
      tx.objectStore("recordings").put({
        id,
        startMicros: id,
        durationMicros: 3_000_000,
        avgVolume: 18,
        maxVolume: 19.9,
        measurements: 47,
        loudSeconds: 4,
        loudMicros: 256_000,
        volumeThreshold: 11,
        loudThreshold: 16,
        seconds: 3,
        ended: true,
        heldMicros: 0,
      });
      tx.objectStore("minutes").put({
        recording: id,
        minute: 0,
        meanLevel: new Float64Array([17, 18, 19]),
        maxLevel: new Float64Array([18, 19, 19.9]),
        loudBatches: new Uint16Array([1, 1, 2]),
      });
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    }, id);
    await openHistory(page);
    await expect(page.getByTestId("history-entry")).toHaveCount(1);
    // Moved, not copied: a record left behind would exist in both databases.
    expect(await keptIn(page, "sonelka-history-held")).toEqual([]);
    const kept = await keptIn(page);
    expect(kept.map((k) => [k.id, k.rows])).toEqual([[id, 3]]);
    expectWhole(kept);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

test.describe("records of another shape", () => {
  test("are left out of the list, the totals, the detail and the export, each reported once", async ({
    browser,
  }) => {
    const { context, page, pageErrors } = await open(browser, "/");
    await openHistory(page); // the app makes its database
    await expect(page.getByText("No recordings yet.", { exact: false })).toBeVisible();
    const now = Date.now() * 1000;
    const good = now - 3_600_000_000;
    const noRows = now - 7_200_000_000;
    await page.evaluate(
      async ({ good, noRows, now }) => {
        // A well-formed summary, from which the bad ones below are made by spoiling a field or
        // two. Its 2 loud batches a second match what rows fills in.
        const summary = (id: number, seconds: number) => ({
          id,
          startMicros: id,
          durationMicros: seconds * 1e6,
          avgVolume: 17.5,
          maxVolume: 19.9,
          measurements: seconds * 15,
          loudSeconds: 2 * seconds,
          loudMicros: 128_000 * seconds,
          volumeThreshold: 11,
          loudThreshold: 16,
          seconds,
          ended: true,
        });
        const rows = (id: number, minute: number, n: number, plain = false) => {
          const mean = Array.from({ length: n }, (_, i) => 17 + i / 10);
          return {
            recording: id,
            minute,
            meanLevel: plain ? mean : Float64Array.from(mean),
            maxLevel: plain ? mean : Float64Array.from(mean, (v) => v + 1),
            loudBatches: plain ? mean.map(() => 2) : new Uint16Array(n).fill(2),
          };
        };
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open("sonelka-history");
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction(["recordings", "minutes"], "readwrite");
        const recordings = tx.objectStore("recordings");
        const minutes = tx.objectStore("minutes");
        recordings.put(summary(good, 3));
        minutes.put(rows(good, 0, 3));
        minutes.put(rows(good, 100_000, 60)); // far past its end
        recordings.put(summary(noRows, 2));
        minutes.put(rows(noRows, 0, 2, true)); // plain arrays
        // Each spoiled summary has its own id, as the same id would overwrite an earlier one and
        // lower the count of reports.
        recordings.put({ ...summary(now - 10e9, 5), durationMicros: undefined });
        recordings.put({ ...summary(now - 11e9, 5), avgVolume: Number.NaN, maxVolume: Number.NaN });
        recordings.put({ ...summary(now - 12e9, 5), measurements: undefined });
        recordings.put({
          ...summary(now - 13e9, 5),
          volumeThreshold: Number.NaN,
          loudThreshold: Number.NaN,
        });
        await new Promise((resolve) => {
          tx.oncomplete = resolve;
        });
        db.close();
      },
      { good, noRows, now },
    );
    await reloadApp(page);
    await openHistory(page);
    const dialog = page.getByRole("dialog", { name: "History" });
    await expect(page.getByTestId("history-entry")).toHaveCount(2);
    await expect(page.getByTestId("history-total")).toHaveCount(2);
    // Both details are opened, since the recording whose plain-array rows are rejected still has a
    // valid summary and must show its figures without them.
    for (const entry of [0, 1]) {
      await page.getByTestId("history-entry").nth(entry).click();
      await expect(page.getByTestId("history-figures")).toBeVisible();
      await expect(page.getByTestId("history-figures")).not.toContainText(/NaN|undefined/);
      await page.getByRole("button", { name: "Back" }).click();
    }
    await expect(dialog).not.toContainText(/NaN|undefined|Infinity/);
    await expect(dialog.getByText(UNAVAILABLE)).toHaveCount(0);
    const lines = await exported(page);
    expect(lines[0]).toBe(CSV_HEADER);
    // Only the good recording's first minute is exported. The 60 rows of the far minute and the 2
    // in plain arrays would add lines here.
    expect(lines.slice(1).map((l) => l.split(",")[2])).toEqual(["0", "1", "2"]);
    await exported(page); // read again: nothing reported twice
    // Four summaries, the far minute and the plain arrays.
    expect(pageErrors.filter((e) => e.startsWith("StoredRecordError"))).toHaveLength(6);
    expect(pageErrors.filter((e) => !e.startsWith("StoredRecordError"))).toEqual([]);
    await context.close();
  });
});

test.describe("a held stretch", () => {
  test("a mute is a gap: no rows and no CSV lines for it, no line across it, and its length in the detail", async ({
    browser,
  }) => {
    const { context, page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 40);
    await muteMicrophone(page, true);
    const t0 = Date.now();
    await page.waitForTimeout(4000);
    await muteMicrophone(page, false);
    const heldWallMs = Date.now() - t0;
    await levelsGoOn(logs, 40);
    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");

    const [kept] = await keptIn(page);
    const seconds = kept?.rowSeconds ?? [];
    // Seconds 0, 1, 2, 7, 8 give steps 1, 1, 5, 1: the largest step is 5, but only 4 seconds are
    // missing, hence the gap - 1 below.
    const gaps = seconds.slice(1).map((s, i) => s - (seconds[i] as number));
    const gap = Math.max(...gaps);
    // The held time on the audio clock: the mute's wall time, with the second after the unmute
    // that the capture lets settle; the gap in rows is it, give or take a second.
    const heldS = (kept?.heldMicros ?? 0) / 1e6;
    expect(heldS).toBeGreaterThan(heldWallMs / 1000 - 0.5);
    expect(heldS).toBeLessThan(heldWallMs / 1000 + 2);
    expect(Math.abs(gap - 1 - heldS)).toBeLessThanOrEqual(1.5);
    expect(gaps.filter((g) => g > 1)).toHaveLength(1);
    expectWhole(kept ? [kept] : []);

    await openHistory(page);
    const lines = (await exported(page)).slice(1).map((l) => Number(l.split(",")[2]));
    expect(lines).toEqual(seconds);
    await page.getByTestId("history-entry").first().click();
    await expect(page.getByTestId("history-figures")).toContainText(
      `Held (no sound measured): ${heldS.toFixed(1)} s`,
    );
    // The level line's columns: drawn before and after, none across the held seconds.
    const columns = await eventually(
      () =>
        page
          .getByTestId("history-chart")
          .locator("canvas")
          .first()
          .evaluate((canvas: HTMLCanvasElement) => {
            const ctx = canvas.getContext("2d");
            if (!ctx) throw new Error("no 2d context");
            const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
            const drawn: boolean[] = [];
            for (let x = 0; x < width; x++) {
              let n = 0;
              for (let y = 0; y < height; y++) {
                const at = 4 * (y * width + x);
                // A tolerance of 40 per channel still accepts pixels slightly blended at the
                // line's edges; one such pixel marks the whole column as drawn.
                const cyan =
                  Math.abs((data[at] as number) - 0x00) < 40 &&
                  Math.abs((data[at + 1] as number) - 0xbc) < 40 &&
                  Math.abs((data[at + 2] as number) - 0xd4) < 40;
                if (cyan) n++;
              }
              drawn.push(n > 0);
            }
            return drawn;
          }),
      (d) => d.some(Boolean),
    );
    // Searching between the first and last drawn columns leaves out the margins, which would
    // otherwise count as blank.
    const first = columns.indexOf(true);
    const last = columns.lastIndexOf(true);
    let longestBlank = 0;
    let run = 0;
    for (let x = first; x <= last; x++) {
      run = columns[x] ? 0 : run + 1;
      longestBlank = Math.max(longestBlank, run);
    }
    // With seconds 0 to 2 and 7 to 9, total is 9 and the gap 5, so the blank must exceed 3/9 of
    // the width. A line drawn across the mute would leave no blank and fail.
    const total = (seconds.at(-1) as number) - (seconds[0] as number);
    // The blank is the gap's share of the plotted width, less the line's ends.
    expect(longestBlank / (last - first)).toBeGreaterThan((gap - 2) / total);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
