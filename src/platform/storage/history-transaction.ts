// The history's database as idb types it, and its transactions: each one whole or nothing.

import type { DBSchema, IDBPDatabase, IDBPTransaction } from "idb";
import type { MinuteRecord } from "../../monitor/history/minutes";
import type { RecordingSummary } from "../../monitor/ports";
import { MINUTES_STORE, RECORDINGS_STORE } from "./history-schema";

export interface HistoryDb extends DBSchema {
  [RECORDINGS_STORE]: { key: number; value: RecordingSummary };
  [MINUTES_STORE]: { key: [number, number]; value: MinuteRecord };
}

export type Db = IDBPDatabase<HistoryDb>;
export type WriteTx = IDBPTransaction<
  HistoryDb,
  [typeof RECORDINGS_STORE, typeof MINUTES_STORE],
  "readwrite"
>;

export const everyMinuteOf = (id: number) =>
  IDBKeyRange.bound([id, 0], [id, Number.POSITIVE_INFINITY]);

/** Both stores, for writing. */
export const writing = (database: Db): WriteTx =>
  database.transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");

/**
 * Runs a transaction's requests and waits for its commit. Any fault on the way (a request the
 * browser refuses, even one that throws at once) aborts it, so none of its writes stays.
 */
export async function whole<T>(
  tx: { done: Promise<void>; abort(): void },
  requests: () => Promise<T>,
): Promise<T> {
  tx.done.catch(() => {}); // an abort rejects it: awaited below when it commits
  try {
    const result = await requests();
    await tx.done;
    return result;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already committed or aborted.
    }
    throw error;
  }
}
