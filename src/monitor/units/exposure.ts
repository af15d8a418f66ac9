// A recording's exposure: its A-weighted Leq (the energy mean of its buffers) and what the NIOSH
// noise dose needs (85 dBA over 8 h with a 3 dB exchange rate: a buffer of Cᵢ seconds at Lᵢ dBA
// adds Cᵢ / Tᵢ with Tᵢ = 8 h / 2^((Lᵢ − 85) / 3)). Both are gathered in dBFS, before any
// calibration, so a figure kept once reads again under the offset it was recorded with.

import { FULL_SCALE_SQUARE, meanSquareToDbfs } from "./decibels";

export const NIOSH_CRITERION_DB = 85; // dBA allowed for 8 h
export const NIOSH_CRITERION_SECONDS = 8 * 3600;
export const NIOSH_EXCHANGE_DB = 3; // each 3 dB more halves the time allowed

/** Sums over a recording's measured buffers, in the units the history keeps. */
export interface Exposure {
  readonly seconds: number; // audio measured, e.g. 63.936
  readonly energy: number; // Σ seconds × A-weighted mean square ÷ full scale²
  readonly dose3dB: number; // Σ seconds × 2^(dBFS(A) / 3)
}

export const NO_EXPOSURE: Exposure = { seconds: 0, energy: 0, dose3dB: 0 };

/** One buffer of `seconds` with this A-weighted mean square (of 16-bit samples) added. */
export function addBuffer(sum: Exposure, seconds: number, weightedMeanSquare: number): Exposure {
  const relative = weightedMeanSquare / FULL_SCALE_SQUARE;
  return {
    seconds: sum.seconds + seconds,
    energy: sum.energy + seconds * relative,
    // 2^(10·log10(r) / 3) = r^(10·log10(2) / 3); a silent buffer adds nothing.
    dose3dB:
      sum.dose3dB +
      (relative > 0
        ? seconds * 2 ** (meanSquareToDbfs(weightedMeanSquare) / NIOSH_EXCHANGE_DB)
        : 0),
  };
}

/** Two sums as one (the recordings of a day). */
export const addExposure = (a: Exposure, b: Exposure): Exposure => ({
  seconds: a.seconds + b.seconds,
  energy: a.energy + b.energy,
  dose3dB: a.dose3dB + b.dose3dB,
});

/** The sums as they read through a calibration offset: then read with offset 0. */
export const throughOffset = (sum: Exposure, offsetDb: number): Exposure => ({
  seconds: sum.seconds,
  energy: sum.energy * 10 ** (offsetDb / 10),
  dose3dB: sum.dose3dB * 2 ** (offsetDb / NIOSH_EXCHANGE_DB),
});

/** The energy mean in dBFS; undefined when nothing was measured, −∞ for digital silence. */
export function leqDbfs(sum: Exposure): number | undefined {
  if (sum.seconds <= 0) return undefined;
  return 10 * Math.log10(sum.energy / sum.seconds);
}

/** The NIOSH dose in percent, its levels read through the calibration offset (dB − dBFS). */
export function nioshDosePercent(sum: Exposure, offsetDb: number): number {
  return (
    (100 * sum.dose3dB * 2 ** ((offsetDb - NIOSH_CRITERION_DB) / NIOSH_EXCHANGE_DB)) /
    NIOSH_CRITERION_SECONDS
  );
}
