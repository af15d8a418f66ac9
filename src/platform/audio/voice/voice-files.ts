// What the page, the voice detector's worker and the service worker agree on about the detector's
// files: where the service worker keeps them, how long a download may stall, and how a file is
// known to be whole (its length and SHA-256, which the build knows).

/** The cache the service worker keeps the detector's files in. */
export const VOICE_CACHE = "sonelka-voice";

/** A download that brings no byte for this long is given up. */
export const STALL_MS = 30_000;

/** A file as the build wrote it. */
export interface ExpectedFile {
  readonly bytes: number;
  readonly sha256: string; // hex, e.g. "b391…f90c"
}

const hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");

/** Whether the bytes are the file the build wrote: its length, then its SHA-256. */
export async function isWhole(body: ArrayBuffer, expected: ExpectedFile): Promise<boolean> {
  if (body.byteLength !== expected.bytes) return false;
  return hex(await crypto.subtle.digest("SHA-256", body)) === expected.sha256;
}
