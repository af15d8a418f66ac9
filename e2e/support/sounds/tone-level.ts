// How a test judges the level of a batch of a steady test tone: by the sound the browser actually
// gave that batch. Chromium's fake microphone starts with silence (for longer under load) and,
// when its 10 ms timer falls behind, puts in 10 ms of silence mid-stream; such a gap can fall
// anywhere in a batch, or across two, so a batch with zeros in it is judged by its sound part.

export const BATCH_SAMPLES = 1024;

/** The tolerance around a steady tone's exact level. */
const TOLERANCE = 0.02;

/**
 * Below the 8-sample floor a gap is still the browser's: a resampler's filter smears each edge of
 * it over a few samples, which are counted as sound.
 */
const GAP_EDGES = 32;

/**
 * Samples in runs of at least 8 exact zeros: silence the browser put in (its capture starting, or
 * falling behind under load). A test tone is zero at single samples only.
 */
export function silentSamples(batch: ArrayLike<number>): number {
  let silent = 0;
  let run = 0;
  for (let i = 0; i <= batch.length; i++) {
    if (i < batch.length && batch[i] === 0) run++;
    else {
      if (run >= 8) silent += run;
      run = 0;
    }
  }
  return silent;
}

/** The 16-bit samples of a capture buffer's bytes, each v stored as (v + 32767) in two bytes. */
export function samplesOfBytes(bytes: ArrayLike<number>): Int32Array {
  const samples = new Int32Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++)
    samples[i] = (bytes[2 * i] as number) * 256 + (bytes[2 * i + 1] as number) - 32767;
  return samples;
}

/**
 * Why `level` is not the level of a batch of the tone at `expected` with `silent` samples of the
 * browser's silence in it, or undefined when it is: within ±0.02 of the tone's level for a clean
 * batch; for one with a gap, no louder than the tone and no quieter than its sound part alone.
 */
export function toneLevelFault(
  level: number,
  expected: number,
  silent: number,
): string | undefined {
  const high = expected + TOLERANCE;
  if (silent === 0) {
    return Math.abs(level - expected) <= TOLERANCE
      ? undefined
      : `level ${level} is not ${expected} ± ${TOLERANCE}`;
  }
  const sound = BATCH_SAMPLES - silent - GAP_EDGES;
  const low = sound > 0 ? expected + Math.log(sound / BATCH_SAMPLES) - TOLERANCE : -Infinity;
  return level >= low && level <= high
    ? undefined
    : `level ${level} with ${silent} samples silent is outside ${low}…${high}`;
}
