// The history's store whose code arrives after the first paint (IndexedDB and its helpers are a
// chunk of their own). Each call waits for the store, then runs on it: calls made before it is
// there run in the order they were made, once it has come, so a recording started at once after
// load loses none of its first rows.

import type { HistoryStore, NewerFound } from "../ports";

export interface LaterHistoryStore extends HistoryStore {
  /** Starts the load (once, and again after a failure); the promise ends with the store. */
  load(): Promise<HistoryStore>;
}

interface Watch {
  readonly listener: (found: NewerFound) => void;
  stop?: () => void;
}

/** A store that `importStore` makes; a failed import fails the calls waiting for it. */
export function laterHistoryStore(importStore: () => Promise<HistoryStore>): LaterHistoryStore {
  let store: HistoryStore | undefined;
  let loading: Promise<HistoryStore> | undefined;
  const waiting = new Set<Watch>(); // listeners for a newer version, until the store is there

  const load = (): Promise<HistoryStore> => {
    if (!loading) {
      const started = importStore().then((made) => {
        store = made;
        for (const watch of waiting) watch.stop = made.onNewerVersion(watch.listener);
        waiting.clear();
        return made;
      });
      loading = started;
      // Offline before the service worker had the chunk: the next call tries again.
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
  const on = <T>(call: (made: HistoryStore) => Promise<T>): Promise<T> => load().then(call);

  return {
    load,
    addSeconds: (recording, rows) => on((made) => made.addSeconds(recording, rows)),
    endRecording: (recording, rows, dropping) =>
      on((made) => made.endRecording(recording, rows, dropping)),
    list: () => on((made) => made.list()),
    seconds: (id) => on((made) => made.seconds(id)),
    delete: (id) => on((made) => made.delete(id)),
    deleteAll: () => on((made) => made.deleteAll()),
    onNewerVersion(listener) {
      const watch: Watch = { listener };
      if (store) watch.stop = store.onNewerVersion(listener);
      else {
        waiting.add(watch);
        load().catch(() => {}); // a failure goes to the calls that wait; the next one loads again
      }
      return () => {
        waiting.delete(watch);
        watch.stop?.();
      };
    },
  };
}
