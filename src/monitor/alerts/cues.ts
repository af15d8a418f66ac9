// How an alert reaches the user: each cue (the vibration, the glow, the soft tone) is one entry in
// the list the alert control tells, batch by batch, what the rule answered. A new cue is one more
// adapter here and one more entry in the monitor's list.
import type { TonePlayer, Vibration } from "../ports";
import type { AlertStep } from "./alert-rule";

/** One vibration per alerting batch, e.g. each loud batch at "At every loud moment". */
export const VIBRATION_MS = 500;
export const TONE_EVERY_MICROS = 2_000_000;
/**
 * After a tone's end, how long it may still be heard: a slow speaker or a Bluetooth one puts a few
 * hundred ms more between the tone the output reports and the sound that reaches the microphone.
 * 900 ms covers an output 600 ms late (in Firefox such an echo reached the capture up to ~230 ms
 * after that) and a batch.
 */
export const TONE_QUIET_AFTER_MICROS = 900_000;

/** The rule's answer for one batch, arriving at nowMicros. */
export type CueAnswer = Pick<AlertStep, "alert" | "started" | "holding"> & {
  readonly nowMicros: number;
};

export interface AlertCue {
  /** Gives the cue, or not, for one batch's answer; what it throws is reported. */
  answer(answer: CueAnswer): void;
  /**
   * True while the microphone may hear this cue itself (a sound it plays): a batch captured then
   * neither opens, extends nor closes a loud stretch.
   */
  masks?(nowMicros: number): boolean;
  /** A new recording starts: nothing to wait for. */
  reset?(): void;
}

/** A 500 ms pulse for every alerting batch. */
export const vibrationCue = (vibration: Vibration): AlertCue => ({
  answer: ({ alert }) => {
    if (alert) vibration.vibrate(VIBRATION_MS);
  },
});

/** The edge glow: tells the time of every alerting batch, which the screens light from. */
export const glowCue = (alertedAt: (nowMicros: number) => void): AlertCue => ({
  answer: ({ alert, nowMicros }) => {
    if (alert) alertedAt(nowMicros);
  },
});

/**
 * The soft tone, where it is on: at each alert's start, then every TONE_EVERY_MICROS while it
 * holds, always at a batch that alerts (a pause in an alert that holds stays quiet). The batches
 * from a tone's start until TONE_QUIET_AFTER_MICROS after its end are masked, so a tone the
 * microphone hears, late echo and all, never starts or extends an alert.
 */
export class ToneCue implements AlertCue {
  private toneAtMicros: number | undefined = undefined; // the latest tone's play
  private maskedUntilMicros = Number.NEGATIVE_INFINITY; // batches arriving until then are masked

  constructor(
    private readonly tone: TonePlayer,
    private readonly on: () => boolean,
  ) {}

  answer({ alert, started, holding, nowMicros }: CueAnswer): void {
    // A tone at the alert's start (or the first batch held since the tone was turned on), then
    // one every TONE_EVERY_MICROS.
    const due =
      started ||
      this.toneAtMicros === undefined ||
      nowMicros - this.toneAtMicros >= TONE_EVERY_MICROS;
    if (!holding) this.toneAtMicros = undefined;
    else if (alert && this.on() && due) this.play(nowMicros);
  }

  /** One tone now, as the settings' Try plays it: masked as any tone, the alerts' pace kept. */
  tryTone(nowMicros: number): void {
    const toneAtMicros = this.toneAtMicros;
    this.play(nowMicros);
    this.toneAtMicros = toneAtMicros;
  }

  masks(nowMicros: number): boolean {
    return nowMicros <= this.maskedUntilMicros;
  }

  reset(): void {
    this.toneAtMicros = undefined;
    this.maskedUntilMicros = Number.NEGATIVE_INFINITY;
  }

  private play(nowMicros: number): void {
    this.toneAtMicros = nowMicros;
    const sounding = this.tone.play();
    if (sounding)
      this.maskedUntilMicros = Math.max(nowMicros, sounding.endMicros) + TONE_QUIET_AFTER_MICROS;
  }
}

/** Counts the alerts given: each alert's start, as the user first feels or hears it. */
export const alertCountCue = (alertStarted: () => void): AlertCue => ({
  answer: ({ started }) => {
    if (started) alertStarted();
  },
});
