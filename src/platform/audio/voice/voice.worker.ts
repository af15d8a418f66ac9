/// <reference lib="webworker" />
// The voice detector's worker: the model through onnxruntime's WebAssembly build, one thread (no
// cross-origin isolation needed), off the page's thread. It fetches the runtime and the model when
// the page first asks (the service worker keeps them for offline use), then answers each batch in
// the order it came.
import * as ort from "onnxruntime-web/wasm";
import { DetectorFileUnavailable, type DownloadHost, downloadDetectorFile } from "./download";
import type { FromVoiceWorker, ToVoiceWorker } from "./messages";
import { SileroVoiceDetector } from "./silero";

declare let self: DedicatedWorkerGlobalScope;

ort.env.wasm.numThreads = 1;
ort.env.wasm.proxy = false;

let detector: Promise<SileroVoiceDetector | undefined> | undefined;
// One batch at a time: the model's state carries from each batch to the next.
let queue: Promise<unknown> = Promise.resolve();

const post = (message: FromVoiceWorker, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

const host: DownloadHost = {
  fetch: (url) => fetch(url),
  onLine: () => self.navigator.onLine,
};
const download = (url: string) => downloadDetectorFile(url, host);

async function load(modelUrl: string, wasmUrl: string): Promise<SileroVoiceDetector | undefined> {
  try {
    const [wasm, model] = await Promise.all([download(wasmUrl), download(modelUrl)]);
    ort.env.wasm.wasmBinary = wasm;
    const made = await SileroVoiceDetector.create(ort, model);
    post({ type: "ready" });
    return made;
  } catch (error) {
    post({
      type: "unavailable",
      reason: error instanceof DetectorFileUnavailable ? error.reason : "failed",
    });
    return undefined;
  }
}

self.addEventListener("message", (event: MessageEvent<ToVoiceWorker>) => {
  const message = event.data;
  if (message.type === "load") {
    detector ??= load(message.modelUrl, message.wasmUrl);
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
      const probability = await made.speechProbability(message.samples);
      const workerMicros = Math.round((performance.now() - start) * 1000);
      post({ type: "speech", id: message.id, probability, workerMicros });
    } catch (error) {
      post({ type: "failed", id: message.id, message: String(error) });
    }
  });
});
