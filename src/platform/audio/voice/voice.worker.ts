/// <reference lib="webworker" />
// The voice detector's worker: the model's inference in plain code (silero.ts), off the page's
// thread. It downloads the weights when the page first asks (the service worker keeps them for
// offline use, once they are whole), then answers each batch in the order it came.
import { DownloadFailed, downloadWhole } from "./download";
import type { FromVoiceWorker, ToVoiceWorker, WeightsFile } from "./messages";
import { SileroVoiceDetector } from "./silero";

declare let self: DedicatedWorkerGlobalScope;

let detector: Promise<SileroVoiceDetector | undefined> | undefined;
// One batch at a time: the model's state carries from each batch to the next.
let queue: Promise<unknown> = Promise.resolve();

const post = (message: FromVoiceWorker) => self.postMessage(message);

async function load(weights: WeightsFile): Promise<SileroVoiceDetector | undefined> {
  try {
    const file = await downloadWhole(weights.url, weights, {
      fetch: (url, init) => fetch(url, init),
      onLine: () => self.navigator.onLine,
      setTimeout: (run, ms) => self.setTimeout(run, ms),
      clearTimeout: (timer) => self.clearTimeout(timer as number),
    });
    const made = SileroVoiceDetector.fromFile(file);
    post({ type: "ready" });
    return made;
  } catch (error) {
    post({
      type: "unavailable",
      reason: error instanceof DownloadFailed ? error.reason : "failed",
    });
    return undefined;
  }
}

self.addEventListener("message", (event: MessageEvent<ToVoiceWorker>) => {
  const message = event.data;
  if (message.type === "load") {
    detector ??= load(message.weights);
    return;
  }
  const loaded = detector;
  if (loaded === undefined) return;
  queue = queue.then(async () => {
    const made = await loaded;
    if (message.type === "reset") {
      made?.reset();
      return;
    }
    const start = performance.now();
    try {
      if (made === undefined) throw new Error("the detector did not load");
      const probability = made.speechProbability(message.samples);
      const workerMicros = Math.round((performance.now() - start) * 1000);
      post({ type: "speech", id: message.id, probability, workerMicros });
    } catch (error) {
      post({ type: "failed", id: message.id, message: String(error) });
    }
  });
});

// The script came whole and runs: the page stops waiting for it.
post({ type: "started" });
