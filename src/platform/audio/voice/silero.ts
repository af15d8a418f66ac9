// The voice detector's inference: Silero VAD's 16 kHz model written out in plain code. The model
// takes windows of 512 samples at 16 kHz with the 64 samples before each one in front, and keeps a
// recurrent state from window to window; a 1024-sample batch is two windows.
//
// A batch's speech probability is what the model held for HOLD_WINDOWS windows in a row (128 ms)
// up to one of the batch's windows: the lowest of those windows', the higher of the batch's two.
// A sound's attack after a silence (a piano's first note, a pluck) can read as speech for up to
// three windows, and where it falls in the window decides how high: with one window enough, the
// same clip alerted or not by the phase at which the microphone's batches happened to cut it.
// Speech holds for far longer.
//
// Per window: the magnitudes of a short-time Fourier transform (256-point periodic-Hann frames
// every 128 samples over the window, reflected by 64 samples at its end: 129 bins × 4 frames), four
// 3-tap convolutions with ReLU (129→128, 128→64 stride 2, 64→64 stride 2, 64→128), one LSTM cell of
// 128 units, then ReLU, a 1×1 convolution and a sigmoid.
import {
  conv1d,
  Fourier,
  lstmCell,
  periodicHann,
  relu,
  sigmoid,
  stftMagnitudes,
  weightsByTap,
} from "./layers";
import { readSileroWeights, type SileroTensorName } from "./silero-weights";

export const WINDOW_SAMPLES = 512;
export const CONTEXT_SAMPLES = 64;
const FRAME_SAMPLES = 256;
const HOP_SAMPLES = 128;
const REFLECT_SAMPLES = 64;
const HIDDEN = 128;
const FULL_SCALE = 32768;
const KERNEL = 3;

/** The four convolutions: weights by tap, bias, stride. */
interface Encoder {
  readonly weight: Float32Array;
  readonly bias: Float32Array;
  readonly stride: number;
}

/**
 * Moves a window on: the last CONTEXT_SAMPLES of the one before stay in front, then window `w` of
 * the batch (as fractions of full scale), silence past the batch's end.
 */
export function nextWindow(input: Float32Array, samples: ArrayLike<number>, w: number): void {
  input.copyWithin(0, WINDOW_SAMPLES);
  const start = w * WINDOW_SAMPLES;
  for (let i = 0; i < WINDOW_SAMPLES; i++) {
    const v = samples[start + i];
    input[CONTEXT_SAMPLES + i] = v === undefined ? 0 : v / FULL_SCALE;
  }
}

/** The windows a probability must hold for to count: 4, 128 ms. */
export const HOLD_WINDOWS = 4;

/**
 * The batch's held probability from its windows' probabilities: for each window, the lowest of it
 * and the HOLD_WINDOWS − 1 before it (`recent`, carried from batch to batch, updated here; a
 * window with too few before it holds nothing), and the highest of those.
 */
export function heldProbability(recent: number[], windows: readonly number[]): number {
  let held = 0;
  for (const p of windows) {
    recent.push(p);
    if (recent.length > HOLD_WINDOWS) recent.shift();
    if (recent.length === HOLD_WINDOWS) held = Math.max(held, Math.min(...recent));
  }
  return held;
}

/** How many windows a batch is: a part window counts as one, and so does an empty batch. */
export const windowCount = (samples: ArrayLike<number>): number =>
  Math.max(1, Math.ceil(samples.length / WINDOW_SAMPLES));

export class SileroVoiceDetector {
  private h: Float32Array = new Float32Array(HIDDEN);
  private c: Float32Array = new Float32Array(HIDDEN);
  private readonly input = new Float32Array(CONTEXT_SAMPLES + WINDOW_SAMPLES);
  private recent: number[] = []; // the last windows' probabilities, for the hold
  private readonly window = periodicHann(FRAME_SAMPLES);
  private readonly fourier = new Fourier(FRAME_SAMPLES);

  private readonly encoders: readonly Encoder[];

  constructor(private readonly w: Readonly<Record<SileroTensorName, Float32Array>>) {
    const layer = (n: 0 | 1 | 2 | 3, inChannels: number, stride: number): Encoder => {
      const bias = w[`model.encoder.${n}.reparam_conv.bias`];
      const weight = w[`model.encoder.${n}.reparam_conv.weight`];
      return { weight: weightsByTap(weight, bias.length, inChannels, KERNEL), bias, stride };
    };
    this.encoders = [
      layer(0, FRAME_SAMPLES / 2 + 1, 1),
      layer(1, 128, 2),
      layer(2, 64, 2),
      layer(3, 64, 1),
    ];
  }

  /** A detector on the weights file's bytes; throws a WeightsFileError where they don't fit. */
  static fromFile(file: ArrayBuffer): SileroVoiceDetector {
    return new SileroVoiceDetector(readSileroWeights(file));
  }

  /** Forgets what it heard: a new recording. */
  reset(): void {
    this.h = new Float32Array(HIDDEN);
    this.c = new Float32Array(HIDDEN);
    this.input.fill(0);
    this.recent = [];
  }

  /**
   * The batch's speech probability, 0…1, as held over HOLD_WINDOWS windows. A batch that is not a
   * whole number of windows has its last part padded with silence; one shorter than a window is
   * one window.
   */
  speechProbability(samples: ArrayLike<number>): number {
    return heldProbability(this.recent, this.windowProbabilities(samples));
  }

  /** Each window's speech probability as the model gives it, in order; the state moves on. */
  windowProbabilities(samples: ArrayLike<number>): number[] {
    const out: number[] = [];
    for (let w = 0; w < windowCount(samples); w++) {
      nextWindow(this.input, samples, w);
      out.push(this.step(this.input));
    }
    return out;
  }

  /** One window (context in front) through the model; the recurrent state moves on. */
  private step(input: Float32Array): number {
    const { w } = this;
    const spectrum = stftMagnitudes(input, REFLECT_SAMPLES, this.window, HOP_SAMPLES, this.fourier);
    let x = spectrum;
    for (const { weight, bias, stride } of this.encoders) {
      x = conv1d(x.data, x.steps, weight, bias, KERNEL, stride, 1);
      relu(x.data);
    }
    // The encoders end on one step: 128 features for the cell.
    const next = lstmCell(
      x.data,
      this.h,
      this.c,
      w["model.decoder.rnn.weight_ih"],
      w["model.decoder.rnn.weight_hh"],
      w["model.decoder.rnn.bias_ih"],
      w["model.decoder.rnn.bias_hh"],
    );
    this.h = next.h;
    this.c = next.c;
    const head = w["model.decoder.decoder.2.weight"];
    let sum = w["model.decoder.decoder.2.bias"][0] as number;
    for (let j = 0; j < HIDDEN; j++) sum += (head[j] as number) * Math.max(0, next.h[j] as number);
    return sigmoid(sum);
  }
}
