// What the browser's refusals mean for the history: the device will not keep it, said as
// StorageUnavailableError; any other fault stays what it is.

import { StorageUnavailableError } from "../../monitor/storage-errors";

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

export const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

export function unavailable(what: string, error: unknown): StorageUnavailableError {
  return new StorageUnavailableError(`${what}: ${String(errorName(error) ?? error)}`, {
    cause: error,
  });
}

/** Runs an operation; the device's refusals become StorageUnavailableError, other faults stay. */
export async function storing<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const name = errorName(error);
    if (error instanceof StorageUnavailableError) throw error;
    if (typeof name === "string" && WILL_NOT_STORE.has(name)) throw unavailable(what, error);
    throw error;
  }
}
