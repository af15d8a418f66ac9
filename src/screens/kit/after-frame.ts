// Work that must not hold back the frame that shows what asked for it.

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
