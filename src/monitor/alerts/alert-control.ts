// The monitor's side of the alert rule: one fact per batch in, whether the batch gives a cue out,
// and the answer handed to every cue (cues.ts). The rule says when an alert starts and holds; the
// pace (cue-pace.ts) how often it then reaches the user. A batch captured while a cue may be heard
// by the microphone (the tone, a held alert's vibration) is masked.
import { type AlertRuleState, alertStep, NO_STRETCH } from "./alert-rule";
import { CuePace } from "./cue-pace";
import type { AlertCue } from "./cues";

/** A batch's level, and where it stands against both thresholds. */
export interface BatchLevel {
  readonly level: number; // e.g. 14.2
  readonly aboveUpper: boolean; // loud
  readonly aboveLower: boolean;
}

export class AlertControl {
  private rule: AlertRuleState = NO_STRETCH;
  private readonly pace = new CuePace();
  private given = 0;

  constructor(
    private readonly cues: readonly AlertCue[],
    private readonly holdFor: () => number, // batches a sound must stay loud; 0 for every loud one
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** Alerts given since the recording began (each loud batch with no hold, each held alert's start). */
  get alertsGiven(): number {
    return this.given;
  }

  /**
   * One batch judged at nowMicros: true when it gives a cue. A batch judged late (the voice
   * detector answers after it) is masked by the time it was captured, capturedMicros.
   */
  hear(batch: BatchLevel, nowMicros: number, capturedMicros = nowMicros): boolean {
    const masked = this.cues.some((cue) => cue.masks?.(capturedMicros) === true);
    const holdFor = this.holdFor();
    const held = holdFor > 0;
    const facts = { aboveUpper: batch.aboveUpper, aboveLower: batch.aboveLower, masked };
    const step = alertStep(this.rule, facts, holdFor);
    this.rule = step.state;
    const alert = this.pace.cue(step, held, nowMicros);
    const given = held ? step.started : alert;
    if (given) this.given++;
    const answer = {
      alert,
      given,
      held,
      started: step.started,
      holding: step.holding,
      nowMicros,
    };
    for (const cue of this.cues) {
      try {
        cue.answer(answer);
      } catch (error) {
        this.reportError(error);
      }
    }
    return alert;
  }

  /** A new recording starts with no stretch open, no cue to wait for and no alert given. */
  reset(): void {
    this.rule = NO_STRETCH;
    this.pace.reset();
    this.given = 0;
    for (const cue of this.cues) cue.reset?.();
  }
}
