// The connections to the history: the database at this version, and, while a newer version of
// the app has it (opened in another tab, or left on this device), the held database this window
// writes to instead. The next version that opens the history at its own version moves what was
// held into it.

import { openDB } from "idb";
import { merged } from "../../monitor/history/minutes";
import type { NewerFound } from "../../monitor/ports";
import { NewerVersionError, StorageUnavailableError } from "../../monitor/storage-errors";
import { errorName, unavailable } from "./history-errors";
import {
  createHistoryStores,
  HELD_DB,
  HELD_DB_VERSION,
  HISTORY_DB,
  HISTORY_DB_VERSION,
  MINUTES_STORE,
  RECORDINGS_STORE,
} from "./history-schema";
import { type Db, type HistoryDb, whole, writing } from "./history-transaction";

export interface HistoryConnections {
  /** The history at this version, opened at the first use; a failed open is tried again. */
  db(): Promise<Db>;
  /** The held history, for a window whose history a newer version has. */
  heldDb(): Promise<Db>;
  /** A newer version has the history: this window reads it and holds its writes for that version. */
  isNewer(): boolean;
  onNewerVersion(listener: (found: NewerFound) => void): () => void;
}

export function historyConnections(
  factory: () => IDBFactory | undefined,
  reportFault: (error: unknown) => void,
): HistoryConnections {
  let opened: Promise<Db> | undefined;
  let heldOpened: Promise<Db> | undefined;
  let newer: NewerFound | undefined;
  const newerListeners = new Set<(found: NewerFound) => void>();

  const becameNewer = (found: NewerFound) => {
    if (newer) return;
    newer = found;
    for (const listener of [...newerListeners]) listener(found);
  };

  const connect = (name: string, version: number | undefined, main: boolean) =>
    openDB<HistoryDb>(name, version, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1) createHistoryStores(database);
      },
      // Another window opens a newer version (or deletes the database): it gets it at once, with
      // this connection closed before anything else runs, so its upgrade is never blocked.
      blocking(_current, blockedVersion, event) {
        (event.target as IDBDatabase).close();
        if (main) {
          opened = undefined;
          if (blockedVersion !== null) becameNewer("elsewhere");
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
    const tx = writing(database);
    await whole(tx, async () => {
      for (const summary of summaries) await tx.objectStore(RECORDINGS_STORE).put(summary);
      const minutes = tx.objectStore(MINUTES_STORE);
      for (const block of blocks) {
        await minutes.put(merged(await minutes.get([block.recording, block.minute]), block));
      }
    });
    const clear = writing(held);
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
          becameNewer("at-open");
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

  return {
    db,
    heldDb,
    isNewer: () => newer !== undefined,
    onNewerVersion(listener) {
      newerListeners.add(listener);
      if (newer) listener(newer);
      return () => newerListeners.delete(listener);
    },
  };
}
