import { type SampleBatch, SampleFormat } from "../monitor/ports";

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

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * Draws a batch as a ring around the origin: the samples once along the right half from the
 * bottom up, and again mirrored along the left half; each at radius 80 plus up to 300 for a
 * full-scale sample. Canvas coordinates: y grows downward.
 */
export class CirclePainter {
  readonly samples: SampleBatch | undefined; // the batch to draw; shared, only read
  points: Point[] | undefined = undefined; // the polygon of the latest painting
  readonly color: number; // stroke colour, 0xAARRGGBB
  readonly absMax: number; // full-scale magnitude: 127 for 8-bit, 32767 otherwise

  constructor(samples: SampleBatch | undefined, color: number) {
    this.samples = samples;
    this.color = color;
    this.absMax = AUDIO_FORMAT === SampleFormat.pcm8bit ? 127 : 32767;
  }

  /** 2n points for n samples, or 2560 points at radius 80 when there is no batch. */
  toPoints(samples: SampleBatch | undefined): Point[] {
    const list: SampleBatch = samples ?? new Array<number>(BLANK_SAMPLES).fill(0);
    const n = list.length;
    const radii = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      radii[i] = (Math.abs(list[i] as number) / this.absMax) * SCALE * RANGE + BASE_RADIUS;
    }
    const points: Point[] = new Array(2 * n);
    for (let i = 0; i < n; i++) {
      const r = radii[i] as number;
      const a = ((n - i) * PI) / n - HALF_PI;
      points[i] = [r * Math.cos(a), r * Math.sin(a)];
    }
    for (let i = 0; i < n; i++) {
      const r = radii[i] as number;
      const b = -0.5 * PI - ((n - i) * PI) / n;
      points[n + i] = [r * Math.cos(b), r * Math.sin(b)];
    }
    return points;
  }

  /** Strokes one open polyline through the points, 1 wide; the size is not used. */
  paint(canvas: Canvas, _size?: { width: number; height: number }): void {
    canvas.strokeStyle = cssColor(this.color);
    canvas.lineWidth = 1.0;
    const points = this.toPoints(this.samples);
    this.points = points;
    const first = points[0];
    if (!first) return;
    canvas.beginPath();
    canvas.moveTo(first[0], first[1]);
    for (let i = 1; i < points.length; i++) {
      const p = points[i] as Point;
      canvas.lineTo(p[0], p[1]);
    }
    canvas.stroke();
  }

  /** Every new painter repaints. */
  shouldRepaint(_old: CirclePainter): boolean {
    return true;
  }
}
