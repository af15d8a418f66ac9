// The monitor's side of "alert only for voices": it loads the detector when the choice is on, hands
// it every batch of a recording, and gives each batch one more fact for the alert rule: speech
// heard in it or not. The detector answers late (it runs in a worker), so each batch waits for its
// own answer, and the batches reach the rule in their order. Wherever the detector is not in use
// (the choice off, still loading, refused, broken), a batch's speech is unknown and the rule hears
// it as it always did.
import type { BatchLevel } from "../alerts/alert-control";
import type { SampleBatch, VoiceDetection, VoiceDetector } from "../ports";
import { VoiceDetectorUnavailableError, type VoiceDetectorUnavailableReason } from "./voice-errors";
import { NO_SPEECH, type VoiceGateState, voiceStep } from "./voice-gate";

/** The failures that a network coming back may mend. */
const NETWORK_FAILURES: ReadonlySet<VoiceDetectorUnavailableReason> = new Set([
  "offline",
  "download",
  "stalled",
]);

/** Where the choice stands: off, the detector loading, ready, or why it can't run. */
export type VoiceStatus = "off" | "loading" | "ready" | VoiceDetectorUnavailableReason;

/** Speech heard in a batch, not heard, or unknown (the detector not in use). */
export type Speech = boolean | undefined;

/**
 * A batch's facts as the alert rule hears them: a batch with no speech in it is neither loud nor
 * above the lower threshold for the rule (a door is no voice, however loud), though its level
 * still tells the room. Speech heard, or unknown, leaves the facts as they are.
 */
export function forVoices(facts: BatchLevel, speech: Speech): BatchLevel {
  return speech === false ? { ...facts, aboveUpper: false, aboveLower: false } : facts;
}

/** A batch waiting for its answer: its speech once known. */
interface Pending {
  known: boolean;
  speech: Speech;
  readonly decide: (speech: Speech) => void;
}

export class VoiceControl {
  private wanted = false;
  private detector: VoiceDetector | undefined = undefined;
  private loading: Promise<void> | undefined = undefined;
  private failure: VoiceDetectorUnavailableReason | undefined = undefined;
  private gate: VoiceGateState = NO_SPEECH;
  private pending: Pending[] = [];
  private generation = 0; // one per recording: answers for an earlier one are dropped
  private cancelOnline: (() => void) | undefined = undefined; // waiting to come back online

  constructor(
    private readonly detection: VoiceDetection,
    private readonly onStatus: (status: VoiceStatus) => void,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get status(): VoiceStatus {
    if (!this.wanted) return "off";
    if (this.failure !== undefined) return this.failure;
    return this.detector === undefined ? "loading" : "ready";
  }

  /** The choice on or off; turning it on loads the detector, or tries again after a failure. */
  choose(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on && this.detector === undefined) this.load();
    if (!on) this.stopWaitingForOnline();
    this.onStatus(this.status);
  }

  /**
   * A recording starts: the detector forgets the one before, and a download that failed is tried
   * again (the device may be online now). Batches of the last recording still waiting are dropped.
   */
  recordingStarted(): void {
    this.dropPending();
    this.detector?.reset();
    if (this.wanted && this.failure !== undefined && this.failure !== "unsupported") this.load();
  }

  /** The recording stopped: the answers still to come are for nobody. */
  recordingStopped(): void {
    this.dropPending();
  }

  /**
   * One batch of the recording: decide(speech) runs with whether speech is heard in it, now
   * (unknown) where the detector is not in use, else once it has answered (after the batches
   * before).
   */
  hear(batch: SampleBatch, decide: (speech: Speech) => void): void {
    const detector = this.wanted ? this.detector : undefined;
    if (detector === undefined) {
      if (this.pending.length === 0) decide(undefined);
      else this.settle({ known: true, speech: undefined, decide });
      return;
    }
    const entry: Pending = { known: false, speech: undefined, decide };
    this.pending.push(entry);
    const generation = this.generation;
    detector.speechProbability(batch).then(
      (probability) => {
        if (generation !== this.generation) return;
        const step = voiceStep(this.gate, probability);
        this.gate = step.state;
        entry.known = true;
        entry.speech = step.speech;
        this.flush();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        entry.known = true;
        this.broke(detector, error);
        this.flush();
      },
    );
  }

  private settle(entry: Pending): void {
    this.pending.push(entry);
    this.flush();
  }

  /** Hands on every answer known from the oldest on, stopping at the first still to come. */
  private flush(): void {
    while (this.pending.length > 0) {
      const head = this.pending[0] as Pending;
      if (!head.known) return;
      this.pending.shift();
      try {
        head.decide(head.speech);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  private dropPending(): void {
    this.generation++;
    this.pending = [];
    this.gate = NO_SPEECH;
  }

  /** The detector failed while it ran: alerts go on without it from now on. */
  private broke(detector: VoiceDetector, error: unknown): void {
    if (this.detector !== detector) return;
    this.detector = undefined;
    this.failure = "failed";
    if (!(error instanceof VoiceDetectorUnavailableError)) this.reportError(error);
    this.onStatus(this.status);
  }

  /** A download that failed may go through once the device is back online: tried again then. */
  private retryWhenOnline(): void {
    if (this.cancelOnline || !this.wanted) return;
    this.cancelOnline = this.detection.whenOnline(() => {
      this.cancelOnline = undefined;
      if (this.wanted && this.failure !== undefined && this.failure !== "unsupported") this.load();
    });
  }

  private stopWaitingForOnline(): void {
    this.cancelOnline?.();
    this.cancelOnline = undefined;
  }

  private load(): void {
    if (this.loading) return;
    this.stopWaitingForOnline();
    this.failure = undefined;
    this.loading = this.detection.load().then(
      (detector) => {
        this.loading = undefined;
        this.detector = detector;
        this.onStatus(this.status);
      },
      (error: unknown) => {
        this.loading = undefined;
        if (error instanceof VoiceDetectorUnavailableError) this.failure = error.reason;
        else {
          this.failure = "failed";
          this.reportError(error);
        }
        if (NETWORK_FAILURES.has(this.failure)) this.retryWhenOnline();
        this.onStatus(this.status);
      },
    );
    this.onStatus(this.status);
  }
}
