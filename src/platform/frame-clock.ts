import type { FrameClock, ReportError } from "../monitor/ports";

/** Frames from requestAnimationFrame: the animation ticks first, then the pending builds. */
export class AnimationFrameClock implements FrameClock {
  private readonly tickers = new Set<(frameTimeMs: number) => void>();
  private readonly builds = new Set<() => void>();
  private handle: number | undefined;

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
    if (this.handle === undefined && (this.tickers.size > 0 || this.builds.size > 0)) {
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
    this.schedule();
  };

  private run(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.reportError(error);
    }
  }
}
