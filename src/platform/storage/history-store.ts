// The history in IndexedDB, through idb: the writes and the queries. Opening, the newer-version
// hand-off and the mapping of the browser's refusals live beside it; the rows' records are the
// history's own (`monitor/history/minutes`), and the recorder applies the limits.

import {
  type MinuteRecord,
  putRows,
  rowsByMinute,
  SECONDS_PER_RECORD,
  secondsOf,
} from "../../monitor/history/minutes";
import { readBlock, readSummary } from "../../monitor/history/records";
import type {
  HistoryStore,
  RecordingSeconds,
  RecordingSummary,
  SecondRow,
} from "../../monitor/ports";
import { NewerVersionError, StoredRecordError } from "../../monitor/storage-errors";
import { storing } from "./history-errors";
import { historyConnections } from "./history-handoff";
import { MINUTES_STORE, RECORDINGS_STORE } from "./history-schema";
import { type Db, everyMinuteOf, whole, writing } from "./history-transaction";

/**
 * The history in IndexedDB; the database opens at the first use. Records that do not have this
 * version's shape are left out of what is read and told to `reportFault`, once each.
 */
export function indexedDbHistory(
  factory: () => IDBFactory | undefined,
  reportFault: (error: unknown) => void = () => {},
): HistoryStore {
  const { db, heldDb, isNewer, onNewerVersion } = historyConnections(factory, reportFault);
  const reported = new Set<string>();

  const fault = (key: string) => {
    if (reported.has(key)) return;
    reported.add(key);
    reportFault(
      new StoredRecordError(`The stored ${key} is not of this version's shape: left out`),
    );
  };

  /** One write of a recording in one transaction: its summary and its rows, or nothing. */
  const writeTo = async (
    database: Db,
    recording: RecordingSummary,
    rows: readonly SecondRow[],
    dropping: readonly number[],
    held: boolean,
  ): Promise<boolean> => {
    const tx = writing(database);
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
      const minutes = tx.objectStore(MINUTES_STORE);
      for (const part of rowsByMinute(rows)) {
        const stored = await minutes.get([recording.id, part.minute]);
        await minutes.put(putRows(recording.id, part.minute, stored, part.rows));
      }
      // A held write deletes nothing: the history it would drop from is the newer version's.
      for (const id of held ? [] : dropping) {
        await recordings.delete(id);
        await minutes.delete(everyMinuteOf(id));
      }
      return true;
    });
  };

  const write = (
    recording: RecordingSummary,
    rows: readonly SecondRow[],
    dropping: readonly number[] = [],
  ) =>
    storing("The history could not be written", async () => {
      if (!isNewer()) {
        try {
          const database = await db();
          if (!isNewer()) return await writeTo(database, recording, rows, dropping, false);
        } catch (error) {
          if (!isNewer()) throw error;
          // The connection closed for a newer version while this write waited: held instead.
        }
      }
      return writeTo(await heldDb(), recording, rows, dropping, true);
    });

  /** The held summaries, which a window holding for a newer version shows over the stored ones. */
  const heldSummaries = async (): Promise<RecordingSummary[]> =>
    isNewer()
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

  /** Both stores' records of `id`, or all of them, deleted in one transaction. */
  const deleting = (what: string, id: number | undefined) =>
    storing(what, async () => {
      const database = await db();
      if (isNewer()) throw new NewerVersionError("A newer version has the history");
      const tx = writing(database);
      await whole(tx, async () => {
        if (id === undefined) {
          await tx.objectStore(RECORDINGS_STORE).clear();
          await tx.objectStore(MINUTES_STORE).clear();
        } else {
          await tx.objectStore(RECORDINGS_STORE).delete(id);
          await tx.objectStore(MINUTES_STORE).delete(everyMinuteOf(id));
        }
      });
    });

  return {
    addSeconds: (recording, rows) => write(recording, rows),
    endRecording: write,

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
        const held = isNewer() ? await recordingIn(await heldDb(), id) : undefined;
        // The held summary is the later one; each part's blocks are read against it, so a block
        // past the recording's end is left out.
        const summary = held?.summary ?? stored.summary;
        return secondsOf(
          summary
            ? [...blocksOf(stored.values, summary), ...blocksOf(held?.values ?? [], summary)]
            : [],
        );
      }),

    delete: (id) => deleting("The recording could not be deleted", id),
    deleteAll: () => deleting("The history could not be deleted", undefined),
    onNewerVersion,
  };
}
