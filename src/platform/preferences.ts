import type { PreferenceStore, Preferences } from "../monitor/ports";

export const KEY_PREFIX = "sonelka.";

// A decimal real as String(number) writes it, plus the three special values.
const REAL = /^(?:-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?|NaN|-?Infinity)$/i;

/** The text of a stored real back to its number, or undefined if it is not one. */
export function parseReal(text: string): number | undefined {
  return REAL.test(text) ? Number(text) : undefined;
}

/**
 * Reals over localStorage, each as its exact shortest decimal text under a prefixed key.
 * localStorage writes synchronously, so writes complete in the order they are issued.
 */
export function localStoragePreferences(storage: () => Storage): Preferences {
  return {
    async acquire(): Promise<PreferenceStore> {
      const s = storage(); // throws SecurityError where storage is disabled
      s.getItem(`${KEY_PREFIX}probe`);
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
          s.setItem(KEY_PREFIX + key, String(value)); // throws QuotaExceededError when full
        },
      };
    },
  };
}
