// A-weighting (IEC 61672-1) in the time domain, sample by sample, its state carried from batch to
// batch: every sample's weighted energy is counted once, wherever it falls in a batch, so a click
// at a batch's edge weighs what it weighs in the middle, and the low end follows the curve (a
// spectrum of 64 ms resolves 15.6 Hz bins: a 31.5 Hz tone read 2.5 dB high through one).
//
// The curve is A(s) = k·s⁴ / ((s + ω1)² (s + ω2) (s + ω3) (s + ω4)²). Its high-pass part, the four
// zeros at DC over the poles at 20.6, 20.6, 107.7 and 737.9 Hz, runs as four first-order sections
// made by the bilinear transform: those poles lie far below 8 kHz, where the transform is exact
// enough. The rest, the double pole at 12.2 kHz (above what a 16 kHz capture holds) and the
// transform's own warping near 8 kHz, is a smooth gain from 0 to 8 kHz: a short symmetric FIR
// fitted to it by least squares when the filter is made. Together they follow the curve within
// 0.1 dB from 20 Hz to 7.9 kHz (`npx tsx bench/weighting.ts` sweeps it). The DC weighs nothing, so
// a microphone's offset drops out.

// The curve's poles, Hz (IEC 61672-1, Annex E), and its normalisation to 0 dB at 1 kHz.
const F1 = 20.598997;
const F2 = 107.65265;
const F3 = 737.86223;
const F4 = 12194.217;
const A1000_DB = 1.9997;

/** Taps on each side of the FIR's centre: 2·7 + 1 = 15 taps, 7 samples (0.44 ms) of delay. */
const FIR_HALF = 7;
/** The band the FIR is fitted over, as fractions of the sample rate. */
const FIT_FROM = 10 / 16000;
const FIT_TO = 7950 / 16000;
const FIT_POINTS = 400;

/** The A-weighting's gain at frequency f (Hz), in dB: −19.1 at 100 Hz, 0 at 1 kHz, +1.0 at 4 kHz. */
export function aWeightingDb(f: number): number {
  if (f <= 0) return Number.NEGATIVE_INFINITY;
  const f2 = f * f;
  const ra =
    (F4 * F4 * f2 * f2) /
    ((f2 + F1 * F1) * Math.sqrt((f2 + F2 * F2) * (f2 + F3 * F3)) * (f2 + F4 * F4));
  return 20 * Math.log10(ra) + A1000_DB;
}

/** One first-order high-pass s / (s + ω) by the bilinear transform: y = b·(x − x₁) − a·y₁. */
interface Section {
  readonly b: number;
  readonly a: number;
}

function highPass(hz: number, sampleRate: number): Section {
  const k = 2 * sampleRate;
  const w = 2 * Math.PI * hz;
  return { b: k / (k + w), a: (w - k) / (k + w) };
}

/** |H(e^{iθ})| of the sections in cascade, θ = 2π·f/fs. */
function sectionsGain(sections: readonly Section[], theta: number): number {
  let gain = 1;
  for (const { b, a } of sections) {
    // H(z) = b(1 − z⁻¹) / (1 + a·z⁻¹)
    const nr = 1 - Math.cos(theta);
    const ni = Math.sin(theta);
    const dr = 1 + a * Math.cos(theta);
    const di = -a * Math.sin(theta);
    gain *= (b * Math.hypot(nr, ni)) / Math.hypot(dr, di);
  }
  return gain;
}

/**
 * The symmetric FIR whose gain h₀ + 2·Σ hₖ·cos(kθ) best fits `target(θ)` over the band, by least
 * squares on the gains in proportion (each point's error divided by its target): its taps hₖ,
 * k = 0…FIR_HALF.
 */
function fitFir(target: (theta: number) => number): Float64Array {
  const n = FIR_HALF + 1;
  const m: Float64Array[] = Array.from({ length: n }, () => new Float64Array(n + 1));
  for (let p = 0; p < FIT_POINTS; p++) {
    const theta = 2 * Math.PI * (FIT_FROM + ((FIT_TO - FIT_FROM) * p) / (FIT_POINTS - 1));
    const t = target(theta);
    const basis = Array.from({ length: n }, (_, k) => (k === 0 ? 1 : 2 * Math.cos(k * theta)) / t);
    for (let i = 0; i < n; i++) {
      const row = m[i] as Float64Array;
      for (let j = 0; j < n; j++)
        row[j] = (row[j] as number) + (basis[i] as number) * (basis[j] as number);
      row[n] = (row[n] as number) + (basis[i] as number); // the target over itself is 1
    }
  }
  // Gaussian elimination with partial pivoting on the normal equations.
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++)
      if (
        Math.abs((m[r] as Float64Array)[c] as number) >
        Math.abs((m[pivot] as Float64Array)[c] as number)
      )
        pivot = r;
    const top = m[pivot] as Float64Array;
    m[pivot] = m[c] as Float64Array;
    m[c] = top;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const row = m[r] as Float64Array;
      const f = (row[c] as number) / (top[c] as number);
      for (let j = c; j <= n; j++) row[j] = (row[j] as number) - f * (top[j] as number);
    }
  }
  return Float64Array.from(m, (row, i) => (row[n] as number) / (row[i] as number));
}

