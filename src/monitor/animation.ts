import type { FrameClock } from "./ports";

export type AnimationStatus = "forward" | "reverse" | "completed" | "dismissed";

/**
 * A value running between 0.0 and 1.0 over a fixed duration, forward or in reverse, advanced by
 * the frame clock: value listeners hear every tick, status listeners every change of status.
 */
export class AnimationController {
  value: number; // 0.0…1.0, e.g. 0.25
  status: AnimationStatus = "dismissed";
  private readonly valueListeners: Array<() => void> = [];
  private readonly statusListeners: Array<(status: AnimationStatus) => void> = [];
  private stopTicker: (() => void) | undefined;
  private runStartMs: number | undefined; // frame time of the current run's first tick
  private runFrom = 0; // value at the start of the current run
  private disposed = false;

  constructor(
    private readonly frameClock: FrameClock,
    private readonly durationMicros: number,
    initialValue = 0.0,
  ) {
    this.value = initialValue;
  }

  get isAnimating(): boolean {
    return this.stopTicker !== undefined;
  }

  addListener(listener: () => void): void {
    this.valueListeners.push(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.push(listener);
  }

  /** Runs towards 1.0 from the present value. */
  forward(): void {
    this.run("forward");
  }

  /** Runs towards 0.0 from the present value. */
  reverse(): void {
    this.run("reverse");
  }

  /** Stops where it stands, reporting nothing. */
  stop(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.valueListeners.length = 0;
    this.statusListeners.length = 0;
  }

  private run(direction: "forward" | "reverse"): void {
    if (this.disposed) throw new Error("AnimationController used after dispose");
    this.stop();
    this.runFrom = this.value;
    this.runStartMs = undefined;
    this.stopTicker = this.frameClock.addTicker((frameTimeMs) => this.tick(direction, frameTimeMs));
    this.setStatus(direction);
  }

  private tick(direction: "forward" | "reverse", frameTimeMs: number): void {
    this.runStartMs ??= frameTimeMs;
    const elapsedMicros = (frameTimeMs - this.runStartMs) * 1000;
    const target = direction === "forward" ? 1.0 : 0.0;
    // The whole range takes the duration; a run from part-way takes its share of it.
    const runMicros = Math.abs(target - this.runFrom) * this.durationMicros;
    const done = elapsedMicros >= runMicros;
    if (done) {
      this.value = target;
      this.stop();
    } else {
      const fraction = elapsedMicros / runMicros;
      this.value = this.runFrom + (target - this.runFrom) * fraction;
    }
    for (const listener of [...this.valueListeners]) listener();
    if (done) this.setStatus(direction === "forward" ? "completed" : "dismissed");
  }

  // A status listener may start a new run (completed → reverse); the new status is told to
  // every listener only after all of them have heard the one before it.
  private readonly pendingStatuses: AnimationStatus[] = [];

  private setStatus(status: AnimationStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.pendingStatuses.push(status);
    if (this.pendingStatuses.length > 1) return;
    try {
      while (this.pendingStatuses.length > 0) {
        const next = this.pendingStatuses[0] as AnimationStatus;
        for (const listener of [...this.statusListeners]) listener(next);
        this.pendingStatuses.shift();
      }
    } finally {
      this.pendingStatuses.length = 0;
    }
  }
}
