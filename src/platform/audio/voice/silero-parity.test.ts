// The detector's own inference (fp16 weights from the build) held to the reference: the same
// model's ONNX file through onnxruntime, window by window, over clips made now: speech from two
// synthesisers (espeak-ng's voices and flite's), noise, music, machines and silence.
import { beforeAll, describe, expect, it } from "vitest";
import {
  fliteSpoken,
  NOISE_CLASSES,
  toPeak,
  VOICE_CLASSES,
} from "../../../../e2e/support/sounds/voice-fixtures";
import { NO_SPEECH, voiceStep } from "../../../monitor/voice/voice-gate";
import { nodeVoiceDetector, ReferenceVoiceDetector } from "../../../testing/voice-model";
import { heldProbability } from "./silero";

const BATCH = 1024;

/**
 * Functions, not clips: the names are needed when the tests are listed, while the sounds are made
 * only as beforeAll reaches them.
 */
const CORPUS: Record<string, () => Int16Array> = {
  ...VOICE_CLASSES,
  ...NOISE_CLASSES,
  "flite-slt": () => toPeak(fliteSpoken("slt", "Could you please turn the music down a little.")),
  "flite-rms": () => toPeak(fliteSpoken("rms", "The train leaves from platform nine at noon.")),
  "flite-awb": () => toPeak(fliteSpoken("awb", "We will meet again after lunch, near the door.")),
  silence: () => new Int16Array(3 * 16000),
  // A speaker far off: quiet speech, 30 dB under the others.
  "quiet-speech": () =>
    VOICE_CLASSES["english-gb"]().map((v) => Math.round(v / 31.6)) as Int16Array,
};

interface Compared {
  windows: number;
  worst: number; // the largest difference of a window's probability
  batches: number;
  agreeing: number; // batches the voice gate decides alike on
}

let reference: ReferenceVoiceDetector;
/**
 * Filled by beforeAll, one entry per clip, and read by the tests below, which run no inference
 * themselves.
 */
const results = new Map<string, Compared>();

beforeAll(async () => {
  reference = await ReferenceVoiceDetector.create();
  const ours = nodeVoiceDetector();
  for (const [name, make] of Object.entries(CORPUS)) {
    const clip = make();
    // Both detectors start each clip afresh; state left from the clip before would make the result
    // depend on the corpus's order.
    ours.reset();
    reference.reset();
    // Each side has its own gate state and its own recent windows, so a difference is carried on
    // as it would be in real use and not evened out by a shared history.
    let gateOurs = NO_SPEECH;
    let gateReference = NO_SPEECH;
    const recentOurs: number[] = [];
    const recentReference: number[] = [];
    const result: Compared = { windows: 0, worst: 0, batches: 0, agreeing: 0 };
    // A last part shorter than a batch is left out: silence, 48000 samples, gives 46 batches and
    // drops 896 samples.
    for (let at = 0; at + BATCH <= clip.length; at += BATCH) {
      const batch = clip.subarray(at, at + BATCH);
      const a = ours.windowProbabilities(batch);
      const b = await reference.windowProbabilities(batch);
      for (let w = 0; w < a.length; w++)
        result.worst = Math.max(result.worst, Math.abs((a[w] as number) - (b[w] as number)));
      result.windows += a.length;
      // heldProbability also adds the batch's windows to the array it is given, so it must run
      // exactly once per batch and side, in order.
      const stepOurs = voiceStep(gateOurs, heldProbability(recentOurs, a));
      const stepReference = voiceStep(gateReference, heldProbability(recentReference, b));
      gateOurs = stepOurs.state;
      gateReference = stepReference.state;
      result.batches++;
      // Compares decisions, not probabilities: two values closer than 0.02 can still fall on
      // either side of a threshold, hence the small allowance in the last test.
      if (stepOurs.speech === stepReference.speech) result.agreeing++;
    }
    results.set(name, result);
  }
}, 120_000);

describe("the detector against onnxruntime on the same model", () => {
  it.each(Object.keys(CORPUS))("%s: every window within 0.02 of the reference", (name) => {
    const result = results.get(name) as Compared;
    // worst starts at 0, so a clip that gave no windows would otherwise pass.
    expect(result.windows).toBeGreaterThan(40);
    expect(result.worst, "largest difference of a window's probability").toBeLessThanOrEqual(0.02);
  });

  it("the voice gate decides as with the reference on at least 99.5 % of all batches", () => {
    let batches = 0;
    let agreeing = 0;
    // Batches are pooled over the clips, so a long clip weighs more than a short one.
    for (const result of results.values()) {
      batches += result.batches;
      agreeing += result.agreeing;
    }
    // Enough batches for half a percent to mean several of them: of 2000, at most 10 may differ.
    expect(batches).toBeGreaterThan(1000);
    expect(agreeing / batches, "share of batches decided alike").toBeGreaterThanOrEqual(0.995);
  });
});
