// The named errors of microphone capture, and the reason each gives a recording that ends.
import type { CaptureUnsupportedReason } from "../ports";

export class MicrophonePermissionError extends Error {
  override name = "MicrophonePermissionError";
  constructor(message = "Microphone permission was refused") {
    super(message);
  }
}

export class MicrophoneNotFoundError extends Error {
  override name = "MicrophoneNotFoundError";
  constructor(message = "No microphone was found") {
    super(message);
  }
}

export class MicrophoneBusyError extends Error {
  override name = "MicrophoneBusyError";
  constructor(message = "The microphone is in use by another app") {
    super(message);
  }
}

/** The system took the audio away mid-recording (a call, another app) and did not give it back. */
export class CaptureInterruptedError extends Error {
  override name = "CaptureInterruptedError";
  constructor(message = "Audio capture was interrupted") {
    super(message);
  }
}

/** The audio never started flowing: the system did not let the recording's audio run. */
export class CaptureNotStartedError extends Error {
  override name = "CaptureNotStartedError";
  constructor(message = "Audio capture did not start") {
    super(message);
  }
}

/**
 * Not a failure: the system holds the microphone (a call, another app) and the recording waits
 * for it. Sent as the stream's error event; the next batch means the microphone is back.
 */
export class CapturePaused {
  readonly name = "CapturePaused";
}

/** Any other failure of capture; the message is the platform's own. */
export class CaptureError extends Error {
  override name = "CaptureError";
}

/**
 * Why a recording ended by itself, or why a tap could not start one (the page cannot record);
 * the screens turn each into the user's message.
 */
export type CaptureProblemReason =
  | "refused"
  | "notFound"
  | "busy"
  | "interrupted"
  | "notStarted"
  | "paused" // the recording runs but hears nothing until the microphone is given back
  | "failed"
  | "stopped"
  | CaptureUnsupportedReason;

/** The reason of a recording that ended after this error (undefined: it ended with none). */
export function captureProblemReason(error: unknown): CaptureProblemReason {
  if (error === undefined) return "stopped";
  if (error instanceof MicrophonePermissionError) return "refused";
  if (error instanceof MicrophoneNotFoundError) return "notFound";
  if (error instanceof MicrophoneBusyError) return "busy";
  if (error instanceof CaptureInterruptedError) return "interrupted";
  if (error instanceof CaptureNotStartedError) return "notStarted";
  return "failed";
}
