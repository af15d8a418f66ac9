// The voice detector on each class of clips, under Node (onnxruntime-web's Node build, one thread):
// of the batches above −40 dBFS, how many it hears as speech (the gate's answer, hang-over
// included, and the model's own at 0.5), and how long a 64 ms batch takes it.
// `npx tsx bench/voices.ts`
import { NOISE_CLASSES, VOICE_CLASSES } from "../e2e/support/sounds/voice-fixtures";
import { level } from "../src/monitor/level";
import { NO_SPEECH, SPEECH_ON, voiceStep } from "../src/monitor/voice/voice-gate";
import { LEVEL_MINUS_40_DBFS, nodeVoiceDetector } from "../src/testing/voice-model";

const BATCH = 1024;
const detector = await nodeVoiceDetector();
const times: number[] = [];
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
    let gate = NO_SPEECH;
    let counted = 0;
    let heard = 0;
    let model = 0;
    for (let at = 0; at + BATCH <= clip.length; at += BATCH) {
      const batch = clip.subarray(at, at + BATCH);
      const start = performance.now();
      const p = await detector.speechProbability(batch);
      times.push((performance.now() - start) * 1000);
      const step = voiceStep(gate, p);
      gate = step.state;
      if (level(batch) <= LEVEL_MINUS_40_DBFS) continue;
      counted++;
      if (step.speech) heard++;
      if (p >= SPEECH_ON) model++;
    }
    total += counted;
    gated += heard;
    rows.push(`| ${group} | ${name} | ${counted} | ${heard} | ${model} |`);
  }
  rows.push(`| ${group} | all | ${total} | ${gated} (${((100 * gated) / total).toFixed(1)} %) | |`);
}
console.log("| group | class | batches above −40 dBFS | heard as speech | model ≥ 0.5 |");
console.log("|---|---|---|---|---|");
for (const row of rows) console.log(row);
times.sort((a, b) => a - b);
const pct = (q: number) =>
  times[Math.min(times.length - 1, Math.floor(q * times.length))]?.toFixed(0);
console.log(
  `\nµs per 64 ms batch (Node, one thread): p50 ${pct(0.5)}, p95 ${pct(0.95)}, n ${times.length}`,
);
