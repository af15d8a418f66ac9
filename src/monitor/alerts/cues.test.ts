/*
 * Runs batches through an AlertControl and checks what its cues are told and what hear returns.
 * Loudness goes in as booleans, which batch turns into facts and hearAll feeds in order, batch i
 * arriving at i * 64,000 µs; the mask and the expected times rely on that spacing. Keepers record
 * the answers, so a test can compare them with the returned alerts.
 */
import { describe, expect, it } from "vitest";
import { AlertControl } from "./alert-control";
import { type AlertCue, type CueAnswer, VIBRATION_MS, vibrationCue } from "./cues";

const BATCH_MICROS = 64_000;

/** A cue that keeps every answer it is given, and masks the batches arriving in [from, to]. */
function keeper(mask?: { from: number; to: number }): AlertCue & { answers: CueAnswer[] } {
  const answers: CueAnswer[] = [];
  return {
    answers,
    answer: (answer) => answers.push(answer),
    // Both ends count as masked; with no range given, nothing is.
    masks: (now) => mask !== undefined && now >= mask.from && now <= mask.to,
  };
}

/** A batch loud or not (level 18 or 8), with the thresholds at 11 and 16. */
const batch = (loud: boolean) => ({ level: loud ? 18 : 8, aboveUpper: loud, aboveLower: loud });

function hearAll(control: AlertControl, facts: readonly boolean[]): boolean[] {
  return facts.map((loud, i) => control.hear(batch(loud), i * BATCH_MICROS));
}

describe("the alert's cues", () => {
  it("every cue in the list hears the same answer for each batch, a new one included", () => {
    const pulses: number[] = [];
    const later = keeper();
    const control = new AlertControl(
      [vibrationCue({ canVibrate: true, vibrate: (ms) => pulses.push(ms) }), later],
      () => 0,
      (error) => {
        // Rethrown, so a cue's failure fails this test instead of going unnoticed.
        throw error;
      },
    );
    const facts = [true, false, true, true];
    const alerts = hearAll(control, facts);
    expect(alerts).toEqual(facts); // with no hold, every loud batch alerts
    expect(pulses).toEqual(facts.filter(Boolean).map(() => VIBRATION_MS));
    expect(later.answers.map((answer) => answer.alert)).toEqual(alerts);
    expect(later.answers.map((answer) => answer.nowMicros)).toEqual(
      facts.map((_, i) => i * BATCH_MICROS),
    );
  });

  it("a batch that a cue masks alerts none of them", () => {
    // Batches 1 and 2 arrive at 64,000 and 128,000, exactly on the mask's two ends; batch 3, at
    // 192,000, is past it and alerts again.
    const masking = keeper({ from: BATCH_MICROS, to: 2 * BATCH_MICROS });
    const other = keeper();
    const control = new AlertControl(
      [masking, other],
      () => 0,
      () => {},
    );
    expect(hearAll(control, [true, true, true, true])).toEqual([true, false, false, true]);
    // A masked batch is still answered, with alert false, so this list keeps four entries.
    expect(other.answers.map((answer) => answer.alert)).toEqual([true, false, false, true]);
  });

  it("a cue that throws is reported, and the cues after it still hear the answer", () => {
    const errors: unknown[] = [];
    const failure = new Error("no cue");
    const after = keeper();
    const control = new AlertControl(
      [
        {
          // The throwing cue stands first: were its error to end the round, the keeper behind it
          // would hear nothing.
          answer: () => {
            throw failure;
          },
        },
        after,
      ],
      () => 0,
      (error) => errors.push(error),
    );
    expect(control.hear(batch(true), 0)).toBe(true);
    expect(errors).toEqual([failure]);
    expect(after.answers).toHaveLength(1);
  });
});
