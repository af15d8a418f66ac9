// How much of a recording was talk, and how much of that too loud, counted per buffer beside its
// seconds. With "alert only for voices" the talk is the buffers the voice detector heard speech
// in; where it did not answer for every buffer (off, still loading, broken), the recording is
// measured by its "sound time" instead: the buffers above the lower threshold. Too loud is the
// part of either that was above the upper threshold. The alerts given and the A-weighted sums of
// the measured buffers (for their LAeq) are kept with them.

import type { Exposure } from "../units/exposure";
import { AEnergy, type WeightedBuffer } from "../units/units-control";

/** Whether a recording's figures count talk (speech heard) or sound time (above the lower threshold). */
export type TalkMeasure = "talk" | "sound";

/** A recording's talk figures, as the history keeps them. */
export interface TalkFigures {
  readonly measure: TalkMeasure; // e.g. "talk"
  readonly micros: number; // talk (or sound) time, µs of audio, e.g. 760_000_000
  readonly loudMicros: number; // of it, above the upper threshold
  readonly alerts: number; // alerts given: each loud batch with no hold, each held alert's start
  readonly exposure: Exposure; // A-weighted sums of the measured buffers, in dBFS
}

export { RECAP_MIN_MICROS } from "./recap";

/** What the summary at a stop tells: the recording's talk figures, and whether cues were off. */
export interface RecordingRecap {
  readonly talk: TalkFigures;
  readonly summaryOnly: boolean; // "Only with a summary": no alert was given while it ran
}

/** One buffer's facts as the tally counts them. */
export interface TalkBuffer {
  readonly aboveLower: boolean;
  readonly aboveUpper: boolean;
  readonly weighted: WeightedBuffer; // its samples and A-weighted energy, as the decibels weighed it
}

interface Span {
  samples: number;
  loudSamples: number;
  readonly energy: AEnergy;
}

const emptySpan = (): Span => ({ samples: 0, loudSamples: 0, energy: new AEnergy() });

/** Counts one recording's talk and sound time per buffer; a new one for each recording. */
export class TalkTally {
  private readonly sound = emptySpan(); // buffers above the lower threshold
  private readonly speech = emptySpan(); // buffers the detector heard speech in
  private answered = 0; // buffers the detector answered for
  private unanswered = 0; // buffers it did not (not in use, loading, broken)

  constructor(private readonly sampleRate: number) {}

  /** Every buffer, as it arrives: what the sound time counts. */
  buffer(b: TalkBuffer): void {
    if (b.aboveLower) add(this.sound, b);
  }

  /**
   * The same buffer once the voice detector has answered for it: speech heard (true), not heard
   * (false), or unknown where it is not in use (undefined). Answers come in the buffers' order.
   */
  heard(b: TalkBuffer, speech: boolean | undefined): void {
    if (speech === undefined) {
      this.unanswered++;
      return;
    }
    this.answered++;
    if (speech) add(this.speech, b);
  }

  /**
   * The figures so far: talk where the detector answered for every buffer handed on to it (those
   * still awaiting an answer at a stop are in neither count), else sound time; with the alerts
   * the alert control counted as given.
   */
  figures(alerts: number): TalkFigures {
    const talk = this.answered > 0 && this.unanswered === 0;
    const span = talk ? this.speech : this.sound;
    return {
      measure: talk ? "talk" : "sound",
      micros: this.micros(span.samples),
      loudMicros: this.micros(span.loudSamples),
      alerts,
      exposure: span.energy.exposure,
    };
  }

  private micros(samples: number): number {
    return Math.round((samples / this.sampleRate) * 1e6);
  }
}

function add(span: Span, b: TalkBuffer): void {
  span.samples += b.weighted.samples;
  if (b.aboveUpper) span.loudSamples += b.weighted.samples;
  span.energy.add(b.weighted);
}

/** The share of the talk (or sound) time that was too loud, 0…1; 0 where there was none. */
export const loudShare = (t: Pick<TalkFigures, "micros" | "loudMicros">): number =>
  t.micros > 0 ? t.loudMicros / t.micros : 0;
