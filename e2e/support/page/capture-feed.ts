// The capture processor's port, tapped: the buffers the app was given, kept; and a recording
// simulated at machine speed, synthetic buffers handed straight to the port's handler (as the
// processor would post them), with the history's writes counted.
import type { Page } from "@playwright/test";
import { samplesOfBytes, silentSamples } from "../sounds/tone-level";

interface FeedWindow {
  __feed?: {
    port: MessagePort;
    handler: (event: MessageEvent) => void;
    session: unknown;
    seq: number;
  };
  __historyWrites: number;
}

/**
 * Init script: keeps every buffer the capture processor posts (its bytes, as the app receives
 * them), seen on the node's port before the app sees it.
 */
export function bufferTap(): void {
  const w = window as unknown as { capturedBuffers: Uint8Array[] };
  w.capturedBuffers = [];
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
  if (!descriptor?.get || !descriptor.set) return;
  const { get, set } = descriptor;
  Object.defineProperty(MessagePort.prototype, "onmessage", {
    configurable: true,
    get() {
      return get.call(this);
    },
    set(handler: unknown) {
      if (typeof handler !== "function") return set.call(this, handler);
      set.call(this, function (this: MessagePort, event: MessageEvent) {
        const data = event.data as { seq?: unknown; bytes?: unknown } | null;
        if (typeof data?.seq === "number" && data.bytes instanceof ArrayBuffer)
          w.capturedBuffers.push(new Uint8Array(data.bytes));
        return handler.call(this, event);
      });
    },
  });
}

/**
 * The samples of the browser's silence in each buffer the app was given, in order (with
 * `bufferTap`): the n-th logged level is the level of the n-th buffer while one recording runs.
 */
export async function bufferSilence(page: Page): Promise<number[]> {
  const buffers = await page.evaluate(() =>
    (window as unknown as { capturedBuffers: Uint8Array[] }).capturedBuffers.map((b) =>
      Array.from(b),
    ),
  );
  return buffers.map((bytes) => silentSamples(samplesOfBytes(bytes)));
}

/** Init script: keeps the capture port's handler once a buffer has arrived; counts write transactions. */
export function feedHook(): void {
  const w = window as unknown as FeedWindow;
  w.__historyWrites = 0;
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
  if (!descriptor?.get || !descriptor.set) return;
  const { get, set } = descriptor;
  Object.defineProperty(MessagePort.prototype, "onmessage", {
    configurable: true,
    get() {
      return get.call(this);
    },
    set(handler: unknown) {
      if (typeof handler !== "function") return set.call(this, handler);
      const port = this as MessagePort;
      set.call(this, function (this: MessagePort, event: MessageEvent) {
        const data = event.data as { bytes?: unknown; session?: unknown; seq?: number } | null;
        if (data && data.bytes instanceof ArrayBuffer)
          w.__feed = {
            port,
            handler: handler as (event: MessageEvent) => void,
            session: data.session,
            seq: data.seq ?? 0,
          };
        return handler.call(this, event);
      });
    },
  });
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    if (args[1] === "readwrite") w.__historyWrites++;
    return transaction.apply(this, args);
  } as IDBDatabase["transaction"];
}

/**
 * Hands `total` 1024-sample buffers of a 500 Hz sine (its amplitude stepping with the buffer's
 * number) to the capture's handler, `perFrame` per animation frame. Gives the wall time taken (ms).
 */
export function feed(page: Page, total: number, perFrame: number): Promise<number> {
  return page.evaluate(
    async ([total, perFrame]) => {
      const w = window as unknown as FeedWindow;
      const capture = w.__feed;
      if (!capture) throw new Error("no capture buffer has arrived yet");
      // The worklet's byte layout: each sample v as ((v + 32767) >> 8, (v + 32767) & 0xff).
      const buffers = Array.from({ length: 40 }, (_, i) => {
        const bytes = new Uint8Array(2048);
        const amplitude = 0.1 + 0.8 * (i / 40);
        for (let k = 0; k < 1024; k++) {
          const v =
            Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 500 * k) / 16000)) + 32767;
          bytes[2 * k] = v >> 8;
          bytes[2 * k + 1] = v & 0xff;
        }
        return bytes;
      });
      const t0 = performance.now();
      let sent = 0;
      while (sent < total) {
        await new Promise((r) => requestAnimationFrame(r));
        for (let k = 0; k < perFrame && sent < total; k++, sent++) {
          const bytes = (buffers[sent % 40] as Uint8Array).slice().buffer;
          capture.handler.call(capture.port, {
            data: { session: capture.session, seq: ++capture.seq, bytes },
          } as MessageEvent);
        }
      }
      return performance.now() - t0;
    },
    [total, perFrame] as const,
  );
}

export const historyWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as FeedWindow).__historyWrites);

/**
 * Hands one 1024-sample buffer per animation frame to the capture's handler (with `feedHook`,
 * once a buffer has arrived), each buffer the given sample magnitude with alternating signs: a
 * buffer of magnitude v has the level 2 ln v.
 */
export function feedMagnitudes(page: Page, magnitudes: readonly number[]): Promise<void> {
  return page.evaluate(async (magnitudes) => {
    const capture = (window as unknown as FeedWindow).__feed;
    if (!capture) throw new Error("no capture buffer has arrived yet");
    for (const v of magnitudes) {
      // The worklet's byte layout: each sample s as ((s + 32767) >> 8, (s + 32767) & 0xff).
      const bytes = new Uint8Array(2048);
      for (let k = 0; k < 1024; k++) {
        const s = (k % 2 ? -v : v) + 32767;
        bytes[2 * k] = s >> 8;
        bytes[2 * k + 1] = s & 0xff;
      }
      await new Promise((r) => requestAnimationFrame(r));
      capture.handler.call(capture.port, {
        data: { session: capture.session, seq: ++capture.seq, bytes: bytes.buffer },
      } as MessageEvent);
    }
  }, magnitudes);
}
