// Exact digital silence in the worklet's 16-bit buffers. A real microphone never gives a run of
// exact zeros (a silent room still has noise), so such a run from a live track means the system
// has cut the microphone off without saying so (iOS after a call) or a gap is being filled.

/** The bytes of the sample 0 in the worklet's layout: (0 + 32767) >> 8 and (0 + 32767) & 0xff. */
const ZERO_FIRST = 127;
const ZERO_SECOND = 255;

/** True when every sample of the buffer is exactly 0 (an empty buffer counts as silent). */
export function isDigitalSilence(bytes: Uint8Array): boolean {
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    if (bytes[i] !== ZERO_FIRST || bytes[i + 1] !== ZERO_SECOND) return false;
  }
  return true;
}

/**
 * Watches for a microphone stuck on exact zeros: a run of `runSamples` zero samples after some
 * sound. It fires once per stuck run; after that, only new sound arms it again.
 */
export class SilenceWatch {
  private heard = false; // a buffer with sound arrived since the last restart
  private zeros = 0; // zero samples in a row since the last sound

  constructor(private readonly runSamples: number) {}

  /** Feeds one buffer; true when the buffer completes a stuck run. */
  feed(bytes: Uint8Array): boolean {
    if (!isDigitalSilence(bytes)) {
      this.heard = true;
      this.zeros = 0;
      return false;
    }
    if (!this.heard) return false;
    this.zeros += bytes.length >> 1;
    if (this.zeros < this.runSamples) return false;
    this.restart();
    return true;
  }

  /** A gap that is not the microphone's (a mute): the run counts again from zero. */
  breakRun(): void {
    this.zeros = 0;
  }

  /** A new microphone: sound must be heard from it before its silence counts. */
  restart(): void {
    this.heard = false;
    this.zeros = 0;
  }
}
