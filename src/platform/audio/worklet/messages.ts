// The messages between the page and the capture processor, typed once for both sides.

export interface CaptureProcessorOptions {
  targetRate: number; // Hz, e.g. 16000
  bufferSamples: number; // samples per posted buffer, e.g. 1024
}

/** Messages to the processor. */
export type CaptureCommand = { type: "start"; session: number } | { type: "stop" };

/** Messages from the processor. */
export interface CaptureBuffer {
  session: number;
  seq: number; // 0, 1, 2… within one session
  bytes: ArrayBuffer;
}
