// The threshold pair that fits a voice: from the levels of a few seconds of the user speaking,
// the room's level (the quiet end) and the voice's (the batches clearly above the room). The
// upper threshold keeps the check's promise, "your usual voice now stays under N; only a raised
// voice will alert you": a raised voice is 6 dB louder, so the upper threshold lies 3 dB above
// the voice's loudest batch, halfway to that batch raised, on the first whole step there. Five
// seconds rarely hold a voice's loudest: over 30 s more, the voices of three synthesisers went up
// to 1.2 (5 dB) above what the check had heard, which a threshold near the voice's usual loud end
// (its 90th percentile) let through dozens of times.
import { batchSeconds } from "../batch-time";
import type { Thresholds } from "./thresholds";
import { THRESHOLD_MAX, THRESHOLD_MIN } from "./track";

/** Levels are ln of a mean square, so 3 dB of power is ln 2 and 6 dB is ln 4. */
const DB3 = Math.log(2);
const ABOVE_LOUDEST = DB3; // the upper threshold over the voice's loudest batch: half of 6 dB

const ROOM_QUANTILE = 0.05; // the room: the quiet end of the listening, a few stray batches aside
const ABOVE_ROOM = 2 * DB3; // a batch 6 dB above the room is voice
const VOICE_QUIET_QUANTILE = 0.1; // the voice's quiet end
export const MIN_VOICE_SECONDS = 1; // less voice than this is no voice

/**
 * The value at quantile q of levels sorted ascending, between the two nearest ranks: rank
 * q·(n − 1), so q = 0 is the quietest and q = 1 the loudest.
 */
export function quantile(sorted: readonly number[], q: number): number {
  const at = q * (sorted.length - 1);
  const below = sorted[Math.floor(at)] as number;
  const above = sorted[Math.ceil(at)] as number;
  return below + (above - below) * (at - Math.floor(at));
}

const onTrack = (x: number) => Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, x));

/**
 * The pair for the levels of consecutive batches: the lower threshold halfway between the room
 * and the voice's quiet end (the nearest whole step), the upper one the first whole step at or
 * above 3 dB over the voice's loudest batch, both within the slider's track and in order. Undefined when less than a second of
 * batches stands clearly above the room: no voice was heard. Batches of digital silence (level
 * −∞) are no sound of the room: a running microphone always hears something, and only a device
 * not yet delivering gives exact zeros.
 */
export function thresholdsFromVoice(levels: readonly number[]): Thresholds | undefined {
  const heard = levels.filter(Number.isFinite).sort((a, b) => a - b);
  if (heard.length === 0) return undefined;
  const room = quantile(heard, ROOM_QUANTILE);
  const voice = heard.filter((level) => level > room + ABOVE_ROOM);
  if (voice.length === 0 || batchSeconds(voice.length) < MIN_VOICE_SECONDS) return undefined;
  const lower = onTrack(Math.round((room + quantile(voice, VOICE_QUIET_QUANTILE)) / 2));
  const upper = onTrack(Math.ceil((voice.at(-1) as number) + ABOVE_LOUDEST));
  return { lower: Math.min(lower, upper), upper };
}
