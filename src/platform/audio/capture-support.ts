import type { CaptureSupport } from "../../monitor/ports";

type CaptureGlobals = Pick<typeof globalThis, "isSecureContext" | "navigator"> & {
  readonly AudioContext?: unknown;
  readonly AudioWorkletNode?: unknown;
};

/** Whether this page can record at all, asked before every start. */
export function browserCaptureSupport(scope: CaptureGlobals): CaptureSupport {
  return {
    unsupportedReason() {
      // Browsers give the microphone and AudioWorklet only to secure pages (https, localhost).
      if (scope.isSecureContext === false) return "insecure";
      if (typeof scope.navigator.mediaDevices?.getUserMedia !== "function") return "unsupported";
      // AudioWorklet came with Safari 14.1 and Firefox 76.
      const context = scope.AudioContext;
      if (
        typeof context !== "function" ||
        typeof scope.AudioWorkletNode !== "function" ||
        !("audioWorklet" in context.prototype)
      )
        return "unsupported";
      return undefined;
    },
  };
}