/** The filter's design for one sample rate, made once and shared by every filter of that rate. */
interface Design {
  readonly sections: readonly Section[];
  readonly fir: Float64Array; // 2·FIR_HALF + 1 taps, symmetric
}

const designs = new Map<number, Design>();

function designFor(sampleRate: number): Design {
  let design = designs.get(sampleRate);
  if (!design) {
    const sections = [F1, F1, F2, F3].map((hz) => highPass(hz, sampleRate));
    const half = fitFir(
      (theta) =>
        10 ** (aWeightingDb((theta * sampleRate) / (2 * Math.PI)) / 20) /
        sectionsGain(sections, theta),
    );
    const fir = new Float64Array(2 * FIR_HALF + 1);
    for (let k = 0; k <= FIR_HALF; k++) {
      fir[FIR_HALF + k] = half[k] as number;
      fir[FIR_HALF - k] = half[k] as number;
    }
    design = { sections, fir };
    designs.set(sampleRate, design);
  }
  return design;
}

/**
 * The A-weighting of one stream of batches: each batch's weighted samples follow from the ones
 * before it. Its samples out are 0.44 ms late (the FIR's centre), which no figure can tell.
 */
export class AWeightingFilter {
  private readonly design: Design;
  private readonly x1 = new Float64Array(4); // each section's previous input
  private readonly y1 = new Float64Array(4); // and output
  // The high-passed samples: the previous batch's last 2·FIR_HALF, then this batch's.
  private line = new Float64Array(2 * FIR_HALF);
  private started = false;
  private out = new Float64Array(0);

  constructor(sampleRate: number) {
    this.design = designFor(sampleRate);
  }

  /** Forget the stream: the next batch starts a new one (a new recording, or after a gap). */
  reset(): void {
    this.x1.fill(0);
    this.y1.fill(0);
    this.line.fill(0);
    this.started = false;
  }

  /**
   * The batch's A-weighted samples, in a buffer reused by the next call. The first batch of a
   * stream starts from its own first sample, as if it had always been there: a microphone's
   * offset starts no transient.
   */
  weigh(samples: ArrayLike<number>): Float64Array {
    const n = samples.length;
    const past = 2 * FIR_HALF;
    if (this.out.length !== n) {
      this.out = new Float64Array(n);
      const line = new Float64Array(past + n);
      line.set(this.line.subarray(this.line.length - past));
      this.line = line;
    }
    if (n === 0) return this.out;
    const { x1, y1, line, out } = this;
    const { sections, fir } = this.design;
    if (!this.started) {
      x1[0] = samples[0] as number;
      this.started = true;
    }
    // The four high-pass sections, sample by sample, after the samples kept from before.
    const s0 = sections[0] as Section;
    const s1 = sections[1] as Section;
    const s2 = sections[2] as Section;
    const s3 = sections[3] as Section;
    let a0 = x1[0] as number;
    let a1 = x1[1] as number;
    let a2 = x1[2] as number;
    let a3 = x1[3] as number;
    let b0 = y1[0] as number;
    let b1 = y1[1] as number;
    let b2 = y1[2] as number;
    let b3 = y1[3] as number;
    for (let i = 0; i < n; i++) {
      const x = samples[i] as number;
      b0 = s0.b * (x - a0) - s0.a * b0;
      a0 = x;
      const v1 = s1.b * (b0 - a1) - s1.a * b1;
      a1 = b0;
      b1 = v1;
      const v2 = s2.b * (v1 - a2) - s2.a * b2;
      a2 = v1;
      b2 = v2;
      b3 = s3.b * (v2 - a3) - s3.a * b3;
      a3 = v2;
      line[past + i] = b3;
    }
    x1.set([a0, a1, a2, a3]);
    y1.set([b0, b1, b2, b3]);
    // The symmetric FIR: the centre tap, and each other pair of taps on the sum of its samples.
    const centre = fir[FIR_HALF] as number;
    for (let i = 0; i < n; i++) {
      let y = centre * (line[i + FIR_HALF] as number);
      for (let k = 0; k < FIR_HALF; k++)
        y += (fir[k] as number) * ((line[i + k] as number) + (line[i + past - k] as number));
      out[i] = y;
    }
    line.copyWithin(0, n, n + past);
    return out;
  }

  /** The batch's A-weighted mean square (the scale of the plain one); 0 for an empty batch. */
  meanSquare(samples: ArrayLike<number>): number {
    const y = this.weigh(samples);
    if (y.length === 0) return 0;
    let sum = 0;
    for (let i = 0; i < y.length; i++) sum += (y[i] as number) * (y[i] as number);
    return sum / y.length;
  }
}
