import {
  CaptureError,
  MicrophoneBusyError,
  MicrophoneNotFoundError,
  MicrophonePermissionError,
} from "../../monitor/capture/capture-errors";
import type { AudioProcessing, VoiceProcessing } from "../../monitor/ports";

const VOICE_PROCESSING: readonly VoiceProcessing[] = [
  "echoCancellation",
  "noiseSuppression",
  "autoGainControl",
];

/**
 * What a track's settings say the browser kept on of the processing asked off. A browser may
 * ignore the constraint (a device whose echo cancellation is in its hardware, Safari's voice
 * processing while another app records); one that reports nothing (getSettings without these
 * members) is taken at its word.
 */
export function processingKeptOn(track: MediaStreamTrack | undefined): VoiceProcessing[] {
  const settings = (track?.getSettings?.() ?? {}) as Partial<Record<VoiceProcessing, unknown>>;
  return VOICE_PROCESSING.filter((feature) => settings[feature] === true);
}

// A level meter must hear the room as it is: the browser's voice processing would pull a steady
// tone's level down within seconds. The rate is left to the AudioContext, which resamples.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    channelCount: 1,
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  },
  video: false,
};

/** The browser's own words for a failure. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** getUserMedia's failures as the app's named capture errors. */
export function captureErrorFrom(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new MicrophonePermissionError();
    case "NotFoundError":
    case "OverconstrainedError":
      return new MicrophoneNotFoundError();
    case "NotReadableError":
    case "AbortError":
      return new MicrophoneBusyError();
    default:
      return new CaptureError(
        errorText(error),
        error instanceof Error ? { cause: error } : undefined,
      );
  }
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The one way to the microphone. Asking for the permission opens it, and the stream so opened is
 * kept for the capture start that follows in the same turn, so one tap opens the microphone once
 * and asks the user once. A kept stream nobody takes is closed at the next task.
 */
export class MicrophoneAccess implements AudioProcessing {
  private kept: MediaStream | undefined;
  private processing: VoiceProcessing[] = []; // kept on in the stream opened last

  constructor(
    private readonly mediaDevices: MediaDevices | undefined,
    private readonly permissions?: Permissions,
  ) {}

  /** The microphone's permission now; undefined where the browser will not say. */
  async permission(): Promise<PermissionState | undefined> {
    try {
      // Firefox before 131 and older Safari reject the "microphone" name.
      return (await this.permissions?.query({ name: "microphone" as PermissionName }))?.state;
    } catch {
      return undefined;
    }
  }

  async open(): Promise<MediaStream> {
    if (!this.mediaDevices?.getUserMedia) {
      throw new CaptureError("This browser gives no access to a microphone here (it needs https)");
    }
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices.getUserMedia(CONSTRAINTS);
    } catch (error) {
      throw captureErrorFrom(error);
    }
    this.processing = processingKeptOn(stream.getAudioTracks()[0]);
    return stream;
  }

  /** What the browser kept on, read back from the track it opened last. */
  keptOn(): readonly VoiceProcessing[] {
    return this.processing;
  }

  /** Opens the microphone to ask for the permission; the stream waits for take(). */
  async request(): Promise<void> {
    const stream = await this.open();
    this.release();
    this.kept = stream;
    setTimeout(() => {
      if (this.kept === stream) this.release();
    }, 0);
  }

  /** The stream opened by the latest request, if nobody has taken it yet. */
  take(): MediaStream | undefined {
    const stream = this.kept;
    this.kept = undefined;
    return stream;
  }

  private release(): void {
    if (this.kept) stopTracks(this.kept);
    this.kept = undefined;
  }
}
