/**
 * Why the voice detector cannot run: no WebAssembly SIMD in this browser ("unsupported"), its
 * download refused or failed ("download"), offline before it was ever downloaded ("offline"), or
 * the detector broke while it ran ("failed").
 */
export type VoiceDetectorUnavailableReason = "unsupported" | "download" | "offline" | "failed";

/** The voice detector's load or run failed; alerts go on as without it. */
export class VoiceDetectorUnavailableError extends Error {
  constructor(
    readonly reason: VoiceDetectorUnavailableReason,
    options?: { cause?: unknown },
  ) {
    super(`voice detector unavailable: ${reason}`, options);
    this.name = "VoiceDetectorUnavailableError";
  }
}
