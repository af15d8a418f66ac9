/**
 * Why the voice detector cannot run: no workers in this browser ("unsupported"), its download
 * refused, failed or not whole ("download"), offline before it was ever downloaded ("offline"), its
 * download bringing nothing for 30 s ("stalled"), or the detector broke while it ran ("failed").
 */
export type VoiceDetectorUnavailableReason =
  "unsupported" | "download" | "offline" | "stalled" | "failed";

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
