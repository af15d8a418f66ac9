// Classes of sound for the "when it stays loud" choices, made at test time: loud and quiet talk
// (espeak-ng, two voices at two rates, sentences with pauses between them), sparse bangs (claps,
// a door, dishes) and a steady tone, each over a quiet bed of noise with the room alone before and
// after. Seeded, so every run makes the same samples.
import { BATCH_SAMPLES } from "../../../src/monitor/batch-time";
import { level } from "../../../src/monitor/level";
import { random, spoken, type Voice } from "./speech";
import { fixture } from "./wav";

const RATE = 16000;
const FULL = 32767;
/** The room alone before each sound starts and after it ends, in seconds. */
export const LEAD_S = 2;
export const TAIL_S = 3;
const BED_RMS = 0.002; // white noise, −54 dBFS: level 8.4, under the lower threshold 11
const LOUD_ROOM_HZ = 120; // a louder room's hum
const LOUD_ROOM_PEAK = 0.017; // a sine of level 12.0, above the lower threshold
const BANGS_S = 20;

export type Expect =
  | "alerts" // first alert N to N + 1.5 s after its first loud batch, and more while it lasts
  | "never" // no alert at all
  | "sentence" // as the settings' sentence says, read over its levels
  | "steady"; // first alert N s after the sound began, ± one batch

export interface SoundClass {
  readonly name: string; // e.g. "loud talk"
  readonly expect: Expect;
  /** The whole file: LEAD_S of the room, the sound, TAIL_S of the room. */
  readonly samples: Int16Array;
  readonly soundSeconds: number; // how long the sound itself lasts
}

const SENTENCES = [
  "Well, I told them the meeting would start at nine, and nobody was there.",
  "Can you hear me at the back? I think the microphone is working now.",
  "We should move the budget review to Thursday afternoon.",
  "Honestly, that is the third time this week the train was late.",
  "Let me finish, please, because this part really matters.",
  "The numbers look better than last quarter, but not by much.",
  "Who took the last coffee and did not make a new pot?",
  "I will send everyone the notes as soon as we are done here.",
];
/** Two voices at two rates, taken in turn by the sentences. */
const VOICES: readonly Voice[] = [
  { voice: "en-us", wordsPerMinute: 150 },
  { voice: "en-gb+f3", wordsPerMinute: 150 },
  { voice: "en-us", wordsPerMinute: 190 },
  { voice: "en-gb+f3", wordsPerMinute: 190 },
];
// A light compander, as a raised voice is: the soft parts of the words come up a little.
const LIGHT_COMPRESSION = ["compand", "0.005,0.15", "6:-60,-60,-30,-25,0,-4", "0", "-60"];
const PAUSE_S = { min: 0.3, max: 1.2 };

/** The room: `seconds` of white noise at BED_RMS (uniform in ±a has rms a/√3). */
function bed(seconds: number, seed: number): Float64Array {
  const next = random(seed);
  const out = new Float64Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = (2 * next() - 1) * Math.sqrt(3) * BED_RMS;
  return out;
}

/** The sound (fractions of full scale) over the room, with the room alone before and after. */
function inRoom(sound: Float64Array, seed: number, louder = false): Int16Array {
  const from = LEAD_S * RATE;
  const room = bed(LEAD_S + sound.length / RATE + TAIL_S, seed);
  if (louder)
    for (let i = 0; i < room.length; i++)
      room[i] =
        (room[i] as number) + LOUD_ROOM_PEAK * Math.sin((2 * Math.PI * LOUD_ROOM_HZ * i) / RATE);
  const out = new Int16Array(room.length);
  for (let i = 0; i < out.length; i++) {
    const s = (room[i] as number) + (i >= from ? (sound[i - from] ?? 0) : 0);
    out[i] = Math.max(-FULL, Math.min(FULL, Math.round(s * FULL)));
  }
  return out;
}

/** Sentences in turn, each at its peak, with a seeded pause of 0.3–1.2 s after each, cut at `seconds`. */
function talk(seconds: number, peak: number, seed: number): Float64Array {
  const next = random(seed);
  const out = new Float64Array(Math.round(seconds * RATE));
  let at = 0;
  for (let k = 0; at < out.length; k++) {
    const voice = VOICES[k % VOICES.length] as Voice;
    const said = spoken(SENTENCES[k % SENTENCES.length] as string, {
      ...voice,
      effects: LIGHT_COMPRESSION,
    });
    const top = Math.max(...Array.from(said, Math.abs));
    for (let i = 0; i < said.length && at + i < out.length; i++)
      out[at + i] = ((said[i] as number) / top) * peak;
    at += said.length + Math.round((PAUSE_S.min + next() * (PAUSE_S.max - PAUSE_S.min)) * RATE);
  }
  return out;
}

/** The levels of a file's 64 ms batches, as the monitor computes them. */
export function batchLevels(samples: Int16Array): number[] {
  const levels: number[] = [];
  for (let at = 0; at + BATCH_SAMPLES <= samples.length; at += BATCH_SAMPLES)
    levels.push(level(Array.from(samples.subarray(at, at + BATCH_SAMPLES))));
  return levels;
}

