import { describe, expect, it } from "vitest";
import { CanvasPixelRatio, FIRST_RETRY_MS, stagesFor } from "./pixel-ratio";

/**
 * Paints frame after frame on a simulated device: each frame's interval comes from `intervalAt`
 * (the ratio painted at, the time), the way a slow raster stretches frames at high ratios.
 * Gives the ratio painted at each frame.
 */
function run(
  screen: number,
  durationMs: number,
  intervalAt: (ratio: number, nowMs: number) => number,
  options: { live?: boolean; pixelRatio?: CanvasPixelRatio; startMs?: number } = {},
): { ratios: number[]; endMs: number; pixelRatio: CanvasPixelRatio } {
  const pixelRatio = options.pixelRatio ?? new CanvasPixelRatio();
  const ratios: number[] = [];
  let t = options.startMs ?? 1000;
  const end = t + durationMs;
  while (t < end) {
    pixelRatio.painted(t, options.live ?? true, screen);
    const ratio = pixelRatio.ratio(screen);
    ratios.push(ratio);
    t += intervalAt(ratio, t);
  }
  return { ratios, endMs: t, pixelRatio };
}

/** A device that holds 60 fps up to `holds` and runs at `slowFps` above it. */
const device =
  (holds: number, slowFps = 30) =>
  (ratio: number) =>
    ratio <= holds ? 1000 / 60 : 1000 / slowFps;

/** The distinct ratios in the order they were taken. */
const steps = (ratios: number[]) => ratios.filter((r, i) => i === 0 || r !== ratios[i - 1]);

describe("stagesFor", () => {
  it.each([
    [3, [3, 2, 1.5, 1]],
    [4, [3, 2, 1.5, 1]],
    [2.625, [2.625, 2, 1.5, 1]],
    [2, [2, 1.5, 1]],
    [1.5, [1.5, 1]],
    [1, [1]],
    [0, [1]],
  ])("a screen of ratio %s paints at %j, best first", (screen, stages) => {
    expect(stagesFor(screen)).toEqual(stages);
  });
});

describe("CanvasPixelRatio", () => {
  it.each([1, 1.5, 2, 2.625, 3])("keeps a %s screen at its own ratio while frames keep up", (s) => {
    const { ratios } = run(s, 20_000, device(3));
    expect(new Set(ratios)).toEqual(new Set([Math.min(s, 3)]));
  });

  it.each([
    ["2 holds", 2, [3, 2]],
    ["1.5 holds", 1.5, [3, 2, 1.5]],
    ["only 1 holds", 1, [3, 2, 1.5, 1]],
  ])("steps down one stage at a time as far as needed: %s", (_name, holds, taken) => {
    const { ratios } = run(3, 4000, device(holds));
    expect(steps(ratios)).toEqual(taken);
    expect(ratios.at(-1)).toBe(holds);
  });

  it("tries the stage above again now and then, and less often each time it fails", () => {
    const { ratios } = run(3, 120_000, device(2));
    const tries = steps(ratios).filter((r) => r === 3).length - 1; // the first 3 is the start
    expect(tries).toBeGreaterThanOrEqual(2);
    expect(tries).toBeLessThanOrEqual(6);
    // Each try goes back after a handful of frames.
    const runs: number[] = [];
    ratios.forEach((r, i) => {
      if (r !== 3) return;
      if (i > 0 && ratios[i - 1] === 3) runs[runs.length - 1] = (runs.at(-1) as number) + 1;
      else runs.push(1);
    });
    for (const frames of runs.slice(1)) expect(frames).toBeLessThanOrEqual(6);
  });

  it("steps back up to the screen's ratio when frames recover", () => {
    const busyUntil = 6000; // e.g. another app held the CPU for 5 s
    const { ratios } = run(3, 30_000, (ratio, now) =>
      now < busyUntil ? device(1)(ratio) : device(3)(ratio),
    );
    expect(Math.min(...ratios)).toBe(1);
    expect(ratios.at(-1)).toBe(3);
    const taken = steps(ratios);
    expect(taken.slice(0, 4)).toEqual([3, 2, 1.5, 1]); // down while busy (a try may fail there)
    expect(taken.slice(-4)).toEqual([1, 1.5, 2, 3]); // then up, stage by stage
  });

  it("recovers within a few retry waits", () => {
    const slow = run(3, 4000, device(1));
    expect(slow.pixelRatio.ratio(3)).toBe(1);
    const { ratios } = run(3, 4 * FIRST_RETRY_MS, device(3), {
      pixelRatio: slow.pixelRatio,
      startMs: slow.endMs,
    });
    expect(ratios.at(-1)).toBe(3);
  });

  it.each([
    ["paints that are not live frames", 1000 / 20, false],
    ["pauses between live paints", 1500, true],
  ])("is not moved by %s", (_name, interval, live) => {
    const { ratios } = run(3, 10_000, () => interval, { live });
    expect(new Set(ratios)).toEqual(new Set([3]));
  });

  it("never leaves ratio 1 on a ratio-1 screen, however slow the frames", () => {
    const { ratios } = run(1, 10_000, () => 1000 / 10);
    expect(new Set(ratios)).toEqual(new Set([1]));
  });
});
