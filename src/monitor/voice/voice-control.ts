// The monitor's side of "alert only for voices": it loads the detector when the choice is on, hands
// it every batch of a recording, and turns each batch's loudness into the alert rule's fact: loud
// only when speech is heard in it too. The detector answers late (it runs in a worker), so each
// batch's fact waits for its own answer, and the facts reach the rule in the batches' order.
// Wherever the detector can't run (still loading, refused, broken), a batch's fact is its loudness
// alone, as without the choice.
import type { SampleBatch, VoiceDetection, VoiceDetector } from "../ports";
import { VoiceDetectorUnavailableError, type VoiceDetectorUnavailableReason } from "./voice-errors";
import { NO_SPEECH, type VoiceGateState, voiceStep } from "./voice-gate";

/** Where the choice stands: off, the detector loading, ready, or why it can't run. */
export type VoiceStatus = "off" | "loading" | "ready" | VoiceDetectorUnavailableReason;

/** A batch waiting for its answer: its fact once known. */
interface Pending {
  fact: boolean | undefined;
  readonly decide: (loud: boolean) => void;
}

export class VoiceControl {
  private wanted = false;
  private detector: VoiceDetector | undefined = undefined;
  private loading: Promise<void> | undefined = undefined;
  private failure: VoiceDetectorUnavailableReason | undefined = undefined;
  private gate: VoiceGateState = NO_SPEECH;
  private pending: Pending[] = [];
  private generation = 0; // one per recording: answers for an earlier one are dropped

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
   * One batch of the recording, loud or not: decide(fact) runs with its fact for the alert rule,
   * now where the detector is not in use, else once it has answered (after the batches before).
   */
  hear(batch: SampleBatch, loud: boolean, decide: (loud: boolean) => void): void {
    const detector = this.wanted ? this.detector : undefined;
    if (detector === undefined) {
      if (this.pending.length === 0) decide(loud);
      else this.settle({ fact: loud, decide });
      return;
    }
    const entry: Pending = { fact: undefined, decide };
    this.pending.push(entry);
    const generation = this.generation;
    detector.speechProbability(batch).then(
      (probability) => {
        if (generation !== this.generation) return;
        const step = voiceStep(this.gate, probability);
        this.gate = step.state;
        entry.fact = loud && step.speech;
        this.flush();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        entry.fact = loud;
        this.broke(detector, error);
        this.flush();
      },
    );
  }

  private settle(entry: Pending): void {
    this.pending.push(entry);
    this.flush();
  }

  /** Hands the rule every fact known from the oldest on, stopping at the first still unknown. */
  private flush(): void {
    while (this.pending.length > 0) {
      const head = this.pending[0] as Pending;
      if (head.fact === undefined) return;
      this.pending.shift();
      try {
        head.decide(head.fact);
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

  private load(): void {
    if (this.loading) return;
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
        this.onStatus(this.status);
      },
    );
    this.onStatus(this.status);
  }
}
