import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { FIXTURES, fixture } from "./wav";

const RATE = 16000;

export interface Voice {
  readonly voice: string; // espeak-ng's voice name, e.g. "en-gb+f3"
  readonly wordsPerMinute: number;
  readonly effects?: readonly string[]; // sox effects after the resampling, e.g. a compander
}

const PLAIN_VOICE: Voice = { voice: "en-us", wordsPerMinute: 150 };

/** Speech made here: espeak-ng says the text, sox brings it to 16 kHz mono 16-bit samples. */
export function spoken(text: string, how: Voice = PLAIN_VOICE): Int16Array {
  mkdirSync(FIXTURES, { recursive: true });
  const said = join(FIXTURES, `espeak-${process.pid}.wav`);
  execFileSync("espeak-ng", ["-v", how.voice, "-s", String(how.wordsPerMinute), "-w", said, text]);
  const raw = execFileSync("sox", [
    said,
    ...["-t", "raw", "-r", String(RATE), "-c", "1", "-b", "16", "-e", "signed-integer", "-L", "-"],
    ...(how.effects ?? []),
  ]);
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

/** A small seeded generator, so a fixture is the same in every run: uniform in [0, 1). */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PHRASES = ["Hello, this is how I usually talk.", "I am speaking to my phone."];
const PAUSE_S = 0.8; // the room alone before each phrase
const SPEECH_PEAK = 0.2; // the speech's peak at gain 1, as a fraction of full scale
const BED_RMS = 0.002; // the room: white noise at this rms fraction of full scale (−54 dBFS)

/**
 * Two phrases, each after a pause, over a quiet bed of noise so that the room has a level; the
 * speech (only it) multiplied by `gain`. The fake microphone loops the file, so any five
 * seconds of it hold both the room alone and speech.
 */
export function speechOverRoom(gain: number): Int16Array {
  const phrases = PHRASES.map((text) => spoken(text));
  const peak = Math.max(...phrases.flatMap((p) => Array.from(p, Math.abs)));
  const pause = Math.round(PAUSE_S * RATE);
  const length = phrases.reduce((n, p) => n + pause + p.length, 0);
  const out = new Int16Array(length);
  const next = random(7);
  // Uniform noise in ±a has rms a/√3.
  const bed = () => (2 * next() - 1) * Math.sqrt(3) * BED_RMS * 32767;
  let at = 0;
  for (const phrase of phrases) {
    at += pause;
    for (let i = 0; i < phrase.length; i++)
      out[at + i] = Math.round(((phrase[i] as number) / peak) * SPEECH_PEAK * gain * 32767);
    at += phrase.length;
  }
  for (let i = 0; i < length; i++)
    out[i] = Math.max(-32767, Math.min(32767, (out[i] as number) + Math.round(bed())));
  return out;
}

/** 12 dB of amplitude: 10^(12/20). */
const DB12_GAIN = 10 ** (12 / 20);

export const voiceWav = () => fixture("voice-gain-1", () => speechOverRoom(1));
export const louderVoiceWav = () => fixture("voice-gain-12db", () => speechOverRoom(DB12_GAIN));
