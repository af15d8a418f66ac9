import { type Browser, expect, test } from "@playwright/test";
import { level } from "../src/monitor/level";
import { NO_SPEECH, voiceStep } from "../src/monitor/voice/voice-gate";
import { nodeVoiceDetector } from "../src/testing/voice-model";
import { recordBatches, startWith, voiceStatus } from "./support/app/voice-app";
import { launch, open } from "./support/engines/browser";
import { stamps } from "./support/sounds/alert-fixtures";
import { NOISE_CLASSES, VOICE_CLASSES } from "./support/sounds/voice-fixtures";
import { fixture } from "./support/sounds/wav";

// The page decides as Node does: one clip (speech, a pause, a piano's phrases) through Chromium's
// fake microphone with "Alert only for voices" on, the page's speech decision for each batch held
// to the decision Node makes on the same clip. The page's batches start wherever the looped clip
// was when the recording began and pass through the capture's resampling, so the clip's place is
// found first, from the batches' levels, and the decisions may differ where a batch's samples do.
// On a busy machine the fake microphone may skip a stretch mid-way, so the place is found afresh
// for each SEGMENT of batches.

const BATCH = 1024;
const BATCHES = 280; // about 18 s: the clip (about 8.6 s) twice
// The recording's first batches may hold the capture's own start (a part of silence, the
// resampler filling): they neither place the clip nor are held to its levels.
const SETTLE = 2;
const SEGMENT = 40; // batches, 2.6 s: each placed on its own

function clip(): Int16Array {
  const speech = VOICE_CLASSES.german();
  const piano = NOISE_CLASSES.piano();
  const out = new Int16Array(speech.length + 8000 + piano.length);
  out.set(speech);
  out.set(piano, speech.length + 8000);
  return out;
}

/** The start in the looped clip whose batch levels are nearest the page's, by sum of squares. */
function placeOf(samples: Int16Array, levels: number[]): number {
  const n = samples.length;
  // Prefix sums of squares over two loops, for any batch's mean square at once.
  const squares = new Float64Array(2 * n + 1);
  for (let i = 0; i < 2 * n; i++)
    squares[i + 1] = (squares[i] as number) + (samples[i % n] as number) ** 2;
  const span = Math.min(levels.length, Math.floor(n / BATCH) - 1); // a place is within one loop
  let best = { start: 0, cost: Number.POSITIVE_INFINITY };
  for (let start = 0; start < n; start += 4) {
    let cost = 0;
    for (let b = 0; b < span && cost < best.cost; b++) {
      const from = (start + b * BATCH) % n;
      const mean = ((squares[from + BATCH] as number) - (squares[from] as number)) / BATCH;
      const page = levels[b] as number;
      if (!Number.isFinite(page) || mean === 0) continue;
      cost += (Math.log(mean) - page) ** 2;
    }
    if (cost < best.cost) best = { start, cost };
  }
  return best.start;
}

let browser: Browser;
test.afterAll(() => browser?.close());

test("the page's speech decision per batch is Node's on the same clip", async () => {
  test.setTimeout(180_000);
  const samples = clip();
  browser = await launch(fixture("voice-parity", () => samples));
  const { page, context } = await open(browser, "/", { init: stamps });
  await context.addInitScript(() => {
    (window as unknown as { __sonelkaTest: object }).__sonelkaTest = { voiceTimings: [] };
  });
  await startWith(page, { voicesOnly: "on", alertAfter: "every" });
  await voiceStatus(page, "ready");
  const answered = () =>
    page.evaluate(() =>
      (
        window as unknown as { __sonelkaTest: { voiceTimings: Array<{ probability: number }> } }
      ).__sonelkaTest.voiceTimings.map((t) => t.probability),
    );
  const before = (await answered()).length;
  const recorded = await recordBatches(page, BATCHES);
  const probabilities = (await answered()).slice(before);
  const levels = recorded.levels.map(([, value]) => value);
  const count = Math.min(levels.length, probabilities.length) - 2; // the last may be cut by the stop
  expect(count).toBeGreaterThan(BATCHES - 10);

  // The page's decisions: the gate over its answers, from the recording's first batch.
  let gate = NO_SPEECH;
  const pageSpeech = probabilities.slice(0, count).map((p) => {
    const step = voiceStep(gate, p);
    gate = step.state;
    return step.speech;
  });
  // Each batch's place in the clip, segment by segment (past the capture's first batches).
  const n = samples.length;
  const places: number[] = [];
  for (let from = 0; from < count; from += SEGMENT) {
    const to = Math.min(count, from + SEGMENT);
    const settled = Math.max(from, SETTLE);
    const start = placeOf(samples, levels.slice(settled, to));
    for (let b = from; b < to; b++) places.push((((start + (b - settled) * BATCH) % n) + n) % n);
  }
  // Node's, on the clip from those places in the page's order, the detector fresh as at a
  // recording's start.
  const detector = nodeVoiceDetector();
  gate = NO_SPEECH;
  const nodeSpeech: boolean[] = [];
  let loudBatches = 0;
  let placed = 0; // loud batches whose level the page measured as Node does, within 0.5
  for (let b = 0; b < count; b++) {
    const batch = Int16Array.from(
      { length: BATCH },
      (_, i) => samples[((places[b] as number) + i) % n] as number,
    );
    const step = voiceStep(gate, detector.speechProbability(batch));
    gate = step.state;
    nodeSpeech.push(step.speech);
    if (b >= SETTLE && level(batch) > 13) {
      loudBatches++;
      if (Math.abs(level(batch) - (levels[b] as number)) < 0.5) placed++;
    }
  }
  // The place found holds: the page's levels are the clip's there, within resampling's reach.
  expect(placed / loudBatches, "share of loud batches at the clip's level").toBeGreaterThanOrEqual(
    0.95,
  );
  const alike = pageSpeech.filter((speech, b) => speech === nodeSpeech[b]).length;
  test.info().annotations.push({
    type: "decisions alike",
    description: `${alike} of ${count}; speech in ${pageSpeech.filter(Boolean).length} (page), ${nodeSpeech.filter(Boolean).length} (Node)`,
  });
  // Both halves are there: speech, and loud batches that are none.
  expect(nodeSpeech.filter(Boolean).length, "batches of speech").toBeGreaterThan(80);
  const loudNotSpeech = levels.slice(0, count).filter((l, b) => l > 13 && !nodeSpeech[b]).length;
  expect(loudNotSpeech, "loud batches of the piano").toBeGreaterThan(40);
  expect(alike / count, "share of batches decided alike").toBeGreaterThanOrEqual(0.95);
});
