// Classes of sound for the "when it stays loud" choices, made at test time and seeded: loud talk
// from six voices of three synthesisers (words and sentences, sox tempo 0.75–1.4, gaps of
// 0.2–1.2 s, peaks 0.3–0.6 of full scale), each with the upper threshold that puts a fifth to a
// half of its buffers above it, in a quiet room and over a café-like bed; quiet talk; bangs (a
// door every 2 s, typing, one bang), trains of claps and dish clinks, and steady loud sounds (a
// tone, band noise as a vacuum cleaner makes, music). Two voices and a few variants of the other
// sounds are kept aside (`aside`): they were not listened to while the rule was designed, and
// their results are reported on their own.
import { BATCH_SAMPLES } from "../../../src/monitor/batch-time";
import { batchLevels, train } from "./loud-classes";
import { random } from "./speech";
import { say, TALKERS, type TalkerName } from "./talkers";

const RATE = 16000;
const FULL = 32767;
export const LEAD_S = 2; // the room alone before the sound
const TAIL_S = 4; // and after it
const TALK_S = 20; // talk goes on at least this long
const QUIET_ROOM_RMS = 0.002; // white noise, level 8.4: under the lower threshold 11
const CAFE_RMS = 0.012; // a murmur of level about 12: above the lower threshold
export const LOWER = 11;
export const DEFAULT_UPPER = 16;

export { batchLevels };

export type Outcome =
  | "talk" // the first alert N to N + 1.5 s after the first loud buffer, on while it goes on
  | "never" // no alert, voices only on or off
  | "sentence" // voices only off: where the settings' sentence says; on: none
  | "steady"; // voices only off: the first alert at N s (± a buffer); on: none

export interface HeldClass {
  readonly name: string; // e.g. "flite slt, sentences, café"
  readonly outcome: Outcome;
  readonly aside: boolean; // kept aside while designing
  readonly samples: Int16Array; // LEAD_S of the room, the sound, TAIL_S of the room
  readonly lower: number;
  readonly upper: number;
  readonly soundFromS: number; // where the sound begins in the file, s
  readonly soundSeconds: number;
}

const SENTENCES = [
  "Well, I told them the meeting would start at nine, and nobody was there.",
  "Can you hear me at the back? I think the microphone is working now.",
  "We should move the budget review to Thursday afternoon.",
  "Honestly, that is the third time this week the train was late.",
  "Let me finish, please, because this part really matters.",
  "Who took the last coffee and did not make a new pot?",
];
const WORDS = ["no", "listen", "stop", "really", "tomorrow", "okay", "seven", "what", "again"];

/** The room: white noise, or a café's murmur (pink-ish noise that swells and ebbs). */
function room(seconds: number, cafe: boolean, seed: number): Float64Array {
  const next = random(seed);
  const out = new Float64Array(Math.round(seconds * RATE));
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    const white = (2 * next() - 1) * Math.sqrt(3);
    if (!cafe) {
      out[i] = white * QUIET_ROOM_RMS;
      continue;
    }
    low = 0.97 * low + 0.03 * white; // a one-pole low-pass: the murmur's darker colour
    const swell = 1 + 0.3 * Math.sin((2 * Math.PI * 0.4 * i) / RATE + 1.7 * Math.sin(i / RATE));
    out[i] = (0.5 * white + 4 * low) * swell * CAFE_RMS * 0.85;
  }
  return out;
}

