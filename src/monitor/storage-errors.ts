// The named error of a preference store that cannot keep the app's values on this device.

/**
 * Storage is there but refuses this app: disabled or blocked (the browser's SecurityError) or
 * full (QuotaExceededError). The platform's own error is the cause.
 */
export class StorageUnavailableError extends Error {
  override name = "StorageUnavailableError";
}
