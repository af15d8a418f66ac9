import type { SoundingTone, TonePlayer } from "../../monitor/ports";

/** The tone: a 750 Hz sine of 150 ms with 10 ms fades, at −20 dBFS (a peak of 0.1). */
export const TONE_HZ = 750;
export const TONE_MS = 150;
export const TONE_FADE_MS = 10;
export const TONE_PEAK = 10 ** (-20 / 20);
/** Scheduled this far ahead of the context's clock, so its first render quantum is not cut. */
const LEAD_S = 0.005;

/**
 * Whether this engine answers a context's `outputLatency` without making the page wait. Gecko
 * answers the first read with a synchronous call to the sound server made under the audio graph's
 * lock; with the microphone and the speaker both running in the context, that call can wait for
 * ever and the page's thread with it (Firefox ESR 153 on PulseAudio froze at the first tone in
 * about half of the runs). There a tone is timed from the context's base latency alone: the quiet
 * kept after each tone (900 ms) covers what the output adds. Firefox alone names "Gecko/" with a
 * version; the other engines say "like Gecko".
 */
export const outputLatencyAnswersAtOnce = (userAgent: string): boolean =>
  !/\bGecko\/\d/.test(userAgent);

/** Where the browser has it (Safari 16.4+): the kind of audio the page makes. */
interface AudioSessionLike {
  type: string;
}

/**
 * The soft tone over Web Audio. It plays through the capture's own context while that runs (no
 * second context to wake, and the input and output share one clock), else through a context of
 * its own. Where the page has an audio session it is set to play and record, so playing does not
 * end or duck the recording (Safari would otherwise switch the session to playback).
 */
export function webAudioTone(
  captureContext: () => AudioContext | undefined,
  nav: Navigator,
  nowMicros: () => number,
): TonePlayer {
  const readsOutputLatency = outputLatencyAnswersAtOnce(nav.userAgent ?? "");
  let own: AudioContext | undefined;
  const contextToPlay = (): AudioContext | undefined => {
    const capture = captureContext();
    if (capture?.state === "running") return capture;
    if (typeof AudioContext !== "function") return undefined;
    if (!own || own.state === "closed") own = new AudioContext({ latencyHint: "interactive" });
    if (own.state !== "running") void own.resume().catch(() => {});
    return own;
  };
  return {
    play(): SoundingTone | undefined {
      const session = (nav as Navigator & { audioSession?: AudioSessionLike }).audioSession;
      if (session && session.type !== "play-and-record") session.type = "play-and-record";
      const context = contextToPlay();
      if (!context) return undefined;
      const t0 = context.currentTime + LEAD_S;
      const end = t0 + TONE_MS / 1000;
      const fade = TONE_FADE_MS / 1000;
      const gain = new GainNode(context, { gain: 0 });
      gain.gain.setValueAtTime(0, t0);
      gain.gain.linearRampToValueAtTime(TONE_PEAK, t0 + fade);
      gain.gain.setValueAtTime(TONE_PEAK, end - fade);
      gain.gain.linearRampToValueAtTime(0, end);
      const oscillator = new OscillatorNode(context, { type: "sine", frequency: TONE_HZ });
      oscillator.connect(gain).connect(context.destination);
      oscillator.onended = () => {
        oscillator.disconnect();
        gain.disconnect();
      };
      oscillator.start(t0);
      oscillator.stop(end);
      // The sound leaves the device once the output's own latency has passed.
      const latencyS = (readsOutputLatency ? context.outputLatency : 0) || context.baseLatency || 0;
      const startMicros = nowMicros() + Math.round((LEAD_S + latencyS) * 1e6);
      return { startMicros, endMicros: startMicros + TONE_MS * 1000 };
    },
  };
}
