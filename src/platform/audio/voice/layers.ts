// The voice detector's layers as small pure functions over plain arrays. A signal of C channels
// and T steps is one array, step after step: value (t, c) at t·C + c, so that every sum the layers
// make runs over neighbouring values; the sums go four at a time (four outputs sharing each input
// value, or a dot product split in four), which V8 runs faster than one long chain.

/** Σ a[aAt + j]·b[bAt + j] for j < n. */
export function dot(a: Float32Array, aAt: number, b: Float32Array, bAt: number, n: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let j = 0;
  for (; j + 3 < n; j += 4) {
    s0 += (a[aAt + j] as number) * (b[bAt + j] as number);
    s1 += (a[aAt + j + 1] as number) * (b[bAt + j + 1] as number);
    s2 += (a[aAt + j + 2] as number) * (b[bAt + j + 2] as number);
    s3 += (a[aAt + j + 3] as number) * (b[bAt + j + 3] as number);
  }
  for (; j < n; j++) s0 += (a[aAt + j] as number) * (b[bAt + j] as number);
  return s0 + s1 + s2 + s3;
}

/** The periodic Hann window of n points: 0.5 − 0.5·cos(2πi/n). */
export function periodicHann(n: number): Float64Array {
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return out;
}

/** A radix-2 Fourier transform of one size, its tables made once. */
export class Fourier {
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly reversed: Uint16Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  constructor(readonly size: number) {
    if (size < 2 || (size & (size - 1)) !== 0)
      throw new RangeError(`size ${size} is no power of 2`);
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let k = 0; k < size / 2; k++) {
      this.cos[k] = Math.cos((2 * Math.PI * k) / size);
      this.sin[k] = Math.sin((2 * Math.PI * k) / size);
    }
    const bits = Math.log2(size);
    this.reversed = new Uint16Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
  }

  /**
   * The magnitudes |Σ x[n]·e^(−2πikn/N)| for k = 0…N/2 of a real frame, into out[k·stride].
   */
  magnitudes(frame: ArrayLike<number>, out: Float32Array, offset: number, stride: number): void {
    const { size, re, im, cos, sin, reversed } = this;
    for (let i = 0; i < size; i++) {
      re[reversed[i] as number] = frame[i] as number;
      im[i] = 0;
    }
    for (let span = 1; span < size; span *= 2) {
      const step = size / (2 * span);
      for (let start = 0; start < size; start += 2 * span) {
        for (let j = 0; j < span; j++) {
          const wr = cos[j * step] as number;
          const wi = -(sin[j * step] as number);
          const a = start + j;
          const b = a + span;
          const br = re[b] as number;
          const bi = im[b] as number;
          const tr = br * wr - bi * wi;
          const ti = br * wi + bi * wr;
          re[b] = (re[a] as number) - tr;
          im[b] = (im[a] as number) - ti;
          re[a] = (re[a] as number) + tr;
          im[a] = (im[a] as number) + ti;
        }
      }
    }
    for (let k = 0; k <= size / 2; k++) {
      const r = re[k] as number;
      const i = im[k] as number;
      out[offset + k * stride] = Math.sqrt(r * r + i * i);
    }
  }
}

/**
 * A short-time Fourier transform's magnitudes: the signal padded at its end with its own
 * reflection (the last sample not repeated), cut in frames of `window.length` every `hop` samples,
 * each frame windowed. Out: the frames' count of steps by window.length/2 + 1 channels.
 */
export function stftMagnitudes(
  signal: ArrayLike<number>,
  reflectPad: number,
  window: Float64Array,
  hop: number,
  fourier: Fourier,
): { data: Float32Array; steps: number } {
  const n = signal.length;
  const padded = new Float64Array(n + reflectPad);
  for (let i = 0; i < n; i++) padded[i] = signal[i] as number;
  for (let j = 0; j < reflectPad; j++) padded[n + j] = signal[n - 2 - j] as number;
  const size = window.length;
  const steps = Math.floor((padded.length - size) / hop) + 1;
  const bins = size / 2 + 1;
  const data = new Float32Array(bins * steps);
  const frame = new Float64Array(size);
  for (let t = 0; t < steps; t++) {
    for (let i = 0; i < size; i++)
      frame[i] = (padded[t * hop + i] as number) * (window[i] as number);
    fourier.magnitudes(frame, data, t * bins, 1);
  }
  return { data, steps };
}

/**
 * A convolution's weights, stored (out, in, tap) as ONNX and PyTorch keep them, laid out by tap
 * instead, (out, tap, in), for conv1d.
 */
export function weightsByTap(
  weight: Float32Array,
  outChannels: number,
  inChannels: number,
  kernel: number,
): Float32Array {
  if (weight.length !== outChannels * inChannels * kernel)
    throw new RangeError("the convolution's weights do not fit their shape");
  const out = new Float32Array(weight.length);
  for (let o = 0; o < outChannels; o++)
    for (let i = 0; i < inChannels; i++)
      for (let k = 0; k < kernel; k++)
        out[(o * kernel + k) * inChannels + i] = weight[
          (o * inChannels + i) * kernel + k
        ] as number;
  return out;
}

/**
 * A one-dimensional convolution with bias: out(t, o) = bias[o] + Σ_k Σ_i w(o, k, i) ·
 * in(t·stride + k − pad, i), steps outside the input counting as zero (zero padding on both
 * sides). The weights are laid out by tap (weightsByTap).
 */
