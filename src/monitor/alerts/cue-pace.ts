// How often an alert reaches the user. With no hold, every loud batch is a cue, as a loud moment
// always was. A held alert gives one cue when it starts, then one every CUE_EVERY_MICROS while it
// holds: not one per batch, which would buzz for as long as a person talks. After the first, a cue
// comes at a loud batch (the first from CUE_EVERY_MICROS after the one before), so none follows a
// sound that has ended, whatever the rule still holds; and two cues are never closer than that,
// an alert that ends and starts again included.
import type { AlertStep } from "./alert-rule";

/** A held alert's cues are this far apart: 2 s, the soft tone's pace. */
export const CUE_EVERY_MICROS = 2_000_000;

export class CuePace {
  private cueAtMicros: number | undefined = undefined; // the latest cue of the recording

  /** Whether the batch answered by `step`, at nowMicros, gives a cue. */
  cue(
    step: Pick<AlertStep, "loud" | "started" | "holding">,
    held: boolean,
    nowMicros: number,
  ): boolean {
    if (!held) return step.loud;
    if (!step.holding || !(step.loud || step.started)) return false;
    const due =
      this.cueAtMicros === undefined ||
      nowMicros - this.cueAtMicros >= CUE_EVERY_MICROS ||
      nowMicros < this.cueAtMicros; // a clock set back
    if (!due) return false;
    this.cueAtMicros = nowMicros;
    return true;
  }

  reset(): void {
    this.cueAtMicros = undefined;
  }
}
