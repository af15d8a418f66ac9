// Clips for "alert only for voices": speech made by espeak-ng (three English voices, one of them
// over pink noise, German, French) and sounds that are not speech (noise of three colours, a
// steady tone, claps, plucked and sawtooth chords, door thumps, dish clinks, traffic), every one at
// 16 kHz mono and brought to the same peak, so the level alone can't tell them apart.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { FIXTURES, fixture } from "./wav";

const RATE = 16000;
/** Every clip's peak, as a fraction of full scale. */
export const CLIP_PEAK = 0.7;

const RAW = ["-t", "raw", "-r", String(RATE), "-c", "1", "-b", "16", "-e", "signed-integer", "-L"];

const asSamples = (raw: Buffer) => new Int16Array(raw.buffer, raw.byteOffset, raw.length >> 1);

function spoken(voice: string, text: string): Int16Array {
  mkdirSync(FIXTURES, { recursive: true });
  const said = join(FIXTURES, `espeak-${voice}-${process.pid}.wav`);
  execFileSync("espeak-ng", ["-v", voice, "-s", "160", "-g", "4", "-w", said, text]);
  return asSamples(execFileSync("sox", ["-V1", said, ...RAW, "-"]));
}

/** Speech from flite, a second synthesiser (its voices: kal16, awb, rms, slt), at 16 kHz. */
export function fliteSpoken(voice: string, text: string): Int16Array {
  mkdirSync(FIXTURES, { recursive: true });
  const said = join(FIXTURES, `flite-${voice}-${process.pid}.wav`);
  execFileSync("flite", ["-voice", voice, "-t", text, "-o", said]);
  return asSamples(execFileSync("sox", ["-V1", said, ...RAW, "-"]));
}

/** sox's own synthesiser: `synth <seconds> <generators…>`, each generator a channel, mixed to one. */
export function synth(seconds: number, ...generators: string[]): Int16Array {
  const channels = generators.filter((g) => /^[a-z]+$/.test(g)).length;
  const input = [
    "-n",
    "-r",
    String(RATE),
    "-c",
    String(channels),
    "-b",
    "16",
    "-e",
    "signed-integer",
  ];
  const mix = channels > 1 ? ["remix", `1-${channels}`] : [];
  return asSamples(
    execFileSync("sox", [
      "-V1",
      ...input,
      ...RAW,
      "-",
      "synth",
      String(seconds),
      ...generators,
      ...mix,
    ]),
  );
}

/** A seeded generator, so a clip is the same in every run: uniform in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Scales a clip (of any number type) to CLIP_PEAK and 16-bit samples. */
export function toPeak(samples: ArrayLike<number>): Int16Array {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i] as number));
  const gain = peak === 0 ? 0 : (CLIP_PEAK * 32767) / peak;
  return Int16Array.from(samples, (v) => Math.round(v * gain));
}

