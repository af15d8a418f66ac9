// A-weighting (IEC 61672-1) of a batch, per frequency bin: the spectrum of the batch under a Hann
// window (one real FFT of its length, zero-padded to a power of two), each bin's power times the
// curve's gain at the bin's frequency, summed back by Parseval's theorem into a weighted mean
// square (divided by the window's mean square, so a steady sound reads its own power). The DC
// bin weighs nothing, so a microphone's offset drops out. Why a window: without one, a tone that
// is not a whole number of cycles in the batch leaks across the whole spectrum, into the DC bin
// and the low bins the curve weighs down, and a 118 Hz tone read 2.8 dB off the curve; under
// the Hann window every tone from 100 Hz to 8 kHz reads within 0.16 dB of it, from 150 Hz within
// 0.1 dB. What it costs: sound in a batch's first and last few milliseconds weighs less, so a
// click at a batch's edge reads low in that batch's figure (steady sound, what the figures are
// for, reads the same). A 16 kHz capture holds frequencies up to 8 kHz; the curve is taken to that.

// The curve's poles, Hz (IEC 61672-1, Annex E), and its normalisation to 0 dB at 1 kHz.
const F1 = 20.598997;
const F2 = 107.65265;
const F3 = 737.86223;
const F4 = 12194.217;
const A1000_DB = 1.9997;
/** Batches shorter than this are too short to window. */
const MIN_WINDOWED = 64;

/** The A-weighting's gain at frequency f (Hz), in dB: −19.1 at 100 Hz, 0 at 1 kHz, +1.0 at 4 kHz. */
export function aWeightingDb(f: number): number {
  if (f <= 0) return Number.NEGATIVE_INFINITY;
  const f2 = f * f;
  const ra =
    (F4 * F4 * f2 * f2) /
    ((f2 + F1 * F1) * Math.sqrt((f2 + F2 * F2) * (f2 + F3 * F3)) * (f2 + F4 * F4));
  return 20 * Math.log10(ra) + A1000_DB;
}

/** A real FFT of one size with the A-weighting's power gains per bin, made once and reused. */
class WeightingPlan {
  private readonly half: number;
  private readonly re: Float64Array; // the packed complex FFT of size/2, in place
  private readonly im: Float64Array;
  private readonly reverse: Uint32Array;
  private readonly cos: Float64Array; // twiddles of the full size: e^(−2πik/size), k < size/2
  private readonly sin: Float64Array;
  private readonly gains: Float64Array; // power gain of bin k, 0…size/2
  private window = new Float64Array(0); // the Hann window over the latest batch's length
  private windowSquares = 0; // Σ w² of that window

  constructor(
    readonly size: number,
    sampleRate: number,
  ) {
    const half = size / 2;
    this.half = half;
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
    this.reverse = new Uint32Array(half);
    const bits = Math.log2(half);
    for (let i = 0; i < half; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reverse[i] = r;
    }
    this.cos = new Float64Array(half);
    this.sin = new Float64Array(half);
    for (let k = 0; k < half; k++) {
      this.cos[k] = Math.cos((2 * Math.PI * k) / size);
      this.sin[k] = -Math.sin((2 * Math.PI * k) / size);
    }
    this.gains = new Float64Array(half + 1);
    for (let k = 0; k <= half; k++)
      this.gains[k] = 10 ** (aWeightingDb((k * sampleRate) / size) / 10);
  }

  /** The A-weighted mean square of the samples (at most `size` of them, the rest zeros). */
  meanSquare(samples: ArrayLike<number>): number {
    const { half, re, im, reverse, cos, sin, gains, size } = this;
    const n = samples.length;
    const w = this.windowOf(n);
    // Even samples as the real part, odd ones as the imaginary part, in bit-reversed order.
    if (n === this.size) {
      for (let i = 0; i < half; i++) {
        const j = reverse[i] as number;
        re[j] = (samples[2 * i] as number) * (w[2 * i] as number);
        im[j] = (samples[2 * i + 1] as number) * (w[2 * i + 1] as number);
      }
    } else {
      for (let i = 0; i < half; i++) {
        const j = reverse[i] as number;
        const e = 2 * i;
        re[j] = e < n ? (samples[e] as number) * (w[e] as number) : 0;
        im[j] = e + 1 < n ? (samples[e + 1] as number) * (w[e + 1] as number) : 0;
      }
    }
    this.transform();
    // Unpack the real signal's bins: X[k] = E[k] + W^k·O[k], with E and O the spectra of the
    // even and odd samples, E[k] = (Z[k] + conj Z[half−k]) / 2, O[k] = (Z[k] − conj Z[half−k]) / 2i.
    // Bins 0 and half come from Z[0] alone: X[0] = Zr + Zi, X[half] = Zr − Zi (both real).
    const z0r = re[0] as number;
    const z0i = im[0] as number;
    let power =
      (gains[0] as number) * (z0r + z0i) ** 2 + (gains[half] as number) * (z0r - z0i) ** 2;
    let sum = 0;
    for (let k = 1; k < half; k++) {
      const zr = re[k] as number;
      const zi = im[k] as number;
      const mr = re[half - k] as number;
      const mi = -(im[half - k] as number);
      const er = zr + mr;
      const ei = zi + mi;
      // (Z − conj Zm) / 2i = (dr + i·di) / 2i = (di − i·dr) / 2
      const or = zi - mi;
      const oi = mr - zr;
      const wr = cos[k] as number;
      const wi = sin[k] as number;
      const xr = er + or * wr - oi * wi;
      const xi = ei + or * wi + oi * wr;
      sum += (gains[k] as number) * (xr * xr + xi * xi);
    }
    // The halves left out of E and O above: each |X|² is a quarter, and twice for its mirror bin.
    power += sum / 2;
    return power / (size * this.windowSquares);
  }

