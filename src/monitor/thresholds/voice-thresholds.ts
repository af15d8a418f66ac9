// The threshold pair that fits a voice: from the levels of a few seconds of the user speaking,
// the room's level (the quiet end) and the voice's (the batches clearly above the room).
import { batchSeconds } from "../batch-time";
import type { Thresholds } from "./thresholds";
import { THRESHOLD_MAX, THRESHOLD_MIN } from "./track";

/** Levels are ln of a mean square, so 3 dB of power is ln 2 and 6 dB is ln 4. */
const DB3 = Math.log(2);

const ROOM_QUANTILE = 0.05; // the room: the quiet end of the listening, a few stray batches aside
const ABOVE_ROOM = 2 * DB3; // a batch 6 dB above the room is voice
const VOICE_QUIET_QUANTILE = 0.1; // the voice's quiet end
const VOICE_LOUD_QUANTILE = 0.9; // the voice's usual loud end
const HEADROOM = DB3; // the upper threshold lies 3 dB above the voice's usual loud end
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

const onTrack = (x: number) => Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, Math.round(x)));

/**
 * The pair for the levels of consecutive batches: the lower threshold halfway between the room
 * and the voice's quiet end, the upper one 3 dB above the voice's 90th percentile, both on the
 * slider's whole steps within its track and in order. Undefined when less than a second of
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
  const lower = onTrack((room + quantile(voice, VOICE_QUIET_QUANTILE)) / 2);
  const upper = onTrack(quantile(voice, VOICE_LOUD_QUANTILE) + HEADROOM);
  return { lower: Math.min(lower, upper), upper };
}