function joined(parts: Int16Array[], gapSeconds: number): Float64Array {
  const gap = Math.round(gapSeconds * RATE);
  const out = new Float64Array(parts.reduce((n, p) => n + p.length + gap, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length + gap;
  }
  return out;
}

/** Short events (`event(t)` for t seconds from its start) every `everySeconds`, over `seconds`. */
function events(
  seconds: number,
  everySeconds: number,
  lengthSeconds: number,
  event: (t: number, n: number) => number,
): Float64Array {
  const out = new Float64Array(Math.round(seconds * RATE));
  for (let n = 0; n * everySeconds < seconds; n++) {
    const start = Math.round(n * everySeconds * RATE);
    for (let i = 0; i < lengthSeconds * RATE && start + i < out.length; i++)
      out[start + i] = event(i / RATE, n);
  }
  return out;
}

const SENTENCES = [
  "Good morning everyone, thank you for coming to the meeting today.",
  "I think we should talk about the plan for next week before we decide.",
];

/** One clip of each kind: what it is and its samples at CLIP_PEAK. */
export const VOICE_CLASSES = {
  "english-us": () =>
    toPeak(
      joined(
        SENTENCES.map((s) => spoken("en-us", s)),
        0.25,
      ),
    ),
  "english-gb": () =>
    toPeak(
      joined(
        SENTENCES.map((s) => spoken("en-gb", s)),
        0.25,
      ),
    ),
  "english-scotland": () =>
    toPeak(
      joined(
        SENTENCES.map((s) => spoken("en-gb-scotland", s)),
        0.25,
      ),
    ),
  "english-over-pink-noise": () => {
    const speech = joined(
      SENTENCES.map((s) => spoken("en-us", s)),
      0.25,
    );
    const noise = synth(speech.length / RATE, "pinknoise");
    // Speech rms about 13 dB above the noise's.
    const rms = (a: ArrayLike<number>) => {
      let sum = 0;
      for (let i = 0; i < a.length; i++) sum += (a[i] as number) ** 2;
      return Math.sqrt(sum / a.length);
    };
    const gain = rms(speech) / rms(noise) / 10 ** (13 / 20);
    return toPeak(speech.map((v, i) => v + gain * (noise[i] ?? 0)));
  },
  german: () =>
    toPeak(joined([spoken("de", "Guten Morgen, ich spreche jetzt über den Plan für morgen.")], 0)),
  french: () =>
    toPeak(joined([spoken("fr-fr", "Bonjour à tous, je vais parler du projet de demain.")], 0)),
} as const;

export const NOISE_CLASSES = {
  "white-noise": () => toPeak(synth(4, "whitenoise")),
  "pink-noise": () => toPeak(synth(4, "pinknoise")),
  "brown-noise": () => toPeak(synth(4, "brownnoise")),
  "tone-440": () => toPeak(synth(4, "sine", "440")),
  claps: () => {
    const next = random(11);
    return toPeak(events(4, 0.5, 0.05, (t) => (2 * next() - 1) * Math.exp(-t / 0.008)));
  },
  "plucked-chords": () =>
    toPeak(
      joined(
        [
          synth(1, "pluck", "C4", "pluck", "E4", "pluck", "G4"),
          synth(1, "pluck", "F3", "pluck", "A3", "pluck", "C4"),
          synth(1, "pluck", "G3", "pluck", "B3", "pluck", "D4"),
          synth(1, "pluck", "C4", "pluck", "E4", "pluck", "G4"),
        ],
        0,
      ),
    ),
  "sawtooth-chords": () =>
    toPeak(
      joined(
        [
          synth(1, "sawtooth", "C3", "sawtooth", "E3", "sawtooth", "G3"),
          synth(1, "sawtooth", "A2", "sawtooth", "C3", "sawtooth", "E3"),
          synth(1, "sawtooth", "F2", "sawtooth", "A2", "sawtooth", "C3"),
          synth(1, "sawtooth", "G2", "sawtooth", "B2", "sawtooth", "D3"),
        ],
        0,
      ),
    ),
  "door-thumps": () => {
    const next = random(23);
    return toPeak(
      events(
        4,
        0.7,
        0.25,
        (t) =>
          Math.exp(-t / 0.05) * Math.sin(2 * Math.PI * 70 * t) +
          0.4 * Math.exp(-t / 0.01) * (2 * next() - 1),
      ),
    );
  },
  "dish-clinks": () =>
    toPeak(
      events(4, 0.4, 0.3, (t, n) => {
        const f = 2300 + 700 * (n % 3);
        return (
          Math.exp(-t / 0.06) *
          (Math.sin(2 * Math.PI * f * t) + 0.6 * Math.sin(2 * Math.PI * 2.76 * f * t))
        );
      }),
    ),
  // Piano phrases, each after a silence (the hammer's knock, then partials a little sharp of their
  // harmonics, decaying faster as they rise), one soft and one loud.
  piano: () => {
    const out = new Float64Array(4 * RATE);
    const next = random(31);
    const note = (startSeconds: number, hz: number, gain: number) => {
      const start = Math.round(startSeconds * RATE);
      for (let i = 0; start + i < out.length && i < 1.2 * RATE; i++) {
        const t = i / RATE;
        let v = 0;
        for (let k = 1; k <= 16; k++) {
          const f = k * hz * Math.sqrt(1 + 0.0004 * k * k);
          if (f > 7800) break;
          v += (Math.exp(-t * (1.5 + 0.8 * k)) / k) * Math.sin(2 * Math.PI * f * t);
        }
        if (t < 0.004) v += 0.5 * (2 * next() - 1) * (1 - t / 0.004);
        out[start + i] = (out[start + i] as number) + gain * v * Math.min(1, t / 0.002);
      }
    };
    for (const [n, hz] of [261.63, 329.63, 392].entries()) note(0.4 + 0.3 * n, hz, 0.25);
    for (const [n, hz] of [349.23, 440, 523.25].entries()) note(2.4 + 0.3 * n, hz, 1);
    return toPeak(out);
  },
  traffic: () => {
    const rumble = synth(4, "brownnoise");
    const hiss = synth(4, "pinknoise");
    return toPeak(
      Float64Array.from(rumble, (v, i) => {
        const t = i / RATE;
        const passing = 0.4 + 0.6 * Math.sin((Math.PI * t) / 4) ** 2; // a car passes by
        return passing * (v + 0.3 * (hiss[i] ?? 0) + 3000 * Math.sin(2 * Math.PI * 90 * t));
      }),
    );
  },
} as const;

export type VoiceClass = keyof typeof VOICE_CLASSES;
export type NoiseClass = keyof typeof NOISE_CLASSES;

/** A class's clip as a WAV file for the fake microphone, made once. */
export const classWav = (name: VoiceClass | NoiseClass) =>
  fixture(`voices-${name}`, () =>
    name in VOICE_CLASSES
      ? VOICE_CLASSES[name as VoiceClass]()
      : NOISE_CLASSES[name as NoiseClass](),
  );
