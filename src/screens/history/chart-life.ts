import type uPlot from "uplot";

/**
 * A chart that follows its box: sized again whenever `watched` changes size, and gone with the
 * returned teardown (the effect's clean-up), observer first.
 */
export function keepSized(
  plot: uPlot,
  watched: Element,
  size: () => { width: number; height: number },
): () => void {
  const resize = new ResizeObserver(() => plot.setSize(size()));
  resize.observe(watched);
  return () => {
    resize.disconnect();
    plot.destroy();
  };
}

/**
 * Runs `work` in a task of its own once the next frame is drawn, so what that frame shows is not
 * held back by it; the returned function cancels it if it has not run.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
