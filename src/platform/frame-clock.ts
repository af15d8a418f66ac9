import type { FrameClock, ReportError } from "../monitor/ports";

/**
 * While no frame has anything to build (no recording runs), the tickers tick at this pace rather
 * than at every display frame: a tick then only finds that nothing needs drawing, and a main
 * frame 60 times a second cost about 4 % of a core for nothing. A build request (a tap, a batch)
 * brings the next frame at once.
 */
export const IDLE_TICK_MS = 250;

/** Frames from requestAnimationFrame: the animation ticks first, then the pending builds. */
export class AnimationFrameClock implements FrameClock {
  private readonly tickers = new Set<(frameTimeMs: number) => void>();
  private readonly builds = new Set<() => void>();
  private handle: number | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly reportError: ReportError) {}

  addTicker(onTick: (frameTimeMs: number) => void): () => void {
    const ticker = (t: number) => onTick(t);
    this.tickers.add(ticker);
    this.schedule();
    return () => this.tickers.delete(ticker);
  }

  requestBuild(build: () => void): void {
    this.builds.add(build);
    this.schedule();
  }

  private schedule(): void {
    if (this.builds.size > 0 && this.idleTimer !== undefined) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
    }
    if (
      this.handle === undefined &&
      this.idleTimer === undefined &&
      (this.tickers.size > 0 || this.builds.size > 0)
    ) {
      this.handle = requestAnimationFrame(this.frame);
    }
  }

  private readonly frame = (frameTimeMs: number): void => {
    this.handle = undefined;
    // Tickers added during this frame (a run turning round) tick from the next one.
    for (const tick of [...this.tickers]) this.run(() => tick(frameTimeMs));
    const builds = [...this.builds];
    this.builds.clear();
    for (const build of builds) this.run(build);
    if (this.handle !== undefined || this.idleTimer !== undefined) return; // asked for already
    if (builds.length === 0 && this.builds.size === 0 && this.tickers.size > 0) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = undefined;
        this.schedule();
      }, IDLE_TICK_MS);
    } else {
      this.schedule();
    }
  };

  private run(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.reportError(error);
    }
  }
}
