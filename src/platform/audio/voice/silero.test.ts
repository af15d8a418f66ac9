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
import { NO_SPEECH, voiceStep } from "../../../monitor/voice/voice-gate";
import { LEVEL_MINUS_40_DBFS, nodeVoiceDetector } from "../../../testing/voice-model";
import type { SileroVoiceDetector } from "./silero";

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

describe("the voice detector on generated clips", () => {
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
});
