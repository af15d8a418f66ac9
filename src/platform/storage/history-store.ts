import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from "idb";
import { recordingsToDrop } from "../../monitor/history/limits";
import type { SecondRow } from "../../monitor/history/seconds";
import type { HistoryStore, RecordingSeconds, RecordingSummary } from "../../monitor/ports";
import { StorageUnavailableError } from "../../monitor/storage-errors";
import {
  HISTORY_DB,
  HISTORY_DB_VERSION,
  MINUTES_KEY,
  MINUTES_STORE,
  type MinuteRecord,
  RECORDINGS_KEY,
  RECORDINGS_STORE,
  SECONDS_PER_RECORD,
} from "./history-schema";

interface HistoryDb extends DBSchema {
  [RECORDINGS_STORE]: { key: number; value: RecordingSummary };
  [MINUTES_STORE]: { key: [number, number]; value: MinuteRecord };
}

type Db = IDBPDatabase<HistoryDb>;
type WriteTx = IDBPTransaction<
  HistoryDb,
  [typeof RECORDINGS_STORE, typeof MINUTES_STORE],
  "readwrite"
>;

// Errors that mean the device will not keep the history: storage disabled or blocked
// (SecurityError; Firefox's private windows before version 115 answer open with InvalidStateError),
// full (QuotaExceededError, or the transaction's AbortError that follows it), or the database
// lost underneath (UnknownError, a closed connection's InvalidStateError).
const WILL_NOT_STORE = new Set([
  "SecurityError",
  "InvalidStateError",
  "QuotaExceededError",
  "AbortError",
  "UnknownError",
]);

function unavailable(what: string, error: unknown): StorageUnavailableError {
  const name = (error as { name?: unknown } | null)?.name;
  return new StorageUnavailableError(`${what}: ${String(name ?? error)}`, { cause: error });
}

/** Runs an operation; the device's refusals become StorageUnavailableError, other faults stay. */
async function storing<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (error instanceof StorageUnavailableError) throw error;
    if (typeof name === "string" && WILL_NOT_STORE.has(name)) throw unavailable(what, error);
    throw error;
  }
}

/** The rows of one recording into its minute records, each merged with what is stored. */
async function putRows(tx: WriteTx, id: number, rows: readonly SecondRow[]): Promise<void> {
  const minutes = tx.objectStore(MINUTES_STORE);
  let i = 0;
  while (i < rows.length) {
    const minute = Math.floor((rows[i] as SecondRow).second / SECONDS_PER_RECORD);
    let end = i;
    while (
      end < rows.length &&
      Math.floor((rows[end] as SecondRow).second / SECONDS_PER_RECORD) === minute
    )
      end++;
    const stored = await minutes.get([id, minute]);
    const last = (rows[end - 1] as SecondRow).second - minute * SECONDS_PER_RECORD;
    const length = Math.max(stored?.meanLevel.length ?? 0, last + 1);
    const record: MinuteRecord = {
      recording: id,
      minute,
      meanLevel: grown(Float64Array, stored?.meanLevel, length, Number.NaN),
      maxLevel: grown(Float64Array, stored?.maxLevel, length, Number.NaN),
      loudBatches: grown(Uint16Array, stored?.loudBatches, length, 0),
    };
    for (let k = i; k < end; k++) {
      const row = rows[k] as SecondRow;
      const at = row.second - minute * SECONDS_PER_RECORD;
      record.meanLevel[at] = row.meanLevel;
      record.maxLevel[at] = row.maxLevel;
      record.loudBatches[at] = row.loudBatches;
    }
    await minutes.put(record);
    i = end;
  }
}

function grown<A extends Float64Array | Uint16Array>(
  Make: new (length: number) => A,
  old: A | undefined,
  length: number,
  fill: number,
): A {
  const out = new Make(length);
  out.fill(fill);
  if (old) out.set(old);
  return out;
}

