// A class of sound through the alert control as the monitor drives it (the rule, the cues' pace,
// the vibration and its mask, the glow), one batch each 64 ms of clock: the batches that vibrate.
// With `voices`, the voice detector hears each batch first and the rule hears a batch without
// speech as the monitor does; with `buzz`, the phone hears its own motor under each pulse, as
// loud as the loudest of the sound.
import { AlertControl } from "../../../src/monitor/alerts/alert-control";
import { holdFor } from "../../../src/monitor/alerts/alert-rule";
import { glowCue, VibrationCue } from "../../../src/monitor/alerts/cues";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../../../src/monitor/batch-time";
import type { AlertAfter } from "../../../src/monitor/settings/settings";
import { forVoices } from "../../../src/monitor/voice/voice-control";
import { NO_SPEECH, voiceStep } from "../../../src/monitor/voice/voice-gate";
import { nodeVoiceDetector } from "../../../src/testing/voice-model";
import { batchLevels, type HeldClass } from "./held-classes";

const BATCH_MICROS = (BATCH_SAMPLES / SAMPLE_RATE) * 1e6;
const BUZZ_MICROS = 600_000; // a pulse's 500 ms and the motor's run-down

export interface HeldRun {
  readonly cues: number[]; // the batches (0-based) that vibrate
  readonly given: number; // alerts given: at a hold, each held alert's start
}

const levelsOf = new WeakMap<Int16Array, number[]>();
const speechOf = new WeakMap<Int16Array, boolean[]>();

export function levels(c: HeldClass): number[] {
  const known = levelsOf.get(c.samples) ?? batchLevels(c.samples);
  levelsOf.set(c.samples, known);
  return known;
}

/** Speech heard in each batch, as the detector and its gate hear it in a recording. */
export function speech(c: HeldClass): boolean[] {
  let known = speechOf.get(c.samples);
  if (known) return known;
  const detector = nodeVoiceDetector();
  let gate = NO_SPEECH;
  known = [];
  for (let at = 0; at + BATCH_SAMPLES <= c.samples.length; at += BATCH_SAMPLES) {
    const step = voiceStep(
      gate,
      detector.speechProbability(c.samples.subarray(at, at + BATCH_SAMPLES)),
    );
    gate = step.state;
    known.push(step.speech);
  }
  speechOf.set(c.samples, known);
  return known;
}

export function runHeld(
  c: HeldClass,
  alertAfter: AlertAfter,
  { voices = false, buzz = false }: { voices?: boolean; buzz?: boolean } = {},
): HeldRun {
  const pulses: number[] = [];
  let now = 0;
  const vibration = { canVibrate: true, vibrate: () => void pulses.push(now) };
  const control = new AlertControl(
    [glowCue(() => {}), new VibrationCue(vibration)],
    () => holdFor(alertAfter),
    (error) => {
      throw error;
    },
  );
  const heard = levels(c);
  const loudest = Math.max(...heard);
  const spoken = voices ? speech(c) : undefined;
  const cues: number[] = [];
  heard.forEach((plain, b) => {
    now = (b + 1) * BATCH_MICROS; // a batch arrives at its end
    const buzzing = buzz && pulses.some((p) => now > p && now <= p + BUZZ_MICROS + BATCH_MICROS);
    const level = buzzing ? Math.max(plain, loudest) : plain;
    const facts = { level, aboveUpper: level > c.upper, aboveLower: level > c.lower };
    if (control.hear(forVoices(facts, spoken?.[b]), now)) cues.push(b);
  });
  return { cues, given: control.alertsGiven };
}
