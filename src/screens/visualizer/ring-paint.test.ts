// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type RingOrigin, RingPaint, type RingSource } from "./RingCanvas";

/** A canvas whose 2-D context records what it is asked to draw. */
function recordingCanvas() {
  // Every clear and stroke lands in this one log in call order; the path calls and the transform
  // are accepted but leave no trace, so the test sees when a ring is drawn, not its shape.
  const calls: string[] = [];
  const context = {
    strokeStyle: "",
    lineWidth: 1,
    lineJoin: "miter",
    miterLimit: 10,
    lineCap: "butt",
    setTransform: () => {},
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clear ${[x, y, w, h]}`),
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    // A method rather than an arrow, so `this` is the context and the colour logged is the one set
    // at the moment of the stroke.
    stroke() {
      calls.push(`stroke ${this.strokeStyle}`);
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => context };
  return {
    canvas: canvas as unknown as HTMLCanvasElement,
    strokes: () => calls.filter((c) => c.startsWith("stroke")),
  };
}

const origin: RingOrigin = { width: 412, height: 800, x: 206, y: 400 };
/**
 * Even indexes get -value and odd ones +value. Each call makes a new array, so two batches differ
 * in identity as well as in content.
 */
const batch = (value: number) =>
  Int32Array.from({ length: 1024 }, (_, i) => (i % 2 ? value : -value));
/**
 * Packed as alpha, red, green, blue: 0xff is the alpha of 1, then 0x69, 0xf0 and 0xae are the 105,
 * 240 and 174 of the CSS form.
 */
const GREEN = 0xff69f0ae;
const RED = 0xffe57373;
const GREEN_CSS = "rgba(105, 240, 174, 1)";
const RED_CSS = "rgba(229, 115, 115, 1)";

describe("the ring's paint", () => {
  it("strokes a new batch, a new colour, a new size or place, and keeps what the canvas shows otherwise", () => {
    const { canvas, strokes } = recordingCanvas();
    const ring = new RingPaint(canvas);
    const first = batch(1000);
    const live = (samples: Int32Array, color = GREEN): RingSource => ({
      samples,
      color,
      live: true,
    });
    ring.paint(live(first), origin);
    // `live` wraps the same array in a new object each time, so a skipped repaint cannot rest on
    // the wrapper's identity.
    ring.paint(live(first), origin); // frames between two batches
    ring.paint(live(first), origin);
    expect(strokes()).toEqual([`stroke ${GREEN_CSS}`]);
    const second = batch(20000);
    ring.paint(live(second), origin);
    ring.paint(live(second, RED), origin); // the thresholds moved: the same batch is now loud
    ring.paint(live(second, RED), { ...origin, y: 380 }); // the body moved
    const sideways = { width: 800, height: 412, x: 400, y: 206 };
    ring.paint(live(second, RED), sideways);
    ring.paint(live(second, RED), sideways);
    expect(strokes()).toEqual(
      [GREEN_CSS, GREEN_CSS, RED_CSS, RED_CSS, RED_CSS].map((style) => `stroke ${style}`),
    );
  });
});
