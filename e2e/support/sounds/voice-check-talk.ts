// A voice check's sounds, made at test time from the synthesisers' voices: the five seconds the
// check listens to (half a second of a quiet room, then talk), and then 30 s more of the same
// voice at the same level, saying other things, and the same 30 s 6 dB louder.
import { BATCH_SAMPLES, SAMPLE_RATE } from "../../../src/monitor/batch-time";
import { VOICE_CHECK_BATCHES } from "../../../src/monitor/thresholds/voice-check";
import { batchLevels } from "./held-classes";
import { random } from "./speech";
import { say, TALKERS, type TalkerName } from "./talkers";

const FULL = 32767;
const ROOM_RMS = 0.002; // white noise, level 8.4
const PEAK = 0.3; // each utterance's peak, as a fraction of full scale
const DB6 = 2; // 6 dB of amplitude, near enough (20·log10 2 = 6.02)

const CHECK_SENTENCES = ["Hello, this is how I usually talk.", "I am speaking to my phone now."];
const LATER_SENTENCES = [
  "So I was saying that the report is nearly finished.",
  "We can meet again on Monday if that works for you.",
  "The weather has been strange all week, has it not?",
  "Could you send me the numbers before lunch?",
  "I think the second option is better, honestly.",
  "Let us try it once more from the beginning.",
];

/** Utterances one after another, seeded gaps of 0.2–1.2 s, over the room, `seconds` long. */
function talk(
  talker: TalkerName,
  sentences: readonly string[],
  seconds: number,
  leadS: number,
  gain: number,
  seed: number,
): Int16Array {
  const next = random(seed);
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (let i = 0; i < out.length; i++) out[i] = (2 * next() - 1) * Math.sqrt(3) * ROOM_RMS;
  let at = Math.round(leadS * SAMPLE_RATE);
  for (let k = 0; at < out.length; k++) {
    const said = say(TALKERS[talker], sentences[k % sentences.length] as string);
    for (let i = 0; i < said.length && at + i < out.length; i++)
      out[at + i] = (out[at + i] as number) + (said[i] as number) * PEAK * gain;
    at += said.length + Math.round((0.2 + next()) * SAMPLE_RATE);
  }
  return Int16Array.from(out, (s) => Math.max(-FULL, Math.min(FULL, Math.round(s * FULL))));
}

export interface VoiceCheckTalk {
  readonly check: number[]; // the levels the check hears: its five seconds
  readonly same: number[]; // 30 s of the same voice after it
  readonly louder: number[]; // the same 30 s, 6 dB louder
}

export function voiceCheckTalk(talker: TalkerName, seed: number): VoiceCheckTalk {
  const checkSeconds = (VOICE_CHECK_BATCHES * BATCH_SAMPLES) / SAMPLE_RATE;
  return {
    check: batchLevels(talk(talker, CHECK_SENTENCES, checkSeconds, 0.5, 1, seed)),
    same: batchLevels(talk(talker, LATER_SENTENCES, 30, 0, 1, seed + 1)),
    louder: batchLevels(talk(talker, LATER_SENTENCES, 30, 0, DB6, seed + 1)),
  };
}
