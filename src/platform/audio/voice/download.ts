// The voice detector's weights, downloaded by its worker: given up when no byte comes for
// STALL_MS, and taken only when whole (the length and SHA-256 the build knows).
import type { VoiceDetectorUnavailableReason } from "../../../monitor/voice/voice-errors";
import { type ExpectedFile, isWhole, STALL_MS } from "./voice-files";

export class DownloadFailed extends Error {
  constructor(
    readonly reason: Extract<VoiceDetectorUnavailableReason, "download" | "offline" | "stalled">,
  ) {
    super(`download failed: ${reason}`);
    this.name = "DownloadFailed";
  }
}

export interface DownloadEnvironment {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  onLine(): boolean;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/**
 * The file's bytes. Fails "stalled" when nothing comes for STALL_MS (before the answer or between
 * two parts of its body), "download" for an HTTP error status, a connection dropped or a file that
 * is not whole, "offline" when the request failed while the device is offline.
 */
export async function downloadWhole(
  url: string,
  expected: ExpectedFile,
  env: DownloadEnvironment,
): Promise<ArrayBuffer> {
  const controller = new AbortController();
  let stalled = false;
  let timer: unknown;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const wait = () => {
    env.clearTimeout(timer);
    timer = env.setTimeout(() => {
      stalled = true;
      controller.abort();
      // A body not tied to the request's signal (one a service worker made) ends here too.
      reader?.cancel().catch(() => {});
    }, STALL_MS);
  };
  const failure = () =>
    new DownloadFailed(stalled ? "stalled" : env.onLine() ? "download" : "offline");
  wait();
  try {
    let response: Response;
    try {
      response = await env.fetch(url, { signal: controller.signal });
    } catch {
      throw failure();
    }
    if (!response.ok || response.body === null) throw new DownloadFailed("download");
    reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      wait();
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch {
        throw failure();
      }
      if (stalled) throw failure();
      if (part.done) break;
      length += part.value.length;
      // More than the file holds is no longer the file: stop reading.
      if (length > expected.bytes) {
        void reader.cancel();
        throw new DownloadFailed("download");
      }
      parts.push(part.value);
    }
    const body = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      body.set(part, at);
      at += part.length;
    }
    if (!(await isWhole(body.buffer, expected))) throw new DownloadFailed("download");
    return body.buffer;
  } finally {
    env.clearTimeout(timer);
  }
}
