// The voice detector behind the monitor's port: a worker of its own, started only when the user
// first turns "alert only for voices" on, so the runtime (about 3.8 MB compressed) and the model
// (about 1.1 MB) are fetched by those who use it alone. The service worker keeps both for offline
// use from that first fetch on.

import modelUrl from "silero-vad-model?url";
import wasmUrl from "onnxruntime-web/ort-wasm-simd-threaded.wasm?url";
import type { SampleBatch, VoiceDetection, VoiceDetector } from "../../monitor/ports";
import {
  VoiceDetectorUnavailableError,
  type VoiceDetectorUnavailableReason,
} from "../../monitor/voice/voice-errors";
import type { FromVoiceWorker, ToVoiceWorker } from "./voice/messages";

/**
 * One batch's times, for the benches: the worker's own, from the hand-over to the answer, and the
 * page's own work for it (the hand-over and taking the answer).
 */
export interface VoiceTiming {
  readonly workerMicros: number;
  readonly answerMs: number;
  readonly pageMs: number;
}

// A module of one function returning a v128 (i32.const 0, i8x16.splat, i8x16.popcnt): validating
// it tells whether this browser runs WebAssembly SIMD, which the runtime's only build needs.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);

export function webAssemblySimd(): boolean {
  try {
    return typeof WebAssembly === "object" && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

export interface VoiceWorkerHost {
  createWorker(): Worker;
  simd(): boolean;
  onLine(): boolean;
  now(): number; // ms, for the timings
  record?: (timing: VoiceTiming) => void;
}

export const browserVoiceWorkerHost = (
  record?: (timing: VoiceTiming) => void,
): VoiceWorkerHost => ({
  createWorker: () =>
    new Worker(new URL("./voice/voice.worker.ts", import.meta.url), {
      type: "module",
      name: "voice",
    }),
  simd: webAssemblySimd,
  onLine: () => navigator.onLine,
  now: () => performance.now(),
  ...(record && { record }),
});

interface Waiting {
  readonly resolve: (probability: number) => void;
  readonly reject: (error: unknown) => void;
  readonly sentMs: number;
  readonly handOverMs: number;
}

export function workerVoiceDetection(host: VoiceWorkerHost): VoiceDetection {
  let ready: Promise<VoiceDetector> | undefined;

  const start = (): Promise<VoiceDetector> =>
    new Promise((resolve, reject) => {
      const fail = (reason: VoiceDetectorUnavailableReason) => {
        worker.terminate();
        ready = undefined;
        reject(new VoiceDetectorUnavailableError(reason));
      };
      const worker = host.createWorker();
      const waiting = new Map<number, Waiting>();
      let nextId = 0;
      let broken = false;
      const breakAll = () => {
        broken = true;
        worker.terminate();
        ready = undefined; // the next load starts a new worker
        for (const one of waiting.values()) one.reject(new VoiceDetectorUnavailableError("failed"));
        waiting.clear();
      };
      const send = (message: ToVoiceWorker, transfer: Transferable[] = []) =>
        worker.postMessage(message, transfer);
      const detector: VoiceDetector = {
        speechProbability(batch: SampleBatch) {
          if (broken) return Promise.reject(new VoiceDetectorUnavailableError("failed"));
          const sentMs = host.now();
          const id = nextId++;
          const samples = Int16Array.from(batch);
          return new Promise<number>((resolveOne, rejectOne) => {
            send({ type: "batch", id, samples }, [samples.buffer]);
            const handOverMs = host.now() - sentMs;
            waiting.set(id, { resolve: resolveOne, reject: rejectOne, sentMs, handOverMs });
          });
        },
        reset() {
          if (!broken) send({ type: "reset" });
        },
      };
      let loaded = false;
      // The worker's own script not fetched (refused, offline), or the worker dying later.
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        if (loaded) breakAll();
        else fail(host.onLine() ? "download" : "offline");
      });
      worker.addEventListener("message", (event: MessageEvent<FromVoiceWorker>) => {
        const message = event.data;
        switch (message.type) {
          case "ready":
            loaded = true;
            resolve(detector);
            return;
          case "unavailable":
            fail(message.reason);
            return;
          case "speech": {
            const arrivedMs = host.now();
            const one = waiting.get(message.id);
            waiting.delete(message.id);
            if (!one) return;
            one.resolve(message.probability);
            host.record?.({
              workerMicros: message.workerMicros,
              answerMs: arrivedMs - one.sentMs,
              pageMs: one.handOverMs + (host.now() - arrivedMs),
            });
            return;
          }
          case "failed":
            breakAll();
            return;
        }
      });
      send({ type: "load", modelUrl, wasmUrl });
    });

  return {
    load() {
      if (!host.simd()) return Promise.reject(new VoiceDetectorUnavailableError("unsupported"));
      ready ??= start();
      return ready;
    },
  };
}
