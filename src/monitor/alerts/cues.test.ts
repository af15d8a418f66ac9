import { describe, expect, it } from "vitest";
import { AlertControl } from "./alert-control";
import {
  type AlertCue,
  type CueAnswer,
  VIBRATION_MS,
  VIBRATION_QUIET_AFTER_MICROS,
  VibrationCue,
} from "./cues";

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
      [new VibrationCue({ canVibrate: true, vibrate: (ms) => pulses.push(ms) }), later],
      () => 0,
      (error) => {
        throw error;
      },
    );
    const facts = [true, false, true, true];
    const alerts = hearAll(control, facts);
    expect(alerts).toEqual(facts); // with no hold, every loud batch alerts
    expect(pulses).toEqual(facts.filter(Boolean).map(() => VIBRATION_MS));
    expect(later.answers.map((answer) => answer.alert)).toEqual(alerts);
    // With no hold each of them is an alert given.
    expect(later.answers.map((answer) => answer.given)).toEqual(alerts);
    expect(control.alertsGiven).toBe(3);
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

describe("a held alert's vibration", () => {
  /** Loud batches 64 ms apart into a control with a hold of 16; the batches masked, 0-based. */
  function masked(hold: number, canVibrate = true) {
    const pulses: number[] = [];
    const vibration = new VibrationCue({ canVibrate, vibrate: (ms) => pulses.push(ms) });
    const seen: boolean[] = [];
    const control = new AlertControl(
      [vibration, { answer: () => {} }],
      () => hold,
      () => {},
    );
    const at: number[] = [];
    for (let i = 0; i < 60; i++) {
      if (vibration.masks(i * BATCH_MICROS)) at.push(i);
      seen.push(control.hear(batch(true), i * BATCH_MICROS));
    }
    return { at, pulses: pulses.length, cues: seen.flatMap((cue, i) => (cue ? [i] : [])), control };
  }

  it("masks the batches that arrive while its pulse runs, one batch more, and the motor's run-down", () => {
    // The pulse at batch 15 (the hold's 16th): 500 ms + 64 ms + 200 ms hold the next 11 batches.
    const { at, cues, control } = masked(16);
    const last = Math.floor(
      (VIBRATION_MS * 1000 + BATCH_MICROS + VIBRATION_QUIET_AFTER_MICROS) / BATCH_MICROS,
    );
    expect(last).toBe(11);
    // A steady sound holds through them; its next cue comes 2 s after the first, and masks as long.
    expect(cues).toEqual([15, 47]);
    expect(at).toEqual(cues.flatMap((cue) => Array.from({ length: last }, (_, k) => cue + 1 + k)));
    expect(control.alertsGiven).toBe(1);
  });

  it.each([
    { name: "with no hold", hold: 0, canVibrate: true },
    { name: "on a device that can't vibrate", hold: 16, canVibrate: false },
  ])("masks nothing $name", ({ hold, canVibrate }) => {
    const { at, pulses } = masked(hold, canVibrate);
    expect(at).toEqual([]);
    expect(pulses).toBe(hold === 0 ? 60 : 2);
  });
});
