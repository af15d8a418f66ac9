import type { PreferenceStore, Preferences } from "../../monitor/ports";
import { StorageUnavailableError } from "../../monitor/storage-errors";

export const KEY_PREFIX = "sonelka.";

// A decimal real as String(number) writes it (a lower-case exponent, 1e+21), plus the three
// special values spelled exactly so: "infinity" or "NAN" is no real this app wrote.
const REAL = /^(?:-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?|NaN|-?Infinity)$/;

/** The text of a stored real back to its number, or undefined if it is not one. */
export function parseReal(text: string): number | undefined {
  return REAL.test(text) ? Number(text) : undefined;
}

// Disabled or blocked storage throws SecurityError, a full one QuotaExceededError. Older engines
// named the full case their own way (Firefox NS_ERROR_DOM_QUOTA_REACHED, Safari
// QUOTA_EXCEEDED_ERR); those two names can go once no supported browser throws them.
const WILL_NOT_STORE = new Set([
  "SecurityError",
  "QuotaExceededError",
  "NS_ERROR_DOM_QUOTA_REACHED",
  "QUOTA_EXCEEDED_ERR",
]);

/** Runs a storage access; the browser's "disabled" and "full" become StorageUnavailableError. */
function accessing<T>(what: string, access: () => T): T {
  try {
    return access();
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (typeof name === "string" && WILL_NOT_STORE.has(name)) {
      throw new StorageUnavailableError(`${what}: ${name}`, { cause: error });
    }
    throw error;
  }
}

/**
 * How long after another window's last write its change is told here. The writes of one change
 * (lower, then upper) arrive here back to back; this is far longer than the gap between them and
 * far shorter than a person takes to change the thresholds again.
 */
export const ELSEWHERE_SETTLE_MS = 50;

/** The events a window gives of storage changed by its other windows. */
type StorageEvents = Pick<Window, "addEventListener" | "removeEventListener">;

/**
 * Reals over localStorage, each as its exact shortest decimal text under a prefixed key.
 * localStorage writes synchronously, so writes complete in the order they are issued.
 */
export function localStoragePreferences(
  storage: () => Storage,
  events: StorageEvents,
): Preferences {
  return {
    async acquire(): Promise<PreferenceStore> {
      // Where storage is disabled the getter itself throws SecurityError.
      const s = accessing("Storage is unavailable", () => {
        const area = storage();
        area.getItem(`${KEY_PREFIX}probe`);
        return area;
      });
      return {
        getDouble(key) {
          const text = s.getItem(KEY_PREFIX + key);
          if (text === null) return undefined;
          const value = parseReal(text);
          if (value === undefined) {
            throw new TypeError(
              `The stored ${key} is not a number: ${JSON.stringify(text.slice(0, 40))}`,
            );
          }
          return value;
        },
        async setDouble(key, value) {
          accessing(`The ${key} could not be stored`, () =>
            s.setItem(KEY_PREFIX + key, String(value)),
          );
        },
        getString(key) {
          return s.getItem(KEY_PREFIX + key) ?? undefined;
        },
        async setString(key, value) {
          accessing(`The ${key} could not be stored`, () => s.setItem(KEY_PREFIX + key, value));
        },
      };
    },

    observeElsewhere(onChange) {
      // The event comes only to the other windows of this origin, never to the one that wrote.
      // A null key is a clear() of the whole area. Each write comes as an event of its own, with
      // the area already showing that write and not yet the next, even for writes made in one
      // task: told at once, a window read the pair half written (the new lower, the old upper).
      // So it is told once the other window's writes have stopped coming.
      let settling: ReturnType<typeof setTimeout> | undefined;
      const listener = (event: Event) => {
        const { key, storageArea } = event as StorageEvent;
        if (key !== null && !key.startsWith(KEY_PREFIX)) return;
        let ours: Storage | undefined;
        try {
          ours = storage();
        } catch {
          return; // disabled here: nothing of ours can have changed
        }
        if (storageArea !== ours) return;
        clearTimeout(settling);
        settling = setTimeout(() => {
          settling = undefined;
          onChange();
        }, ELSEWHERE_SETTLE_MS);
      };
      events.addEventListener("storage", listener);
      return () => {
        clearTimeout(settling);
        events.removeEventListener("storage", listener);
      };
    },
  };
}