const everyMinuteOf = (id: number) => IDBKeyRange.bound([id, 0], [id, Number.POSITIVE_INFINITY]);

/** The history in IndexedDB, through idb; the database opens at the first use. */
export function indexedDbHistory(factory: () => IDBFactory | undefined): HistoryStore {
  let opened: Promise<Db> | undefined;

  const db = (): Promise<Db> => {
    opened ??= (async () => {
      const idb = factory();
      if (!idb) throw new StorageUnavailableError("This browser has no IndexedDB");
      try {
        // idb opens through the global indexedDB; the factory only tells whether there is one.
        return await openDB<HistoryDb>(HISTORY_DB, HISTORY_DB_VERSION, {
          upgrade(database) {
            database.createObjectStore(RECORDINGS_STORE, { keyPath: RECORDINGS_KEY });
            database.createObjectStore(MINUTES_STORE, { keyPath: MINUTES_KEY });
          },
          // Another tab of a newer version wants the database: let it have it.
          blocking() {
            void opened?.then((d) => d.close());
            opened = undefined;
          },
          terminated() {
            opened = undefined;
          },
        });
      } catch (error) {
        throw unavailable("The history could not be opened", error);
      }
    })();
    // A failed open is tried again at the next use: storage may have been allowed meanwhile.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };

  const write = (recording: RecordingSummary, rows: readonly SecondRow[], ended: boolean) =>
    storing("The history could not be written", async () => {
      const tx = (await db()).transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
      const recordings = tx.objectStore(RECORDINGS_STORE);
      // Deleted since its last write (in another window): left deleted, not brought back with
      // only its latest seconds. Asked in the write's own transaction, so no delete comes between.
      const writtenBefore = recording.seconds > rows.length;
      if (writtenBefore && (await recordings.getKey(recording.id)) === undefined) {
        await tx.done;
        return false;
      }
      await recordings.put(recording);
      await putRows(tx, recording.id, rows);
      if (ended) {
        for (const id of recordingsToDrop(
          await recordings.getAll(),
          recording.startMicros + recording.durationMicros,
        )) {
          await recordings.delete(id);
          await tx.objectStore(MINUTES_STORE).delete(everyMinuteOf(id));
        }
      }
      await tx.done;
      return true;
    });

  return {
    addSeconds: (recording, rows) => write(recording, rows, false),
    endRecording: (recording, rows) => write(recording, rows, true),

    list: () =>
      storing("The history could not be read", async () => {
        const all = await (await db()).getAll(RECORDINGS_STORE);
        return all.sort((a, b) => b.startMicros - a.startMicros);
      }),

    seconds: (id) =>
      storing("The recording could not be read", async (): Promise<RecordingSeconds> => {
        const minutes = await (await db()).getAll(MINUTES_STORE, everyMinuteOf(id));
        const last = minutes.at(-1);
        const length = last ? last.minute * SECONDS_PER_RECORD + last.meanLevel.length : 0;
        const out = {
          meanLevel: new Float64Array(length).fill(Number.NaN),
          maxLevel: new Float64Array(length).fill(Number.NaN),
          loudBatches: new Uint16Array(length),
        };
        for (const m of minutes) {
          const at = m.minute * SECONDS_PER_RECORD;
          out.meanLevel.set(m.meanLevel, at);
          out.maxLevel.set(m.maxLevel, at);
          out.loudBatches.set(m.loudBatches, at);
        }
        return out;
      }),

    delete: (id) =>
      storing("The recording could not be deleted", async () => {
        const tx = (await db()).transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
        await tx.objectStore(RECORDINGS_STORE).delete(id);
        await tx.objectStore(MINUTES_STORE).delete(everyMinuteOf(id));
        await tx.done;
      }),

    deleteAll: () =>
      storing("The history could not be deleted", async () => {
        const tx = (await db()).transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
        await tx.objectStore(RECORDINGS_STORE).clear();
        await tx.objectStore(MINUTES_STORE).clear();
        await tx.done;
      }),
  };
}
