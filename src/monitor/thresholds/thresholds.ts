// The two thresholds: where they are stored, what they start at, and the pair as one record.
// The track they move on is in track.ts, the pair that fits a voice in voice-thresholds.ts.

export const VOLUME_THRESHOLD_KEY = "volumeThreshold"; // the lower threshold's store key
export const LOUD_THRESHOLD_KEY = "loudThreshold"; // the upper threshold's store key
export const DEFAULT_VOLUME_THRESHOLD = 11.0; // the lower threshold until a pair is stored
export const DEFAULT_LOUD_THRESHOLD = 16.0; // the upper threshold until a pair is stored

/** The pair in force, as levels: a batch above `lower` is measured, above `upper` too loud. */
export interface Thresholds {
  readonly lower: number; // e.g. 11
  readonly upper: number; // e.g. 16
}
