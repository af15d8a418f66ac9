/// <reference path="./silero-weights.d.ts" />
// The voice detector behind the monitor's port: a worker of its own, started only when the user
// first turns "alert only for voices" on, so its script and weights (about 0.5 MB in all) are
// fetched by those who use it alone. The service worker keeps both for offline use, once whole.

import { sileroWeights } from "virtual:silero-weights";
import type { SampleBatch, VoiceDetection, VoiceDetector } from "../../monitor/ports";
import {
  VoiceDetectorUnavailableError,
  type VoiceDetectorUnavailableReason,
} from "../../monitor/voice/voice-errors";
import type { FromVoiceWorker, ToVoiceWorker, WeightsFile } from "./voice/messages";
import { STALL_MS } from "./voice/voice-files";

/**
 * One batch's times, for the benches: the worker's own, from the hand-over to the answer, and the
 * page's own work for it (the hand-over and taking the answer); and its answer, for the tests that
 * hold the page's decisions to Node's.
 */
export interface VoiceTiming {
  readonly workerMicros: number;
  readonly answerMs: number;
  readonly pageMs: number;
  readonly probability: number;
}

export interface VoiceWorkerHost {
  createWorker(): Worker;
  canRun(): boolean; // workers there
  onLine(): boolean;
  now(): number; // ms, for the timings
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  readonly weights: WeightsFile;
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
  canRun: () => typeof Worker !== "undefined",
  onLine: () => navigator.onLine,
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as number),
  weights: sileroWeights,
  ...(record && { record }),
});

interface Waiting {
  readonly resolve: (probability: number) => void;
  readonly reject: (error: unknown) => void;
  readonly sentMs: number;
  readonly handOverMs: number;
}

export function workerVoiceDetection(host: VoiceWorkerHost): Pick<VoiceDetection, "load"> {
  let ready: Promise<VoiceDetector> | undefined;

  const start = (): Promise<VoiceDetector> =>
    new Promise((resolve, reject) => {
      const fail = (reason: VoiceDetectorUnavailableReason) => {
        host.clearTimeout(stall);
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
      // The worker's own script that brings nothing for STALL_MS: given up.
      const stall = host.setTimeout(() => fail("stalled"), STALL_MS);
      // The worker's own script not fetched (refused, offline, not whole), or the worker dying later.
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        if (loaded) breakAll();
        else fail(host.onLine() ? "download" : "offline");
      });
      worker.addEventListener("message", (event: MessageEvent<FromVoiceWorker>) => {
        const message = event.data;
        switch (message.type) {
          case "started":
            host.clearTimeout(stall);
            send({ type: "load", weights: host.weights });
            return;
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
              probability: message.probability,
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
    });

  return {
    load() {
      if (!host.canRun()) return Promise.reject(new VoiceDetectorUnavailableError("unsupported"));
      ready ??= start();
      return ready;
    },
  };
}
