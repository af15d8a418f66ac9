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
