import { type SampleBatch, SampleFormat } from "../../monitor/ports";
import { cssColor } from "../kit/css-color";

/** The sample format the painter assumes: the one recordings are opened with. */
export const AUDIO_FORMAT: SampleFormat = SampleFormat.pcm16bit;

// 3.141592653589793 and 1.5707963267948966, exactly.
const PI = Math.PI;
const HALF_PI = Math.PI / 2;
const BLANK_SAMPLES = 1280; // a plain circle when there is no batch
const BASE_RADIUS = 80;
const SCALE = 3;
const RANGE = 100;

export type Point = readonly [x: number, y: number];

/** The few canvas calls the painter makes; the 2-D context of a canvas has them all. */
export interface Canvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** The points of a painting, x and y interleaved, reused from one painting to the next. */
let scratch = new Float64Array(4 * 1024);
/**
 * The painter whose points `scratch` holds: the frames between two batches paint the same
 * painter again, and its points (four sines and cosines a sample) are those it wrote last time.
 */
let scratchOf: CirclePainter | undefined;

/**
 * Draws a batch as a ring around the origin: the samples once along the right half from the
 * bottom up, and again mirrored along the left half; each at radius 80 plus up to 300 for a
 * full-scale sample. Canvas coordinates: y grows downward.
 */
export class CirclePainter {
  readonly samples: SampleBatch | undefined; // the batch to draw; shared, only read
  readonly color: number; // stroke colour, 0xAARRGGBB
  readonly absMax: number; // full-scale magnitude: 127 for 8-bit, 32767 otherwise
  private painted = false;
  private style: string | undefined; // the colour as CSS, made at the first painting

  constructor(samples: SampleBatch | undefined, color: number) {
    this.samples = samples;
    this.color = color;
    this.absMax = AUDIO_FORMAT === SampleFormat.pcm8bit ? 127 : 32767;
  }

  /** The polygon of the latest painting (made on demand: painting keeps only numbers). */
  get points(): Point[] | undefined {
    return this.painted ? this.toPoints(this.samples) : undefined;
  }

  /** 2n points for n samples, or 2560 points at radius 80 when there is no batch. */
  toPoints(samples: SampleBatch | undefined): Point[] {
    const n = samples?.length ?? BLANK_SAMPLES;
    const xy = new Float64Array(4 * n);
    this.writePoints(samples, xy);
    const points: Point[] = new Array(2 * n);
    for (let i = 0; i < 2 * n; i++) points[i] = [xy[2 * i] as number, xy[2 * i + 1] as number];
    return points;
  }

  /**
   * The points of `toPoints`, written into `out` as x, y, x, y… (at least 4 numbers a sample);
   * gives the number of points. Allocates nothing.
   */
  writePoints(samples: SampleBatch | undefined, out: Float64Array): number {
    const n = samples?.length ?? BLANK_SAMPLES;
    for (let i = 0; i < n; i++) {
      const sample = samples ? (samples[i] as number) : 0;
      const r = (Math.abs(sample) / this.absMax) * SCALE * RANGE + BASE_RADIUS;
      const a = ((n - i) * PI) / n - HALF_PI;
      const b = -0.5 * PI - ((n - i) * PI) / n;
      out[2 * i] = r * Math.cos(a);
      out[2 * i + 1] = r * Math.sin(a);
      out[2 * (n + i)] = r * Math.cos(b);
      out[2 * (n + i) + 1] = r * Math.sin(b);
    }
    return 2 * n;
  }

  /**
   * Strokes one open polyline through the points, 1 wide; the size is not used. The points go
   * through a reused array, so a painting allocates nothing. Gives the points' bounds, [left,
   * top, right, bottom] around the origin, in `bounds` when passed. (Sub-paths of a few segments
   * each were tried: no cheaper here, and the spikes' tips lost their mitre where a sub-path
   * ended on one.)
   */
  paint(canvas: Canvas, _size?: { width: number; height: number }, bounds?: Float64Array): void {
    this.style ??= cssColor(this.color);
    canvas.strokeStyle = this.style;
    canvas.lineWidth = 1.0;
    const n = samplesOf(this.samples);
    if (scratch.length < 4 * n) {
      scratch = new Float64Array(4 * n);
      scratchOf = undefined;
    }
    const xy = scratch;
    if (scratchOf !== this) this.writePoints(this.samples, xy);
    scratchOf = this;
    const count = 2 * n;
    this.painted = true;
    if (count === 0) return;
    let left = xy[0] as number;
    let right = left;
    let top = xy[1] as number;
    let bottom = top;
    canvas.beginPath();
    canvas.moveTo(left, top);
    for (let i = 1; i < count; i++) {
      const x = xy[2 * i] as number;
      const y = xy[2 * i + 1] as number;
      canvas.lineTo(x, y);
      if (x < left) left = x;
      else if (x > right) right = x;
      if (y < top) top = y;
      else if (y > bottom) bottom = y;
    }
    canvas.stroke();
    if (bounds) {
      bounds[0] = left;
      bounds[1] = top;
      bounds[2] = right;
      bounds[3] = bottom;
    }
  }

  /** Every new painter repaints. */
  shouldRepaint(_old: CirclePainter): boolean {
    return true;
  }
}

const samplesOf = (samples: SampleBatch | undefined) => samples?.length ?? BLANK_SAMPLES;
