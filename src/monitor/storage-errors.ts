// The named error of a preference store that cannot keep the app's values on this device.

/**
 * Storage is there but refuses this app: disabled or blocked (the browser's SecurityError) or
 * full (QuotaExceededError). The platform's own error is the cause.
 */
export class StorageUnavailableError extends Error {
  override name = "StorageUnavailableError";
}

/**
 * A newer version of the app has the history (another tab opened it, or it was left on this
 * device): this window does not change what that version keeps.
 */
export class NewerVersionError extends StorageUnavailableError {
  override name = "NewerVersionError";
}

/** A stored record that does not have this version's shape: it was left out of what is read. */
export class StoredRecordError extends Error {
  override name = "StoredRecordError";
}
