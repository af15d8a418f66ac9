// The history as the browser keeps it, read and written in the page beside the app, through the
// names of its schema: seeded recordings the app did not make, and what is left after it ran.
import type { Page } from "@playwright/test";
import { SECONDS_PER_RECORD } from "../../../src/monitor/history/minutes";
import type { RecordingSummary } from "../../../src/monitor/ports";
import {
  HISTORY_DB,
  MINUTES_STORE,
  RECORDINGS_STORE,
} from "../../../src/platform/storage/history-schema";

const HOUR_MICROS = 3_600_000_000;
const MINUTE_MICROS = 60_000_000;

/** An ended recording's summary with plain figures, told by its start and its lengths. */
export function keptRecording(
  startMicros: number,
  hours: number,
  loudMinutes = 0,
): RecordingSummary {
  return {
    id: startMicros,
    startMicros,
    durationMicros: hours * HOUR_MICROS,
    avgVolume: 14,
    maxVolume: 18,
    measurements: 100,
    loudSeconds: 10,
    loudMicros: loudMinutes * MINUTE_MICROS,
    volumeThreshold: 11,
    loudThreshold: 16,
    // A row per second of its length, as the app keeps them (only the first two minutes seeded):
    // a longer duration than its rows could hold would be a record whose times can't be true.
    seconds: Math.ceil(hours * 3600),
    ended: true,
  };
}

const names = { db: HISTORY_DB, recordings: RECORDINGS_STORE, minutes: MINUTES_STORE };

/**
 * Puts the recordings into the app's database, each with its first `minutes` minutes of rows. The app
 * must have made the database (its first open of the history does): seeding never makes one.
 */
export const seedHistory = (page: Page, recordings: readonly RecordingSummary[], minutes = 2) =>
  page.evaluate(
    ([n, all, perRecord, rows]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(n.db);
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => reject(request.error ?? new Error("no history database yet"));
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction([n.recordings, n.minutes], "readwrite");
          for (const r of all) {
            tx.objectStore(n.recordings).put(r);
            for (let minute = 0; minute < rows; minute++) {
              const level = new Float64Array(perRecord).fill(14);
              tx.objectStore(n.minutes).put({
                recording: r.id,
                minute,
                meanLevel: level,
                maxLevel: level.slice(),
                loudBatches: new Uint16Array(perRecord),
              });
            }
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [names, recordings, SECONDS_PER_RECORD, minutes] as const,
  );

/** What the database holds: each recording's id, ended or not, and the ids of the minutes' rows. */
export const storedHistory = (page: Page) =>
  page.evaluate(
    (n) =>
      new Promise<{ recordings: Array<{ id: number; ended: boolean }>; minutesOf: number[] }>(
        (resolve, reject) => {
          const request = indexedDB.open(n.db);
          request.onupgradeneeded = () => request.transaction?.abort();
          request.onerror = () => reject(request.error ?? new Error("no history database yet"));
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction([n.recordings, n.minutes]);
            const recordings = tx.objectStore(n.recordings).getAll();
            const minutes = tx.objectStore(n.minutes).getAllKeys();
            tx.oncomplete = () => {
              db.close();
              resolve({
                recordings: (recordings.result as Array<{ id: number; ended: boolean }>).map(
                  ({ id, ended }) => ({ id, ended }),
                ),
                minutesOf: (minutes.result as Array<[number, number]>).map(([id]) => id),
              });
            };
            tx.onerror = () => reject(tx.error);
          };
        },
      ),
    names,
  );

/** The recordings' summaries as the database holds them, in its order (oldest first). */
export const storedSummaries = (page: Page) =>
  page.evaluate(
    (n) =>
      new Promise<RecordingSummary[]>((resolve, reject) => {
        const request = indexedDB.open(n.db);
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => reject(request.error ?? new Error("no history database yet"));
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction(n.recordings).objectStore(n.recordings).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as RecordingSummary[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    names,
  );
