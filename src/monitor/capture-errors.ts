// The named errors of microphone capture, and the one short message the user sees for each.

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

/** Any other failure of capture; the message is the platform's own. */
export class CaptureError extends Error {
  override name = "CaptureError";
}

export const STREAM_ENDED_PROBLEM = "The microphone stopped";

/** The message shown for a recording that ended after this error. */
export function captureProblemText(error: unknown): string {
  if (error instanceof MicrophonePermissionError) return "Microphone access was refused";
  if (error instanceof MicrophoneNotFoundError) return "No microphone was found";
  if (error instanceof MicrophoneBusyError) return "The microphone is in use by another app";
  return "The microphone could not be used";
}
