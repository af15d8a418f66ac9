// The monitor's side of the alert rule: one fact per batch in, whether the batch alerts out, and
// the rule's answer handed to every cue (cues.ts). A batch captured while a cue may be heard by the
// microphone is masked.
import { type AlertRuleState, alertStep, NO_STRETCH } from "./alert-rule";
import type { AlertCue } from "./cues";

/** A batch's level, and where it stands against both thresholds. */
export interface BatchLevel {
  readonly level: number; // e.g. 14.2
  readonly aboveUpper: boolean; // loud
  readonly aboveLower: boolean;
}

export class AlertControl {
  private rule: AlertRuleState = NO_STRETCH;

  constructor(
    private readonly cues: readonly AlertCue[],
    private readonly holdFor: () => number, // batches a loud stretch must last; 0 for every loud one
    private readonly reportError: (error: unknown) => void,
  ) {}

  /**
   * One batch judged at nowMicros: true when it alerts. A batch judged late (the voice detector
   * answers after it) is masked by the time it was captured, capturedMicros.
   */
  hear(batch: BatchLevel, nowMicros: number, capturedMicros = nowMicros): boolean {
    const masked = this.cues.some((cue) => cue.masks?.(capturedMicros) === true);
    const step = alertStep(this.rule, { ...batch, masked }, this.holdFor());
    this.rule = step.state;
    const answer = { alert: step.alert, started: step.started, holding: step.holding, nowMicros };
    for (const cue of this.cues) {
      try {
        cue.answer(answer);
      } catch (error) {
        this.reportError(error);
      }
    }
    return step.alert;
  }

  /** A new recording starts with no stretch open and no cue to wait for. */
  reset(): void {
    this.rule = NO_STRETCH;
    for (const cue of this.cues) cue.reset?.();
  }
}
