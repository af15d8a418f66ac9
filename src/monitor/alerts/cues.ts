// How an alert reaches the user: each cue (the vibration, the glow, the soft tone) is one entry in
// the list the alert control tells, batch by batch, what the rule and the cues' pace answered. A
// new cue is one more adapter here and one more entry in the monitor's list.
import { BATCH_SAMPLES, SAMPLE_RATE } from "../batch-time";
import type { TonePlayer, Vibration } from "../ports";
import type { AlertStep } from "./alert-rule";
import { CUE_EVERY_MICROS } from "./cue-pace";

import { VIBRATION_MS } from "./pulse";

export { VIBRATION_MS } from "./pulse";
export const TONE_EVERY_MICROS = CUE_EVERY_MICROS;
/**
 * After a held alert's pulse ends and a batch more (the one that holds its end), how long a batch
 * may still carry the motor: its way from the microphone to the monitor and the motor's run-down.
 */
export const VIBRATION_QUIET_AFTER_MICROS = 200_000;
const BATCH_MICROS = (BATCH_SAMPLES / SAMPLE_RATE) * 1e6;
/**
 * After a tone's end, how long it may still be heard: a slow speaker or a Bluetooth one puts a few
 * hundred ms more between the tone the output reports and the sound that reaches the microphone.
 * 900 ms covers an output 600 ms late (in Firefox such an echo reached the capture up to ~230 ms
 * after that) and a batch.
 */
export const TONE_QUIET_AFTER_MICROS = 900_000;

/** The rule's and the pace's answer for one batch, arriving at nowMicros. */
export type CueAnswer = Pick<AlertStep, "started" | "holding"> & {
  /** This batch gives a cue: a vibration of VIBRATION_MS, the glow, maybe the tone. */
  readonly alert: boolean;
  /**
   * An alert is given at this batch, the one a recording's count of alerts counts: with no hold
   * each batch that gives a cue (each loud one), with a hold each held alert's start.
   */
  readonly given: boolean;
  /** A hold is chosen ("when it stays loud"): cues are paced, and the vibration masks. */
  readonly held: boolean;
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

/**
 * A 500 ms pulse for every cue. A held alert's pulses mask the batches captured while they run
 * (and VIBRATION_QUIET_AFTER_MICROS more): a phone lying on a table hears its own motor, which must
 * not keep the alert alive. With no hold nothing is masked: every loud batch vibrates.
 */
export class VibrationCue implements AlertCue {
  private pulseAtMicros = Number.NEGATIVE_INFINITY; // the latest held alert's pulse

  constructor(private readonly vibration: Vibration) {}

  answer({ alert, held, nowMicros }: CueAnswer): void {
    if (!alert) return;
    this.vibration.vibrate(VIBRATION_MS);
    if (held && this.vibration.canVibrate) this.pulseAtMicros = nowMicros;
  }

  masks(nowMicros: number): boolean {
    // The batch that asked for the pulse was captured before it; the next ones hear it, up to the
    // one that arrives a batch after its end, and the motor's run-down.
    const since = nowMicros - this.pulseAtMicros;
    return since > 0 && since <= VIBRATION_MS * 1000 + BATCH_MICROS + VIBRATION_QUIET_AFTER_MICROS;
  }

  reset(): void {
    this.pulseAtMicros = Number.NEGATIVE_INFINITY;
  }
}

/** The edge glow: tells the time of every cue, which the screens light from for one pulse. */
export const glowCue = (alertedAt: (nowMicros: number) => void): AlertCue => ({
  answer: ({ alert, nowMicros }) => {
    if (alert) alertedAt(nowMicros);
  },
});

/**
 * The soft tone, where it is on: at each alert's start, then every TONE_EVERY_MICROS while it
 * holds, always at a batch that gives a cue (a pause in an alert that holds stays quiet). The batches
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
