import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from "idb";
import { recordingsToDrop } from "../../monitor/history/limits";
import { readBlock, readSummary } from "../../monitor/history/records";
import type { SecondRow } from "../../monitor/history/seconds";
import type { HistoryStore, RecordingSeconds, RecordingSummary } from "../../monitor/ports";
import {
  NewerVersionError,
  StorageUnavailableError,
  StoredRecordError,
} from "../../monitor/storage-errors";
import {
  HELD_DB,
  HELD_DB_VERSION,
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
const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

async function storing<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const name = errorName(error);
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

/** Every level of `from` that is a row (not NaN) over `into`, from `at` on. */
function overlay(into: RecordingSeconds, from: MinuteRecord, at: number): void {
  for (let i = 0; i < from.meanLevel.length && at + i < into.meanLevel.length; i++) {
    if (Number.isNaN(from.meanLevel[i] as number)) continue;
    into.meanLevel[at + i] = from.meanLevel[i] as number;
    into.maxLevel[at + i] = from.maxLevel[i] as number;
    into.loudBatches[at + i] = from.loudBatches[i] as number;
  }
}

/** The same minute as stored and as held: the held rows over the stored ones. */
function merged(stored: MinuteRecord | undefined, held: MinuteRecord): MinuteRecord {
  if (!stored) return held;
  const length = Math.max(stored.meanLevel.length, held.meanLevel.length);
  const out: MinuteRecord = {
    recording: held.recording,
    minute: held.minute,
    meanLevel: grown(Float64Array, stored.meanLevel, length, Number.NaN),
    maxLevel: grown(Float64Array, stored.maxLevel, length, Number.NaN),
    loudBatches: grown(Uint16Array, stored.loudBatches, length, 0),
  };
  overlay(out, held, 0);
  return out;
}

/**
 * The history in IndexedDB, through idb; the database opens at the first use. Records that do not
 * have this version's shape are left out of what is read and told to `reportFault`, once each.
 */
export function indexedDbHistory(
  factory: () => IDBFactory | undefined,
  reportFault: (error: unknown) => void = () => {},
): HistoryStore {
  let opened: Promise<Db> | undefined;
  let heldOpened: Promise<Db> | undefined;
  // A newer version has the history: this window reads it and holds its writes for that version.
  let newer = false;
  const newerListeners = new Set<() => void>();
  const reported = new Set<string>();

  const becameNewer = () => {
    if (newer) return;
    newer = true;
    for (const listener of [...newerListeners]) listener();
  };

  const fault = (key: string) => {
    if (reported.has(key)) return;
    reported.add(key);
    reportFault(
      new StoredRecordError(`The stored ${key} is not of this version's shape: left out`),
    );
  };

  const connect = (name: string, version: number | undefined, main: boolean) =>
    openDB<HistoryDb>(name, version, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1) {
          database.createObjectStore(RECORDINGS_STORE, { keyPath: RECORDINGS_KEY });
          database.createObjectStore(MINUTES_STORE, { keyPath: MINUTES_KEY });
        }
      },
      // Another window opens a newer version (or deletes the database): it gets it at once, with
      // this connection closed before anything else runs, so its upgrade is never blocked.
      blocking(_current, blockedVersion, event) {
        (event.target as IDBDatabase).close();
        if (main) {
          opened = undefined;
          if (blockedVersion !== null) becameNewer();
        } else heldOpened = undefined;
      },
      terminated() {
        if (main) opened = undefined;
        else heldOpened = undefined;
      },
    });

  const hasStores = (database: Db) =>
    database.objectStoreNames.contains(RECORDINGS_STORE) &&
    database.objectStoreNames.contains(MINUTES_STORE);

  const heldDb = (): Promise<Db> => {
    heldOpened ??= connect(HELD_DB, HELD_DB_VERSION, false).catch((error) => {
      heldOpened = undefined;
      throw unavailable("The held history could not be opened", error);
    });
    return heldOpened;
  };

  /** What was held for a newer version, moved into the history now open at this version. */
  const moveHeld = async (database: Db): Promise<void> => {
    const held = await heldDb();
    const summaries = await held.getAll(RECORDINGS_STORE);
    if (summaries.length === 0) return;
    const blocks = await held.getAll(MINUTES_STORE);
    const tx = database.transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
    await whole(tx, async () => {
      for (const summary of summaries) await tx.objectStore(RECORDINGS_STORE).put(summary);
      const minutes = tx.objectStore(MINUTES_STORE);
      for (const block of blocks) {
        await minutes.put(merged(await minutes.get([block.recording, block.minute]), block));
      }
    });
    const clear = held.transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
    await whole(clear, async () => {
      await clear.objectStore(RECORDINGS_STORE).clear();
      await clear.objectStore(MINUTES_STORE).clear();
    });
  };

  const db = (): Promise<Db> => {
    opened ??= (async () => {
      const idb = factory();
      if (!idb) throw new StorageUnavailableError("This browser has no IndexedDB");
      let database: Db;
      try {
        // idb opens through the global indexedDB; the factory only tells whether there is one.
        try {
          database = await connect(HISTORY_DB, newer ? undefined : HISTORY_DB_VERSION, true);
        } catch (error) {
          // The device's history is of a newer version: read as it is, never upgraded down.
          if (errorName(error) !== "VersionError") throw error;
          becameNewer();
          database = await connect(HISTORY_DB, undefined, true);
        }
      } catch (error) {
        throw unavailable("The history could not be opened", error);
      }
      if (!hasStores(database)) {
        database.close();
        throw new NewerVersionError("The newer history has none of this version's stores");
      }
      if (!newer) {
        try {
          await moveHeld(database);
        } catch (error) {
          reportFault(error); // kept where it is, moved at a later open
        }
      }
      return database;
    })();
    // A failed open is tried again at the next use: storage may have been allowed meanwhile.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };

  /** One write of a recording in one transaction: its summary and its rows, or nothing. */
  const writeTo = async (
    database: Db,
    recording: RecordingSummary,
    rows: readonly SecondRow[],
    ended: boolean,
    held: boolean,
  ): Promise<boolean> => {
    const tx = database.transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
    return whole(tx, async () => {
      const recordings = tx.objectStore(RECORDINGS_STORE);
      // Deleted since its last write (in another window): left deleted, not brought back with
      // only its latest seconds. Asked in the write's own transaction, so no delete comes between.
      // Held rows are only the latest ones: there the summary is put whatever came before.
      const writtenBefore = recording.seconds > rows.length;
      if (!held && writtenBefore && (await recordings.getKey(recording.id)) === undefined) {
        return false;
      }
      await recordings.put(recording);
      await putRows(tx, recording.id, rows);
      if (ended) {
        for (const id of recordingsToDrop(
          (await recordings.getAll()).flatMap((r) => readSummary(r) ?? []),
          recording.startMicros + recording.durationMicros,
        )) {
          await recordings.delete(id);
          await tx.objectStore(MINUTES_STORE).delete(everyMinuteOf(id));
        }
      }
      return true;
    });
  };

  const write = (recording: RecordingSummary, rows: readonly SecondRow[], ended: boolean) =>
    storing("The history could not be written", async () => {
      if (!newer) {
        try {
          const database = await db();
          if (!newer) return await writeTo(database, recording, rows, ended, false);
        } catch (error) {
          if (!newer) throw error;
          // The connection closed for a newer version while this write waited: held instead.
        }
      }
      return writeTo(await heldDb(), recording, rows, ended, true);
    });

  /** The held summaries, which a window holding for a newer version shows over the stored ones. */
  const heldSummaries = async (): Promise<RecordingSummary[]> =>
    newer
      ? (await (await heldDb()).getAll(RECORDINGS_STORE)).flatMap((r) => readSummary(r) ?? [])
      : [];

  /** A recording's summary and its blocks of rows of this version's shape, in one transaction. */
  const recordingIn = async (database: Db, id: number) => {
    const tx = database.transaction([RECORDINGS_STORE, MINUTES_STORE]);
    const [value, values] = await Promise.all([
      tx.objectStore(RECORDINGS_STORE).get(id),
      tx.objectStore(MINUTES_STORE).getAll(everyMinuteOf(id)),
    ]);
    return { summary: readSummary(value), values };
  };

  const blocksOf = (values: readonly MinuteRecord[], summary: RecordingSummary) => {
    const kept: MinuteRecord[] = [];
    for (const value of values) {
      const block = readBlock(value, summary, SECONDS_PER_RECORD);
      if (block) kept.push(block);
      else fault(`minute ${JSON.stringify([value.recording, value.minute])}`);
    }
    return kept;
  };

  const refuseWhenNewer = () => {
    if (newer) throw new NewerVersionError("A newer version has the history");
  };

  return {
    addSeconds: (recording, rows) => write(recording, rows, false),
    endRecording: (recording, rows) => write(recording, rows, true),

    list: () =>
      storing("The history could not be read", async () => {
        const byId = new Map<number, RecordingSummary>();
        for (const value of await (await db()).getAll(RECORDINGS_STORE)) {
          const summary = readSummary(value);
          if (summary) byId.set(summary.id, summary);
          else fault(`recording ${JSON.stringify((value as { id?: unknown } | null)?.id)}`);
        }
        for (const summary of await heldSummaries()) byId.set(summary.id, summary);
        return [...byId.values()].sort((a, b) => b.startMicros - a.startMicros);
      }),

    seconds: (id) =>
      storing("The recording could not be read", async (): Promise<RecordingSeconds> => {
        const stored = await recordingIn(await db(), id);
        const held = newer ? await recordingIn(await heldDb(), id) : undefined;
        // The held summary is the later one; each part's blocks are read against it.
        const summary = held?.summary ?? stored.summary;
        const blocks = summary
          ? [...blocksOf(stored.values, summary), ...blocksOf(held?.values ?? [], summary)]
          : [];
        // At most the seconds the recording lasted: a block past its end was left out above.
        let length = 0;
        for (const b of blocks)
          length = Math.max(length, b.minute * SECONDS_PER_RECORD + b.meanLevel.length);
        const out = {
          meanLevel: new Float64Array(length).fill(Number.NaN),
          maxLevel: new Float64Array(length).fill(Number.NaN),
          loudBatches: new Uint16Array(length),
        };
        for (const b of blocks) overlay(out, b, b.minute * SECONDS_PER_RECORD);
        return out;
      }),

    delete: (id) =>
      storing("The recording could not be deleted", async () => {
        const database = await db();
        refuseWhenNewer();
        const tx = database.transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
        await whole(tx, async () => {
          await tx.objectStore(RECORDINGS_STORE).delete(id);
          await tx.objectStore(MINUTES_STORE).delete(everyMinuteOf(id));
        });
      }),

    deleteAll: () =>
      storing("The history could not be deleted", async () => {
        const database = await db();
        refuseWhenNewer();
        const tx = database.transaction([RECORDINGS_STORE, MINUTES_STORE], "readwrite");
        await whole(tx, async () => {
          await tx.objectStore(RECORDINGS_STORE).clear();
          await tx.objectStore(MINUTES_STORE).clear();
        });
      }),

    onNewerVersion(listener) {
      newerListeners.add(listener);
      if (newer) listener();
      return () => newerListeners.delete(listener);
    },
  };
}

/**
 * Runs a transaction's requests and waits for its commit. Any fault on the way (a request the
 * browser refuses, even one that throws at once) aborts it, so none of its writes stays.
 */
async function whole<T>(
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
