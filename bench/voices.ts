// The voice detector on each class of clips, under Node (the app's own inference, one thread): of
// the batches above −40 dBFS, how many it hears as speech (the gate's answer, hang-over included,
// and the model's own at 0.5), and how long a 64 ms batch takes it; beside it the reference (the
// same model's ONNX file through onnxruntime-web's Node build): the largest difference of a
// window's probability, and the batches on which the two gates decide alike.
// `npx tsx bench/voices.ts`
import { NOISE_CLASSES, VOICE_CLASSES } from "../e2e/support/sounds/voice-fixtures";
import { level } from "../src/monitor/level";
import { NO_SPEECH, SPEECH_ON, voiceStep } from "../src/monitor/voice/voice-gate";
import { heldProbability } from "../src/platform/audio/voice/silero";
import {
  LEVEL_MINUS_40_DBFS,
  nodeVoiceDetector,
  ReferenceVoiceDetector,
} from "../src/testing/voice-model";

const BATCH = 1024;
const detector = nodeVoiceDetector();
const reference = await ReferenceVoiceDetector.create();
const times: number[] = [];
const referenceTimes: number[] = [];
let worstOfAll = 0;
let batchesOfAll = 0;
let agreeingOfAll = 0;
const rows: string[] = [];
for (const [group, classes] of [
  ["speech", VOICE_CLASSES],
  ["not speech", NOISE_CLASSES],
] as const) {
  let total = 0;
  let gated = 0;
  for (const [name, make] of Object.entries(classes)) {
    const clip = make();
    detector.reset();
    reference.reset();
    let gate = NO_SPEECH;
    let referenceGate = NO_SPEECH;
    const recent: number[] = [];
    const referenceRecent: number[] = [];
    let counted = 0;
    let heard = 0;
    let model = 0;
    let worst = 0;
    let agreeing = 0;
    let batches = 0;
    for (let at = 0; at + BATCH <= clip.length; at += BATCH) {
      const batch = clip.subarray(at, at + BATCH);
      const start = performance.now();
      const windows = detector.windowProbabilities(batch);
      times.push((performance.now() - start) * 1000);
      const startReference = performance.now();
      const referenceWindows = await reference.windowProbabilities(batch);
      referenceTimes.push((performance.now() - startReference) * 1000);
      windows.forEach((w, i) => {
        worst = Math.max(worst, Math.abs(w - (referenceWindows[i] as number)));
      });
      const p = heldProbability(recent, windows);
      const step = voiceStep(gate, p);
      gate = step.state;
      const referenceStep = voiceStep(
        referenceGate,
        heldProbability(referenceRecent, referenceWindows),
      );
      referenceGate = referenceStep.state;
      batches++;
      if (referenceStep.speech === step.speech) agreeing++;
      if (level(batch) <= LEVEL_MINUS_40_DBFS) continue;
      counted++;
      if (step.speech) heard++;
      if (Math.max(...windows) >= SPEECH_ON) model++;
    }
    total += counted;
    gated += heard;
    worstOfAll = Math.max(worstOfAll, worst);
    batchesOfAll += batches;
    agreeingOfAll += agreeing;
    rows.push(
      `| ${group} | ${name} | ${counted} | ${heard} | ${model} | ${worst.toFixed(4)} | ${agreeing}/${batches} |`,
    );
  }
  rows.push(
    `| ${group} | all | ${total} | ${gated} (${((100 * gated) / total).toFixed(1)} %) | | | |`,
  );
}
console.log(
  "| group | class | batches above −40 dBFS | heard as speech | model ≥ 0.5 | largest difference from the reference | gate decisions alike |",
);
console.log("|---|---|---|---|---|---|---|");
for (const row of rows) console.log(row);
const pct = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(0);
};
console.log(
  `\nAgainst the reference: largest difference ${worstOfAll.toFixed(4)}, gate decisions alike on ${agreeingOfAll}/${batchesOfAll} batches (${((100 * agreeingOfAll) / batchesOfAll).toFixed(2)} %)`,
);
console.log(
  `µs per 64 ms batch (Node, one thread): ours p50 ${pct(times, 0.5)}, p95 ${pct(times, 0.95)}; onnxruntime p50 ${pct(referenceTimes, 0.5)}, p95 ${pct(referenceTimes, 0.95)}; n ${times.length}`,
);
