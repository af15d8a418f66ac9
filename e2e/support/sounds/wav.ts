import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "..", "..", ".fixtures");
const RATE = 16000;

/** A 16 kHz mono 16-bit PCM WAV: a 44-byte header and the samples. */
export function wav(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write("data", 36, "ascii");
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i] as number, 44 + 2 * i);
  return out;
}

/**
 * A sine of amplitude `fraction` of full scale. 500 Hz is 32 samples a period, so a 1024-sample
 * buffer holds whole periods and the file loops without a seam.
 */
export function sine(fraction: number, seconds = 4, hz = 500): Int16Array {
  const samples = new Int16Array(RATE * seconds);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(fraction * 32767 * Math.sin((2 * Math.PI * hz * i) / RATE));
  }
  return samples;
}

/** The level of a sine of amplitude `fraction`: ln((a·32767)²/2). */
export function sineLevel(fraction: number): number {
  return Math.log((fraction * 32767) ** 2 / 2);
}

/** Writes the fixture (once per run) and gives its absolute path. */
export function fixture(name: string, samples: () => Int16Array): string {
  const path = join(FIXTURES, `${name}.wav`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, wav(samples()));
  return path;
}

/** The amplitude, as a fraction of full scale, of the sine whose level is `level`. */
export function sineFraction(level: number): number {
  return Math.sqrt(2 * Math.exp(level)) / 32767;
}

/** Sines one after another, `seconds` each, as one period of a looped file. */
export function steps(fractions: readonly number[], seconds: number): Int16Array {
  const parts = fractions.map((f) => sine(f, seconds));
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const LOUD = 0.9; // level 19.8905
export const QUIET = 0.25; // level 17.3286
export const loudWav = () => fixture("sine-0.9", () => sine(LOUD));
export const quietWav = () => fixture("sine-0.25", () => sine(QUIET));
export const silenceWav = () => fixture("silence", () => new Int16Array(RATE * 2));

/**
 * A tone that comes and goes: `onMs` of a sine of amplitude `fraction`, then `offMs` of silence,
 * as one period of a looped file. Lengths that are whole periods of the 500 Hz sine keep it seamless.
 */
export function toneAndSilence(fraction: number, onMs: number, offMs: number): Int16Array {
  const on = sine(fraction, onMs / 1000);
  const samples = new Int16Array(on.length + (RATE * offMs) / 1000);
  samples.set(on);
  return samples;
}
