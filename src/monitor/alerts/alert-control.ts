// The monitor's side of the alert rule: one fact per batch in, whether the batch alerts out, and
// the soft tone at each alert's start and every TONE_EVERY_MICROS while it holds. The batches that
// arrive from a tone's start until TONE_QUIET_AFTER_MICROS after its end are masked, so a tone
// the microphone hears never starts or extends an alert, even when it comes back late: a slow
// speaker or a Bluetooth one puts a few hundred ms more between the tone that the output reports
// and the sound that reaches the microphone.
import type { TonePlayer } from "../ports";
import { type AlertRuleState, alertStep, NO_STRETCH } from "./alert-rule";

export const TONE_EVERY_MICROS = 2_000_000;
/**
 * After a tone's end, how long it may still be heard: the echo of an output 600 ms late (the
 * loopback delays measured in Firefox reached the capture up to ~230 ms after that), and a batch.
 */
export const TONE_QUIET_AFTER_MICROS = 900_000;

/** A batch's level, and where it stands against both thresholds. */
export interface BatchLevel {
  readonly level: number;
  readonly aboveUpper: boolean; // loud
  readonly aboveLower: boolean;
}

export interface AlertChoices {
  readonly holdFor: number; // batches a loud stretch must last before it alerts; 0 for every loud one
  readonly softTone: boolean;
}

export class AlertControl {
  private rule: AlertRuleState = NO_STRETCH;
  private toneAtMicros: number | undefined = undefined; // the latest tone's play
  private maskedUntilMicros = Number.NEGATIVE_INFINITY; // batches arriving until then are masked

  constructor(
    private readonly tone: TonePlayer,
    private readonly choices: () => AlertChoices,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** One batch arriving at nowMicros: true when it alerts. */
  hear(batch: BatchLevel, nowMicros: number): boolean {
    const { holdFor, softTone } = this.choices();
    const masked = nowMicros <= this.maskedUntilMicros;
    const step = alertStep(this.rule, { ...batch, masked }, holdFor);
    this.rule = step.state;
    // A tone at the alert's start (or the first batch held since the tone was turned on), then
    // one every TONE_EVERY_MICROS.
    const due =
      step.started ||
      this.toneAtMicros === undefined ||
      nowMicros - this.toneAtMicros >= TONE_EVERY_MICROS;
    // Only at a batch that alerts: a pause in an alert that holds stays quiet.
    if (softTone && step.alert && due) this.playTone(nowMicros);
    if (!step.holding) this.toneAtMicros = undefined;
    return step.alert;
  }

  /**
   * One tone now, as the settings' Try plays it: what the microphone hears of it is masked as an
   * alert's tone is, and the alerts' own tones keep their pace.
   */
  tryTone(nowMicros: number): void {
    const toneAtMicros = this.toneAtMicros;
    this.playTone(nowMicros);
    this.toneAtMicros = toneAtMicros;
  }

  /** A new recording starts with no stretch open and no tone to wait for. */
  reset(): void {
    this.rule = NO_STRETCH;
    this.toneAtMicros = undefined;
    this.maskedUntilMicros = Number.NEGATIVE_INFINITY;
  }

  private playTone(nowMicros: number): void {
    this.toneAtMicros = nowMicros;
    try {
      const sounding = this.tone.play();
      if (sounding)
        this.maskedUntilMicros = Math.max(nowMicros, sounding.endMicros) + TONE_QUIET_AFTER_MICROS;
    } catch (error) {
      this.reportError(error);
    }
  }
}
