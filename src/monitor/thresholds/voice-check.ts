// "Set from my voice": a count-in of three seconds, five seconds of listening, then the pair that
// fits the voice, put in force the way a slider move is, with one step back to the pair before.
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";
import type { Thresholds } from "./thresholds";
import { thresholdsFromVoice } from "./voice-thresholds";

export const VOICE_CHECK_SECONDS = 5;
/** The batches of five seconds of audio: 79 of 64 ms. */
export const VOICE_CHECK_BATCHES = Math.ceil((VOICE_CHECK_SECONDS * SAMPLE_RATE) / BATCH_SAMPLES);

export const COUNT_IN_SECONDS = 3;
/** The batches of the count-in: 47 of 64 ms, the first whole batch past three seconds. */
export const COUNT_IN_BATCHES = Math.ceil((COUNT_IN_SECONDS * SAMPLE_RATE) / BATCH_SAMPLES);

/** The count-in's figure after `batches` of it: 3 for its first second, then 2, then 1. */
export const countInFigure = (batches: number): number =>
  COUNT_IN_SECONDS - Math.floor((batches * BATCH_SAMPLES) / SAMPLE_RATE);

/** Where the check stands; a new object at every step, so the screens can tell a change. */
export type VoiceCheck =
  | { readonly phase: "countIn"; readonly count: number } // 3, 2, 1: the user gets ready
  | { readonly phase: "listening"; readonly heardBatches: number } // e.g. 12 of VOICE_CHECK_BATCHES
  | { readonly phase: "set"; readonly pair: Thresholds; readonly previous: Thresholds }
  | { readonly phase: "noVoice" };

/** What the check needs of the monitor state: its recording, its thresholds, its builds. */
export interface VoiceCheckHost {
  readonly _isRecording: boolean;
  readonly _volumeThreshold: number;
  readonly _loudThreshold: number;
  _startListening(): boolean;
  _stopListening(): boolean;
  _changeThresholds(lower: number, upper: number): void;
  setState(): void;
}

/**
 * One check at a time. Where no recording runs, it starts one, as a tap does (the tap opens the
 * microphone, so the count-in runs on the recording's own batches, by audio time), and stops it
 * when the check ends for any reason; a recording already running goes on untouched. Thresholds
 * change only through the host's own road for a slider move, so they are saved, loaded back
 * and logged like one.
 */
export class VoiceCheckControl {
  current: VoiceCheck | undefined = undefined;
  private levels: number[] = [];
  private countedIn = 0; // batches of the count-in heard so far, e.g. 20
  private ownsRecording = false; // the running recording was started for this check

  constructor(private readonly host: VoiceCheckHost) {}

  /** Counting in or listening: the check has a recording to hear. */
  get running(): boolean {
    return this.current?.phase === "countIn" || this.current?.phase === "listening";
  }

  /** Counts in, then listens (again, after a result); does nothing while running. */
  listen(): void {
    if (this.running) return;
    this.levels = [];
    this.countedIn = 0;
    this.current = { phase: "countIn", count: countInFigure(0) };
    // A page that cannot record starts nothing and says why; the check then has no recording.
    this.ownsRecording = !this.host._isRecording && this.host._startListening();
    if (!this.host._isRecording) this.current = undefined;
    this.host.setState();
  }

  /**
   * One batch's level: during the count-in it only counts (the user is getting ready, and the
   * microphone's first buffers are left out); while listening the last of five seconds ends it.
   */
  hear(level: number): void {
    if (this.current?.phase === "countIn") {
      this.countedIn++;
      const count = countInFigure(this.countedIn);
      if (this.countedIn >= COUNT_IN_BATCHES) {
        this.current = { phase: "listening", heardBatches: 0 };
        this.host.setState();
      } else if (count !== this.current.count) {
        this.current = { phase: "countIn", count };
        this.host.setState();
      }
      return;
    }
    if (this.current?.phase !== "listening") return;
    this.levels.push(level);
    if (this.levels.length < VOICE_CHECK_BATCHES) {
      this.current = { phase: "listening", heardBatches: this.levels.length };
      this.host.setState();
      return;
    }
    const pair = thresholdsFromVoice(this.levels);
    const previous = { lower: this.host._volumeThreshold, upper: this.host._loudThreshold };
    // The result first: the recording's stop that follows then finds no check listening.
    this.current = pair ? { phase: "set", pair, previous } : { phase: "noVoice" };
    this.endListening();
    if (pair) this.host._changeThresholds(pair.lower, pair.upper);
    this.host.setState();
  }

  /** Puts the pair from before the check back, the same way, and ends the check. */
  undo(): void {
    if (this.current?.phase !== "set") return;
    const { previous } = this.current;
    this.current = undefined;
    this.host._changeThresholds(previous.lower, previous.upper);
    this.host.setState();
  }

  /** Ends the check, whatever its phase; while running that is a cancel and changes nothing. */
  close(): void {
    if (this.current === undefined) return;
    this.current = undefined;
    this.endListening();
    this.host.setState();
  }

  /** The host's recording stopped: a check listening to it has nothing more to hear. */
  recordingStopped(): void {
    this.ownsRecording = false;
    if (this.running) {
      this.current = undefined;
      this.levels = [];
      this.host.setState();
    }
  }

  private endListening(): void {
    this.levels = [];
    if (!this.ownsRecording) return;
    this.ownsRecording = false;
    this.host._stopListening();
  }
}
