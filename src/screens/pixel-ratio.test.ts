/*
 * Checks the cap on the screen's ratio and the drop to 1 after slow live frames, by feeding
 * made-up paint times.
 */
import { describe, expect, it } from "vitest";
import { CanvasPixelRatio } from "./pixel-ratio";

function paintEvery(ratio: CanvasPixelRatio, intervalMs: number, frames: number, live = true) {
  let t = 1000;
  // The bound is inclusive because the first paint only sets the starting time: 40 frames take 41
  // paints and give 40 intervals, enough for one window of 30.
  for (let i = 0; i <= frames; i++) {
    ratio.painted(t, live);
    t += intervalMs;
  }
}

describe("CanvasPixelRatio", () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [1.5, 1.5],
    [0, 1],
  ])("follows a screen ratio of %s as %s", (screen, expected) => {
    // A ratio of 0 counts as missing and falls back to 1.
    expect(new CanvasPixelRatio().ratio(screen)).toBe(expected);
  });

  it.each([
    ["60 fps", 16.7, true, 2],
    ["30 fps while recording", 33.3, true, 1],
    ["13 fps while recording", 77, true, 1],
    ["slow paints that are not live frames", 33.3, false, 2],
    ["pauses between paints", 500, true, 2],
  ])("%s leave the ratio at %s", (_name, interval, live, expected) => {
    const ratio = new CanvasPixelRatio();
    paintEvery(ratio, interval, 40, live);
    expect(ratio.ratio(3)).toBe(expected);
  });

  it("judges only a full window of frames", () => {
    const ratio = new CanvasPixelRatio();
    // Twenty intervals of 50 ms are slow, but too few to fill the window.
    paintEvery(ratio, 50, 20);
    expect(ratio.ratio(2)).toBe(2);
  });
});
