// The messages between the page and the voice detector's worker. The worker says it has started
// (its own script came whole), the page sends the weights file's URL, length and hash once, then
// every batch of a recording (its samples as 16-bit values, the buffer transferred) and a reset at
// each new recording; the worker answers once it is ready or can't be, and then once per batch, in
// order, with the batch's speech probability.
import type { VoiceDetectorUnavailableReason } from "../../../monitor/voice/voice-errors";
import type { ExpectedFile } from "./voice-files";

export interface WeightsFile extends ExpectedFile {
  readonly url: string;
}

export type ToVoiceWorker =
  | { readonly type: "load"; readonly weights: WeightsFile }
  | { readonly type: "batch"; readonly id: number; readonly samples: Int16Array }
  | { readonly type: "reset" };

export type FromVoiceWorker =
  | { readonly type: "started" }
  | { readonly type: "ready" }
  | { readonly type: "unavailable"; readonly reason: VoiceDetectorUnavailableReason }
  | {
      readonly type: "speech";
      readonly id: number;
      readonly probability: number; // 0…1, e.g. 0.93
      readonly workerMicros: number; // how long the worker took over this batch
    }
  | { readonly type: "failed"; readonly id: number; readonly message: string };
