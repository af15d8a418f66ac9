// The canvas's backing-store pixel ratio. It follows the screen's, capped at 2: a 1-pixel line
// gains nothing from more, and canvas cost grows with pixel area (at ratio 3 a throttled page fell
// to 21 frames a second). Where even 2 is too much (measured: a 4× throttled page without GPU
// canvas ran 13 fps at 2 and 60 at 1), the ring drops to 1 once frames are seen to be slow.

export const MAX_PIXEL_RATIO = 2;
const WINDOW = 30; // frames judged together
const SLOW_FRAME_MS = 24; // a median above this is below about 40 fps
const GAP_MS = 100; // a longer gap is a pause, not a slow frame

export class CanvasPixelRatio {
  private intervals: number[] = [];
  private lastPaintMs: number | undefined;
  private degraded = false;

  /** The ratio to paint at now, for a screen of the given ratio. */
  ratio(screenRatio: number): number {
    const capped = Math.min(screenRatio || 1, MAX_PIXEL_RATIO);
    return this.degraded ? Math.min(capped, 1) : capped;
  }

  /** Notes a paint; live paints (one per frame while recording) are judged for speed. */
  painted(nowMs: number, live: boolean): void {
    const last = this.lastPaintMs;
    this.lastPaintMs = live ? nowMs : undefined;
    if (!live || last === undefined || this.degraded) return;
    const interval = nowMs - last;
    if (interval > GAP_MS) return;
    this.intervals.push(interval);
    if (this.intervals.length < WINDOW) return;
    const sorted = [...this.intervals].sort((a, b) => a - b);
    this.degraded = (sorted[WINDOW >> 1] as number) > SLOW_FRAME_MS;
    this.intervals = [];
  }
}