export function conv1d(
  input: Float32Array,
  steps: number,
  weightByTap: Float32Array,
  bias: Float32Array,
  kernel: number,
  stride: number,
  pad: number,
): { data: Float32Array; steps: number } {
  const outChannels = bias.length;
  const inChannels = input.length / steps;
  if (weightByTap.length !== outChannels * inChannels * kernel || !Number.isInteger(inChannels))
    throw new RangeError("the convolution's shapes do not fit");
  const outSteps = Math.floor((steps + 2 * pad - kernel) / stride) + 1;
  const data = new Float32Array(outSteps * outChannels);
  const row = kernel * inChannels; // one output channel's weights
  for (let t = 0; t < outSteps; t++) {
    const first = t * stride - pad;
    const kFrom = Math.max(0, -first);
    const kTo = Math.min(kernel, steps - first);
    let o = 0;
    // Four output channels at a time: each input value read once for the four.
    for (; o + 3 < outChannels; o += 4) {
      let s0 = bias[o] as number;
      let s1 = bias[o + 1] as number;
      let s2 = bias[o + 2] as number;
      let s3 = bias[o + 3] as number;
      for (let k = kFrom; k < kTo; k++) {
        const x = (first + k) * inChannels;
        const w0 = o * row + k * inChannels;
        const w1 = w0 + row;
        const w2 = w1 + row;
        const w3 = w2 + row;
        for (let i = 0; i < inChannels; i++) {
          const v = input[x + i] as number;
          s0 += (weightByTap[w0 + i] as number) * v;
          s1 += (weightByTap[w1 + i] as number) * v;
          s2 += (weightByTap[w2 + i] as number) * v;
          s3 += (weightByTap[w3 + i] as number) * v;
        }
      }
      const at = t * outChannels + o;
      data[at] = s0;
      data[at + 1] = s1;
      data[at + 2] = s2;
      data[at + 3] = s3;
    }
    for (; o < outChannels; o++) {
      let sum = bias[o] as number;
      for (let k = kFrom; k < kTo; k++)
        sum += dot(
          weightByTap,
          o * row + k * inChannels,
          input,
          (first + k) * inChannels,
          inChannels,
        );
      data[t * outChannels + o] = sum;
    }
  }
  return { data, steps: outSteps };
}

/** max(0, x) in place. */
export function relu(values: Float32Array): Float32Array {
  for (let i = 0; i < values.length; i++) if ((values[i] as number) < 0) values[i] = 0;
  return values;
}

export const sigmoid = (x: number): number => 1 / (1 + Math.exp(-x));

/**
 * One step of an LSTM cell, its gates in the order input, forget, cell, output (each `hidden`
 * rows of the weights): gates = W_ih·x + b_ih + W_hh·h + b_hh; c' = σ(f)·c + σ(i)·tanh(g);
 * h' = σ(o)·tanh(c'). Returns the new h and c.
 */
export function lstmCell(
  x: Float32Array,
  h: Float32Array,
  c: Float32Array,
  weightIh: Float32Array,
  weightHh: Float32Array,
  biasIh: Float32Array,
  biasHh: Float32Array,
): { h: Float32Array; c: Float32Array } {
  const hidden = h.length;
  const inputs = x.length;
  if (
    c.length !== hidden ||
    weightIh.length !== 4 * hidden * inputs ||
    weightHh.length !== 4 * hidden * hidden ||
    biasIh.length !== 4 * hidden ||
    biasHh.length !== 4 * hidden
  )
    throw new RangeError("the LSTM cell's shapes do not fit");
  const gates = new Float64Array(4 * hidden);
  const rows = 4 * hidden;
  let row = 0;
  // Four rows at a time: each input and hidden value read once for the four.
  for (; row + 3 < rows; row += 4) {
    let s0 = (biasIh[row] as number) + (biasHh[row] as number);
    let s1 = (biasIh[row + 1] as number) + (biasHh[row + 1] as number);
    let s2 = (biasIh[row + 2] as number) + (biasHh[row + 2] as number);
    let s3 = (biasIh[row + 3] as number) + (biasHh[row + 3] as number);
    const i0 = row * inputs;
    for (let j = 0; j < inputs; j++) {
      const v = x[j] as number;
      s0 += (weightIh[i0 + j] as number) * v;
      s1 += (weightIh[i0 + inputs + j] as number) * v;
      s2 += (weightIh[i0 + 2 * inputs + j] as number) * v;
      s3 += (weightIh[i0 + 3 * inputs + j] as number) * v;
    }
    const h0 = row * hidden;
    for (let j = 0; j < hidden; j++) {
      const v = h[j] as number;
      s0 += (weightHh[h0 + j] as number) * v;
      s1 += (weightHh[h0 + hidden + j] as number) * v;
      s2 += (weightHh[h0 + 2 * hidden + j] as number) * v;
      s3 += (weightHh[h0 + 3 * hidden + j] as number) * v;
    }
    gates[row] = s0;
    gates[row + 1] = s1;
    gates[row + 2] = s2;
    gates[row + 3] = s3;
  }
  const nextH = new Float32Array(hidden);
  const nextC = new Float32Array(hidden);
  for (let j = 0; j < hidden; j++) {
    const input = sigmoid(gates[j] as number);
    const forget = sigmoid(gates[hidden + j] as number);
    const cell = Math.tanh(gates[2 * hidden + j] as number);
    const output = sigmoid(gates[3 * hidden + j] as number);
    const next = forget * (c[j] as number) + input * cell;
    nextC[j] = next;
    nextH[j] = output * Math.tanh(next);
  }
  return { h: nextH, c: nextC };
}