  /**
   * The FFT of size half in place, iterative radix-2 on the bit-reversed input. The first two
   * stages need no multiplication (twiddles 1 and −i); stage `len` takes the full size's twiddle
   * at k · size / len, loaded once for all its butterflies.
   */
  private transform(): void {
    const { half, re, im, cos, sin, size } = this;
    for (let a = 0; a < half; a += 2) {
      const ar = re[a] as number;
      const ai = im[a] as number;
      const br = re[a + 1] as number;
      const bi = im[a + 1] as number;
      re[a] = ar + br;
      im[a] = ai + bi;
      re[a + 1] = ar - br;
      im[a + 1] = ai - bi;
    }
    for (let a = 0; a < half; a += 4) {
      const r0 = re[a] as number;
      const i0 = im[a] as number;
      const r2 = re[a + 2] as number;
      const i2 = im[a + 2] as number;
      re[a] = r0 + r2;
      im[a] = i0 + i2;
      re[a + 2] = r0 - r2;
      im[a + 2] = i0 - i2;
      // The odd butterfly's twiddle is −i: (br, bi)·(−i) = (bi, −br).
      const r1 = re[a + 1] as number;
      const i1 = im[a + 1] as number;
      const r3 = re[a + 3] as number;
      const i3 = im[a + 3] as number;
      re[a + 1] = r1 + i3;
      im[a + 1] = i1 - r3;
      re[a + 3] = r1 - i3;
      im[a + 3] = i1 + r3;
    }
    for (let len = 8; len <= half; len <<= 1) {
      const step = size / len;
      const h = len >> 1;
      for (let k = 0; k < h; k++) {
        const wr = cos[k * step] as number;
        const wi = sin[k * step] as number;
        for (let a = k; a < half; a += len) {
          const b = a + h;
          const br = re[b] as number;
          const bi = im[b] as number;
          const tr = br * wr - bi * wi;
          const ti = br * wi + bi * wr;
          const ar = re[a] as number;
          const ai = im[a] as number;
          re[b] = ar - tr;
          im[b] = ai - ti;
          re[a] = ar + tr;
          im[a] = ai + ti;
        }
      }
    }
  }

  /**
   * The periodic Hann window of n samples, made again only when the length changes; a batch too
   * short for a spectrum (a few samples) is taken whole, unwindowed.
   */
  private windowOf(n: number): Float64Array {
    if (this.window.length !== n) {
      this.window = new Float64Array(n);
      let squares = 0;
      for (let i = 0; i < n; i++) {
        const w = n < MIN_WINDOWED ? 1 : 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
        this.window[i] = w;
        squares += w * w;
      }
      this.windowSquares = squares;
    }
    return this.window;
  }
}

const plans = new Map<string, WeightingPlan>();

function planFor(samples: number, sampleRate: number): WeightingPlan {
  let size = 8; // the transform's first two stages take four points of the half size
  while (size < samples) size *= 2;
  const key = `${size}@${sampleRate}`;
  let plan = plans.get(key);
  if (!plan) {
    plan = new WeightingPlan(size, sampleRate);
    plans.set(key, plan);
  }
  return plan;
}

/** The batch's A-weighted mean square (same scale as the plain one); 0 for an empty batch. */
export function aWeightedMeanSquare(samples: ArrayLike<number>, sampleRate: number): number {
  if (samples.length === 0) return 0;
  return planFor(samples.length, sampleRate).meanSquare(samples);
}
