// From the detector's speech probability per batch to "speech heard": a pure rule. Speech begins
// at a batch of SPEECH_ON or more and goes on while batches stay at SPEECH_OFF or more (a syllable's
// tail reads lower than its onset); after it falls below, it is still heard for HANG_OVER_BATCHES
// more, so the short gaps between words keep a sentence one stretch of speech.

/** The probability that starts speech. */
export const SPEECH_ON = 0.5;
/** The probability below which speech ends (after the hang-over). */
export const SPEECH_OFF = 0.35;
/** Batches still heard as speech after it ended: 4 batches, 256 ms. */
export const HANG_OVER_BATCHES = 4;

export interface VoiceGateState {
  readonly speaking: boolean; // inside speech (probabilities at SPEECH_OFF or more since its onset)
  readonly hangOver: number; // batches of hang-over left after speech ended
}

export const NO_SPEECH: VoiceGateState = { speaking: false, hangOver: 0 };

/** One batch's probability through the gate: the next state and whether speech is heard in it. */
export function voiceStep(
  state: VoiceGateState,
  probability: number,
): { readonly state: VoiceGateState; readonly speech: boolean } {
  const speaking = state.speaking ? probability >= SPEECH_OFF : probability >= SPEECH_ON;
  if (speaking) return { state: { speaking, hangOver: HANG_OVER_BATCHES }, speech: true };
  if (state.hangOver > 0)
    return { state: { speaking, hangOver: state.hangOver - 1 }, speech: true };
  return { state: NO_SPEECH, speech: false };
}
