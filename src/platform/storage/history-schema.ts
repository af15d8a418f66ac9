// Where the history lives in the browser: one IndexedDB database of two stores. The benchmark
// seeds it through these names, so they are said once, here, with no import.

export const HISTORY_DB = "sonelka-history";
export const HISTORY_DB_VERSION = 1;
/**
 * What a window writes while a newer version of the app has the history (opened in another tab,
 * or left on this device): the same two stores, moved into the history by the next version that
 * opens it at its own version. No other version ever upgrades this one.
 */
export const HELD_DB = "sonelka-history-held";
export const HELD_DB_VERSION = 1;
/** One record per recording, its summary, under its id (its start, µs since the epoch). */
export const RECORDINGS_STORE = "recordings";
export const RECORDINGS_KEY = "id";
/**
 * A recording's rows by the minute, under [recording id, minute]: the records of
 * `monitor/history/minutes` (three arrays of up to `SECONDS_PER_RECORD` values).
 */
export const MINUTES_STORE = "minutes";
export const MINUTES_KEY = ["recording", "minute"];

/** Creates the history's two stores in a database being upgraded from nothing. */
export function createHistoryStores(database: {
  createObjectStore(name: string, options: { keyPath: string | string[] }): unknown;
}): void {
  database.createObjectStore(RECORDINGS_STORE, { keyPath: RECORDINGS_KEY });
  database.createObjectStore(MINUTES_STORE, { keyPath: MINUTES_KEY });
}