/** The talk scaled so that its loudest batch has `topLevel`. */
function talkUnder(seconds: number, topLevel: number, seed: number): Float64Array {
  const speech = talk(seconds, 1, seed);
  const top = Math.max(
    ...batchLevels(Int16Array.from(speech, (s) => Math.round(s * FULL))).filter(Number.isFinite),
  );
  // A level is ln of a mean square: scaling by g adds 2 ln g.
  const gain = Math.exp((topLevel - top) / 2);
  return speech.map((s) => s * gain);
}

/** An event every `everyS` (jittered by `jitterS`), each made by `make` from its own random. */
export function train(
  seconds: number,
  everyS: number,
  jitterS: number,
  seed: number,
  make: (next: () => number) => Float64Array,
): Float64Array {
  const next = random(seed);
  const out = new Float64Array(Math.round(seconds * RATE));
  for (let t = 0; t < seconds; t += everyS + (2 * next() - 1) * jitterS) {
    const event = make(next);
    const from = Math.round(t * RATE);
    for (let i = 0; i < event.length && from + i < out.length; i++)
      out[from + i] = (out[from + i] as number) + (event[i] as number);
  }
  return out;
}

/** A hand clap: a burst of noise decaying in 12 ms, with a faint room tail of 60 ms. */
const clap = (next: () => number) =>
  Float64Array.from({ length: Math.round(0.25 * RATE) }, (_, i) => {
    const t = i / RATE;
    const envelope = 0.9 * Math.exp(-t / 0.012) + 0.05 * Math.exp(-t / 0.06);
    return (2 * next() - 1) * envelope;
  });

/** A door slammed: a 55 Hz thump and a knock of noise, both gone in about half a second. */
const door = (next: () => number) =>
  Float64Array.from({ length: Math.round(0.8 * RATE) }, (_, i) => {
    const t = i / RATE;
    const thump = 0.7 * Math.sin(2 * Math.PI * 55 * t) * Math.exp(-t / 0.09);
    const knock = 0.25 * (2 * next() - 1) * Math.exp(-t / 0.02);
    return thump + knock;
  });

/** A plate on a plate: three inharmonic partials of 2–6 kHz ringing out in 15–45 ms. */
const clink = (next: () => number) => {
  const partials = [2300, 3700, 5200].map((hz) => hz * (0.9 + 0.2 * next()));
  const decayS = 0.015 + 0.03 * next();
  const peak = 0.4 + 0.5 * next();
  return Float64Array.from({ length: Math.round(0.4 * RATE) }, (_, i) => {
    const t = i / RATE;
    const ring = partials.reduce((sum, hz) => sum + Math.sin(2 * Math.PI * hz * t), 0) / 3;
    return peak * ring * Math.exp(-t / decayS);
  });
};

/** A steady 500 Hz sine at 0.9 of full scale (level 19.9). */
const tone = (seconds: number) =>
  Float64Array.from(
    { length: Math.round(seconds * RATE) },
    (_, i) => 0.9 * Math.sin((2 * Math.PI * 500 * i) / RATE),
  );

const TOP_QUIET_TALK = 15; // its loudest batch one under the default upper threshold 16
const TALK_PEAK = 0.6; // −4.4 dBFS: with the compander about a third of its batches above 16

/** The classes for a hold of `seconds`: talk and the tone last it + 2 s, the bangs 20 s. */
export function soundClasses(seconds: number): SoundClass[] {
  const made = (
    name: string,
    expect: Expect,
    sound: Float64Array,
    seed: number,
    louderRoom = false,
  ): SoundClass => ({
    name,
    expect,
    samples: inRoom(sound, seed, louderRoom),
    soundSeconds: sound.length / RATE,
  });
  const talkS = seconds + 2;
  return [
    made("loud talk", "alerts", talk(talkS, TALK_PEAK, 11), 1),
    made("quiet talk", "never", talkUnder(talkS, TOP_QUIET_TALK, 11), 2),
    made("claps every 0.3 s", "sentence", train(BANGS_S, 0.3, 0, 3, clap), 3),
    made("a door every 2 s", "never", train(BANGS_S, 2, 0, 4, door), 4),
    made("dish clinks", "sentence", train(BANGS_S, 0.35, 0.15, 5, clink), 5),
    made("steady tone", "steady", tone(talkS), 6),
    // A room that hums above the lower threshold: it sounds throughout, the talk and claps on it.
    made("loud talk, louder room", "alerts", talk(talkS, TALK_PEAK, 11), 7, true),
    made("claps every 0.3 s, louder room", "sentence", train(BANGS_S, 0.3, 0, 3, clap), 8, true),
  ];
}

/** A class as a WAV for the fake microphone, named by class and hold. */
export const classWav = (c: SoundClass, seconds: number) =>
  fixture(`class-${c.name.replaceAll(/[^a-z0-9]+/g, "-")}-${seconds}s`, () => c.samples);
