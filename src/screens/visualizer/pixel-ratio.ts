// The canvas's backing-store pixel ratio: the screen's, up to 3, as long as frames keep up.
// Canvas cost grows with pixel area, and where the stroke is rastered in software (measured: a 4×
// throttled page at ratio 3 ran about 25 fps) a sharp ring costs the frame rate. So the ratio
// steps down, 3 → 2 → 1.5 → 1, only as far as the frames need, judged over half a second of
// live frames at a time (two slow halves in a row step down), and steps back up once frames run at full rate again. A step up that
// turns out too slow comes back down, and the next try waits twice as long, so a device that
// cannot hold a ratio pays for it rarely. A ratio-1 screen has no stage to fall to.

export const MAX_PIXEL_RATIO = 3;
const STAGES = [3, 2, 1.5, 1];
export const JUDGE_MS = 500; // live frames judged together
const MIN_FRAMES = 5; // fewer in a window is too little to judge
const SLOW_INTERVAL_MS = 1000 / 54; // a mean above this (below 54 fps) steps down
const FAST_INTERVAL_MS = 1000 / 58; // a mean below this (58 fps and more) may step up
const GAP_MS = 1000; // a longer gap is a pause (a hidden tab), not a slow frame
const SLOW_WINDOWS = 2; // slow windows in a row that step down: a single hiccup does not
export const FIRST_RETRY_MS = 5000; // wait before trying a stage that was too slow
const TRIAL_FRAMES = 4; // a step up is judged on its first frames after the one that resizes
const LONGEST_RETRY_MS = 48_000;

/** The stages for a screen: its own ratio (up to 3), then each lower stage. */
export function stagesFor(screenRatio: number): number[] {
  const top = Math.min(screenRatio > 0 ? screenRatio : 1, MAX_PIXEL_RATIO);
  return [top, ...STAGES.filter((s) => s < top)];
}

export class CanvasPixelRatio {
  private stage = 0; // index into stagesFor(screen)
  private lastPaintMs: number | undefined;
  private windowStartMs: number | undefined;
  private windowFrames = 0;
  private retryAtMs = 0; // no step up before this
  private retryMs = FIRST_RETRY_MS;
  private steppedUpAtMs: number | undefined; // a step up on trial
  private slowWindows = 0; // slow windows in a row
  private resized = false; // the stage changed at the last judgement

  /** The ratio to paint at now, for a screen of the given ratio. */
  ratio(screenRatio: number): number {
    const stages = stagesFor(screenRatio);
    this.stage = Math.min(this.stage, stages.length - 1);
    return stages[this.stage] as number;
  }

  /** Notes a paint; live paints (one per frame while recording) are judged for speed. */
  painted(nowMs: number, live: boolean, screenRatio: number): void {
    const last = this.lastPaintMs;
    this.lastPaintMs = live ? nowMs : undefined;
    if (!live || last === undefined || nowMs - last > GAP_MS) {
      this.windowStartMs = live ? nowMs : undefined;
      this.windowFrames = 0;
      return;
    }
    this.windowStartMs ??= last;
    this.windowFrames++;
    const spanMs = nowMs - this.windowStartMs;
    if (this.resized) {
      // The first frame after a step pays for the new canvas size; judge from the next one.
      this.resized = false;
      this.windowStartMs = nowMs;
      this.windowFrames = 0;
      return;
    }
    if (
      this.steppedUpAtMs !== undefined &&
      this.windowFrames === TRIAL_FRAMES &&
      spanMs / TRIAL_FRAMES > SLOW_INTERVAL_MS
    ) {
      // A step up that is plainly too slow goes back at once: a try costs a few frames.
      this.retryMs = Math.min(2 * this.retryMs, LONGEST_RETRY_MS);
      this.steppedUpAtMs = undefined;
      this.stage = Math.min(this.stage + 1, stagesFor(screenRatio).length - 1);
      this.resized = true;
      this.retryAtMs = nowMs + this.retryMs;
      this.windowStartMs = nowMs;
      this.windowFrames = 0;
      this.slowWindows = 0;
      return;
    }
    if (spanMs < JUDGE_MS || this.windowFrames < MIN_FRAMES) return;
    const meanMs = spanMs / this.windowFrames;
    this.windowStartMs = nowMs;
    this.windowFrames = 0;
    const stages = stagesFor(screenRatio);
    this.slowWindows = meanMs > SLOW_INTERVAL_MS ? this.slowWindows + 1 : 0;
    // A step up on trial falls back at its first slow window.
    const slow = this.slowWindows >= (this.steppedUpAtMs !== undefined ? 1 : SLOW_WINDOWS);
    if (slow && this.stage < stages.length - 1) {
      this.slowWindows = 0;
      if (this.steppedUpAtMs !== undefined) {
        // The stage above was tried and failed: wait longer before the next try.
        this.retryMs = Math.min(2 * this.retryMs, LONGEST_RETRY_MS);
      }
      this.steppedUpAtMs = undefined;
      this.stage++;
      this.resized = true;
      this.retryAtMs = nowMs + this.retryMs;
    } else if (meanMs < FAST_INTERVAL_MS) {
      if (this.steppedUpAtMs !== undefined && nowMs - this.steppedUpAtMs >= 4 * JUDGE_MS) {
        this.steppedUpAtMs = undefined; // the step up held
        this.retryMs = FIRST_RETRY_MS;
      }
      if (this.stage > 0 && nowMs >= this.retryAtMs) {
        this.stage--;
        this.resized = true;
        this.steppedUpAtMs = nowMs;
        this.retryAtMs = nowMs + this.retryMs;
      }
    }
  }
}