/** Parts one after another with seeded gaps of 0.2–1.2 s, until at least `seconds`. */
function spaced(part: (k: number) => Float64Array, seconds: number, seed: number): Float64Array {
  const next = random(seed);
  const parts: Float64Array[] = [];
  let length = 0;
  for (let k = 0; length < seconds * RATE; k++) {
    const said = part(k);
    const gap = Math.round((0.2 + next()) * RATE);
    parts.push(said, new Float64Array(gap));
    length += said.length + gap;
  }
  parts.pop(); // no gap after the last
  const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The sound over the room, with the room alone before and after, as 16-bit samples. */
function inRoom(sound: Float64Array, cafe: boolean, seed: number): Int16Array {
  const bed = room(LEAD_S + sound.length / RATE + TAIL_S, cafe, seed);
  const from = LEAD_S * RATE;
  for (let i = 0; i < sound.length; i++)
    bed[from + i] = (bed[from + i] as number) + (sound[i] as number);
  return Int16Array.from(bed, (s) => Math.max(-FULL, Math.min(FULL, Math.round(s * FULL))));
}

/** The level above which a share `share` of the levels lie: between the two nearest. */
function upperFor(levels: readonly number[], share: number): number {
  const sorted = [...levels].sort((a, b) => b - a);
  const k = Math.round(share * sorted.length);
  return ((sorted[k - 1] as number) + (sorted[k] as number)) / 2;
}

const scaled = (s: Float64Array, peak: number) => s.map((v) => v * peak);

interface TalkSpec {
  readonly talker: TalkerName;
  readonly words: boolean;
  readonly cafe: boolean;
  readonly seed: number;
}

/** One loud talk, its draws seeded: tempo, gaps, peak and the share of its buffers above the upper. */
function loudTalk({ talker, words, cafe, seed }: TalkSpec, aside: boolean): HeldClass {
  const next = random(seed * 7919 + 13);
  const tempo = 0.75 + 0.65 * next();
  const peak = 0.3 + 0.3 * next();
  const share = 0.2 + 0.3 * next();
  const voice = TALKERS[talker];
  const part = (k: number) =>
    words
      ? say(voice, WORDS[(seed + k) % WORDS.length] as string, tempo)
      : say(voice, SENTENCES[(seed + k) % SENTENCES.length] as string, tempo);
  const talk = scaled(spaced(part, TALK_S, seed), peak);
  const samples = inRoom(talk, cafe, seed);
  const levels = batchLevels(samples);
  const from = Math.ceil((LEAD_S * RATE) / BATCH_SAMPLES);
  const to = Math.floor((LEAD_S * RATE + talk.length) / BATCH_SAMPLES);
  const upper = upperFor(levels.slice(from, to), share);
  return {
    name: `${talker}, ${words ? "words" : "sentences"}, ${cafe ? "café" : "quiet room"} (tempo ${tempo.toFixed(2)}, peak ${peak.toFixed(2)}, ${(100 * share).toFixed(0)} % loud)`,
    outcome: "talk",
    aside,
    samples,
    lower: LOWER,
    upper,
    soundFromS: LEAD_S,
    soundSeconds: talk.length / RATE,
  };
}

/** Kept aside while the rule was designed. */
const ASIDE_TALKERS: readonly TalkerName[] = ["espeak-ng en-gb+f3", "flite rms"];

/** Every loud talk: each voice, words and sentences, a quiet room and a café. */
export function talkClasses(): HeldClass[] {
  const out: HeldClass[] = [];
  let seed = 1;
  for (const talker of Object.keys(TALKERS) as TalkerName[])
    for (const words of [false, true])
      for (const cafe of [false, true])
        out.push(loudTalk({ talker, words, cafe, seed: seed++ }, ASIDE_TALKERS.includes(talker)));
  return out;
}

/** Talk whose loudest buffer is one under the upper threshold. */
export function quietTalk(talker: TalkerName, seed: number): HeldClass {
  const talk = spaced(
    (k) => say(TALKERS[talker], SENTENCES[k % SENTENCES.length] as string),
    12,
    seed,
  );
  const plain = inRoom(scaled(talk, 0.3), false, seed);
  const top = Math.max(...batchLevels(plain).filter(Number.isFinite));
  // A level is ln of a mean square: a gain g adds 2 ln g.
  const gain = Math.exp((DEFAULT_UPPER - 1 - top) / 2);
  return {
    name: `quiet talk, ${talker}`,
    outcome: "never",
    aside: ASIDE_TALKERS.includes(talker),
    samples: inRoom(scaled(talk, 0.3 * gain), false, seed),
    lower: LOWER,
    upper: DEFAULT_UPPER,
    soundFromS: LEAD_S,
    soundSeconds: talk.length / RATE,
  };
}

const decaying = (seconds: number, f: (t: number) => number) =>
  Float64Array.from({ length: Math.round(seconds * RATE) }, (_, i) => f(i / RATE));

/** A door slammed: a low thump and a knock of noise, its ring `ringS` long. */
const door = (hz: number, ringS: number) => (next: () => number) =>
  decaying(
    0.9,
    (t) =>
      0.7 * Math.sin(2 * Math.PI * hz * t) * Math.exp(-t / ringS) +
      0.25 * (2 * next() - 1) * Math.exp(-t / 0.02),
  );

/** A key: a click and its short body, at peaks of 0.2–0.7, the loudest ones loud. */
const key = (next: () => number) => {
  const peak = 0.2 + 0.5 * next();
  const body = 1800 + 1200 * next();
  const click = (t: number) => (2 * next() - 1) * 0.7 + 0.3 * Math.sin(2 * Math.PI * body * t);
  return decaying(0.06, (t) => peak * click(t) * Math.exp(-t / 0.012));
};

/** A hand clap: a burst of noise gone in about 12 ms. */
const clap = (next: () => number) =>
  decaying(
    0.25,
    (t) => (2 * next() - 1) * (0.9 * Math.exp(-t / 0.012) + 0.05 * Math.exp(-t / 0.06)),
  );

/** A plate on a plate: three inharmonic partials ringing out in 15–45 ms. */
const clink = (next: () => number) => {
  const partials = [2300, 3700, 5200].map((hz) => hz * (0.9 + 0.2 * next()));
  const decayS = 0.015 + 0.03 * next();
  const peak = 0.4 + 0.5 * next();
  return decaying(
    0.4,
    (t) =>
      (peak *
        partials.reduce((s, hz) => s + Math.sin(2 * Math.PI * hz * t), 0) *
        Math.exp(-t / decayS)) /
      3,
  );
};

/** A steady sine at 0.9 of full scale (level 19.9). */
const tone = (seconds: number, hz: number) =>
  decaying(seconds, (t) => 0.9 * Math.sin(2 * Math.PI * hz * t));

/** Band noise, as a vacuum cleaner's: white noise through two one-pole filters, a hum under it. */
function bandNoise(seconds: number, seed: number): Float64Array {
  const next = random(seed);
  let low = 0;
  let lower = 0;
  return decaying(seconds, (t) => {
    const white = 2 * next() - 1;
    low = 0.7 * low + 0.3 * white; // off above a few kHz
    lower = 0.98 * lower + 0.02 * low; // what is left below a few hundred Hz, taken away
    return 0.9 * (low - lower) + 0.1 * Math.sin(2 * Math.PI * 150 * t);
  });
}

/** Music: chords of three sawtooth voices, one a second, held without a break. */
function chords(seconds: number, roots: readonly number[]): Float64Array {
  const saw = (hz: number, t: number) => 2 * ((hz * t) % 1) - 1;
  return decaying(seconds, (t) => {
    const root = roots[Math.floor(t) % roots.length] as number;
    return (0.3 * (saw(root, t) + saw(root * 1.26, t) + saw(root * 1.5, t))) / 1.2;
  });
}

const BANGS_S = 20;
const STEADY_S = 14;

function other(
  name: string,
  outcome: Outcome,
  sound: Float64Array,
  seed: number,
  aside = false,
): HeldClass {
  return {
    name,
    outcome,
    aside,
    samples: inRoom(sound, false, seed),
    lower: LOWER,
    upper: DEFAULT_UPPER,
    soundFromS: LEAD_S,
    soundSeconds: sound.length / RATE,
  };
}

/** Everything but loud talk, at the default thresholds 11 and 16, in a quiet room. */
export function otherClasses(): HeldClass[] {
  return [
    quietTalk("espeak-ng en-us", 101),
    quietTalk("flite slt", 102),
    quietTalk("flite rms", 103),
    other("a door every 2 s", "never", train(BANGS_S, 2, 0, 201, door(55, 0.09)), 201),
    other(
      "a heavier door every 2 s",
      "never",
      train(BANGS_S, 2, 0.1, 202, door(70, 0.12)),
      202,
      true,
    ),
    other("typing", "never", train(BANGS_S, 0.16, 0.06, 203, key), 203),
    other("fast typing", "never", train(BANGS_S, 0.11, 0.04, 204, key), 204, true),
    other("one bang", "never", door(60, 0.1)(random(205)), 205),
    other("claps every 0.3 s", "sentence", train(BANGS_S, 0.3, 0, 301, clap), 301),
    other("dish clinks", "sentence", train(BANGS_S, 0.35, 0.15, 302, clink), 302, true),
    other("a steady tone", "steady", tone(STEADY_S, 500), 401),
    other("band noise (a vacuum cleaner)", "steady", bandNoise(STEADY_S, 402), 402),
    other("music (sawtooth chords)", "steady", chords(STEADY_S, [131, 175, 196, 147]), 403),
    other("music, other chords", "steady", chords(STEADY_S, [110, 147, 165, 98]), 404, true),
  ];
}

/** A class 3 dB louder: every sample times √2, the thresholds as they were. */
export function louder(c: HeldClass): HeldClass {
  return {
    ...c,
    name: `${c.name}, 3 dB louder`,
    samples: Int16Array.from(c.samples, (s) =>
      Math.max(-FULL, Math.min(FULL, Math.round(s * Math.SQRT2))),
    ),
  };
}
