// The voice detector itself, under Node (onnxruntime-web's Node build, the model the app ships), on
// clips made with espeak-ng and sox at one peak: speech is heard, nothing else is.
import { beforeAll, describe, expect, it } from "vitest";
import {
  NOISE_CLASSES,
  type NoiseClass,
  VOICE_CLASSES,
  type VoiceClass,
} from "../../../../e2e/support/sounds/voice-fixtures";
import { level } from "../../../monitor/level";
import { NO_SPEECH, SPEECH_ON, voiceStep } from "../../../monitor/voice/voice-gate";
import { LEVEL_MINUS_40_DBFS, nodeVoiceDetector } from "../../../testing/voice-model";
import { HOLD_WINDOWS, heldProbability, type SileroVoiceDetector } from "./silero";

const BATCH = 1024;
let detector: SileroVoiceDetector;

beforeAll(async () => {
  detector = await nodeVoiceDetector();
});

/** Of the clip's batches above −40 dBFS, the share heard as speech through the gate. */
async function heardShare(clip: Int16Array): Promise<{ counted: number; share: number }> {
  detector.reset();
  let gate = NO_SPEECH;
  let counted = 0;
  let heard = 0;
  for (let at = 0; at + BATCH <= clip.length; at += BATCH) {
    const batch = clip.subarray(at, at + BATCH);
    const step = voiceStep(gate, await detector.speechProbability(batch));
    gate = step.state;
    if (level(batch) <= LEVEL_MINUS_40_DBFS) continue;
    counted++;
    if (step.speech) heard++;
  }
  return { counted, share: heard / counted };
}

// Each clip is made by the speech tools and run through the model window by window: seconds on a
// busy machine, so the hang guard is a minute, not the default five seconds.
describe("the voice detector on generated clips", { timeout: 60_000 }, () => {
  it.each(Object.keys(VOICE_CLASSES) as VoiceClass[])(
    "hears speech in at least 90 percent of the loud batches of %s",
    async (name) => {
      const { counted, share } = await heardShare(VOICE_CLASSES[name]());
      expect(counted).toBeGreaterThan(20);
      expect(share, "share heard as speech, at least 0.9").toBeGreaterThanOrEqual(0.9);
    },
  );

  it.each(Object.keys(NOISE_CLASSES) as NoiseClass[])(
    "hears speech in at most 2 percent of the loud batches of %s",
    async (name) => {
      const { counted, share } = await heardShare(NOISE_CLASSES[name]());
      expect(counted).toBeGreaterThan(5);
      expect(share, "share heard as speech, at most 0.02").toBeLessThanOrEqual(0.02);
    },
  );

  it("forgets what it heard at a reset: the same clip gives the same answers again", async () => {
    const clip = VOICE_CLASSES.german().subarray(0, 20 * BATCH);
    const answers = async () => {
      detector.reset();
      const out: number[] = [];
      for (let at = 0; at < clip.length; at += BATCH)
        out.push(await detector.speechProbability(clip.subarray(at, at + BATCH)));
      return out;
    };
    const first = await answers();
    expect(await answers()).toEqual(first);
    // Without the reset the state carries over: the opening batches read differently.
    const carried: number[] = [];
    for (let at = 0; at < 4 * BATCH; at += BATCH)
      carried.push(await detector.speechProbability(clip.subarray(at, at + BATCH)));
    expect(carried).not.toEqual(first.slice(0, 4));
  });

  it("hears no speech in a piano's onsets after silence, wherever the batches cut them", () => {
    const clip = NOISE_CLASSES.piano();
    const looped = new Int16Array(2 * clip.length);
    looped.set(clip);
    looped.set(clip, clip.length);
    let highestWindow = 0;
    const heard: number[] = [];
    for (let phase = 0; phase < BATCH; phase += 64) {
      detector.reset();
      let gate = NO_SPEECH;
      const recent: number[] = [];
      for (let at = phase; at + BATCH <= looped.length; at += BATCH) {
        // The model's own windows, as speechProbability holds them.
        const windows = detector.windowProbabilities(looped.subarray(at, at + BATCH));
        highestWindow = Math.max(highestWindow, ...windows);
        const step = voiceStep(gate, heldProbability(recent, windows));
        gate = step.state;
        if (step.speech) heard.push(phase);
      }
    }
    // An attack reads as speech in some window of the model's: the hold is what keeps it out.
    expect(highestWindow, "the model's highest window").toBeGreaterThanOrEqual(SPEECH_ON);
    expect(heard, "phases at which speech was heard").toEqual([]);
  }, 30_000);
});

describe("the hold", () => {
  it.each([
    { case: "too few windows yet", before: [], windows: [0.9, 0.9], held: 0 },
    { case: "three windows high, then low", before: [0.1], windows: [0.9, 0.9], held: 0 },
    {
      case: "four windows high across batches",
      before: [0.9, 0.9],
      windows: [0.9, 0.8],
      held: 0.8,
    },
    {
      case: "the higher of the batch's two",
      before: [0.7, 0.6, 0.9],
      windows: [0.8, 0.2],
      held: 0.6,
    },
    { case: "a dip breaks the run", before: [0.9, 0.1, 0.9], windows: [0.9, 0.9], held: 0.1 },
  ])("$case: $held", ({ before, windows, held }) => {
    const recent = [...before];
    expect(heldProbability(recent, windows)).toBeCloseTo(held, 10);
    expect(recent).toEqual([...before, ...windows].slice(-HOLD_WINDOWS));
  });
});
