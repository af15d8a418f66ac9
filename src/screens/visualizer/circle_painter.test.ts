/*
 * Checks the ring's geometry and the canvas calls that draw it. Points come out in two ways:
 * directly, through `toPoints` and `writePoints`, or by painting onto fake canvases that log each
 * call. Both are compared with hand-worked coordinates or with `ring`, a second, simpler statement
 * of the same geometry. Paintings share one module-level array in the painter, so some tests
 * depend on what an earlier painting left in it.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "../kit/css-color";
import { type Canvas, CirclePainter } from "./circle_painter";

/**
 * Its own samples don't matter where it is used: `toPoints` and `writePoints` take the batch as an
 * argument.
 */
const painter = new CirclePainter(undefined, 0xff69f0ae);

function expectPoints(actual: readonly (readonly [number, number])[], expected: number[][]) {
  // Must be checked separately: the loop walks only `actual`, so missing points at its end would
  // otherwise pass.
  expect(actual).toHaveLength(expected.length);
  actual.forEach(([x, y], i) => {
    expect(x, `x of point ${i}`).toBeCloseTo(expected[i]?.[0] as number, 9);
    expect(y, `y of point ${i}`).toBeCloseTo(expected[i]?.[1] as number, 9);
  });
}

/**
 * The ring as geometry: n samples (1280 zeros with no batch) are n points evenly spaced along the
 * right half, from the bottom (angle π/2, y growing downward) up to just short of the top, each
 * at radius 80 plus 300 for a full-scale sample; then the same points mirrored onto the left half.
 */
function ring(samples: readonly number[] | undefined): number[][] {
  // Only a missing batch becomes the blank circle; an empty one stays empty and gives no points.
  const values = samples ?? new Array(1280).fill(0);
  const n = values.length;
  const right = values.map((sample, i) => {
    const radius = 80 + (300 * Math.abs(sample)) / 32767;
    // With n = 4 the angles are 90°, 45°, 0° and -45°; -90°, the top, would need i = n.
    const angle = Math.PI / 2 - (i * Math.PI) / n;
    return [radius * Math.cos(angle), radius * Math.sin(angle)];
  });
  // The left half is not reversed: it starts at the bottom again, so point n mirrors point 0.
  return [...right, ...right.map(([x, y]) => [-(x as number), y as number])];
}

describe("toPoints", () => {
  it("draws a circle of 2560 points at radius 80 when there is no batch", () => {
    const points = painter.toPoints(undefined);
    expect(points).toHaveLength(2560);
    for (const [x, y] of points) expect(Math.hypot(x, y)).toBeCloseTo(80, 10);
    // The last right-half point is one step short of the top, and the next is back at the bottom.
    expectPoints([points[0], points[1279], points[1280]] as [number, number][], [
      [0, 80],
      [80 * Math.cos(Math.PI / 1280 - Math.PI / 2), 80 * Math.sin(Math.PI / 1280 - Math.PI / 2)],
      [0, 80],
    ]);
  });

  // Literal coordinates, independent of `ring`. In the first batch a full-scale sample at 45°
  // gives 380 · cos 45° ≈ 268.70 on both axes.
  it.each([
    [
      [0, -32767, 0, 32767],
      [
        [0, 80],
        [268.70057685088807, 268.700576850888],
        [80, 0],
        [268.70057685088807, -268.700576850888],
        [0, 80],
        [-268.7005768508881, 268.700576850888],
        [-80, 0],
        [-268.700576850888, -268.70057685088807],
      ],
    ],
    [
      [0, 32767],
      [
        [0, 80],
        [380, 0],
        [0, 80],
        [-380, 0],
      ],
    ],
    [
      [5000],
      [
        [0, 80 + (5000 / 32767) * 300],
        [0, 80 + (5000 / 32767) * 300],
      ],
    ],
    [[], []],
  ])("%j", (batch, expected) => {
    expectPoints(painter.toPoints(batch), expected);
  });

  it("gives exact radii, a sample and its negation alike, nothing clamped", () => {
    // 32768 is one past full scale, so its radius is 80 + 300 · 32768 / 32767 ≈ 380.009; clamping
    // would give 380.
    const [a, b, c] = painter.toPoints([-32767, 32767, 32768]);
    expect(Math.hypot(...(a as [number, number]))).toBeCloseTo(380, 12);
    expect(Math.hypot(...(b as [number, number]))).toBeCloseTo(380, 12);
    expect(Math.hypot(...(c as [number, number]))).toBeCloseTo(380.0091555528428, 11);
    expect(painter.absMax).toBe(32767);
  });

  it.each([1, 4, 6, 1024])(
    "walks %i zero samples down the right half from the bottom, then mirrors them on the left",
    (n) => {
      expectPoints(painter.toPoints(new Array(n).fill(0)), ring(new Array(n).fill(0)));
    },
  );
});

describe("paint", () => {
  function recorder() {
    const calls: string[] = [];
    // Sines and cosines leave tiny residues where zero is meant; without this a negative one would
    // print as "-0.000".
    const f = (v: number) => (Math.abs(v) < 5e-4 ? 0 : v).toFixed(3);
    const canvas: Canvas = {
      strokeStyle: "",
      lineWidth: 0,
      beginPath: () => calls.push("begin"),
      moveTo: (x, y) => calls.push(`move ${f(x)},${f(y)}`),
      lineTo: (x, y) => calls.push(`line ${f(x)},${f(y)}`),
      // Reads the style and width when the stroke happens, so they must be set before it.
      stroke: () => calls.push(`stroke ${canvas.strokeStyle} ${canvas.lineWidth}`),
    };
    return { canvas, calls };
  }

  it("strokes one open polyline through the points in order, 1 wide, in the colour", () => {
    const p = new CirclePainter([0, 32767], 0xffe57373);
    const { canvas, calls } = recorder();
    p.paint(canvas, { width: 0, height: 0 });
    // The path ends at the fourth point, with no line back to the first.
    expect(calls).toEqual([
      "begin",
      "move 0.000,80.000",
      "line 380.000,0.000",
      "line 0.000,80.000",
      "line -380.000,0.000",
      "stroke rgba(229, 115, 115, 1) 1",
    ]);
    expect(p.points).toHaveLength(4);
    expect(p.shouldRepaint(p)).toBe(true);
  });

  it("strokes a full batch as one unbroken path, and gives its bounds", () => {
    // 1024 samples need 4096 numbers, exactly the initial length of the painter's shared array.
    const batch = Array.from({ length: 1024 }, (_, i) => Math.round(30000 * Math.sin(i / 7)));
    const p = new CirclePainter(batch, 0xff69f0ae);
    const ops: Array<[op: "move" | "line", x: number, y: number]> = [];
    let strokes = 0;
    const canvas: Canvas = {
      strokeStyle: "",
      lineWidth: 0,
      beginPath: () => {},
      moveTo: (x, y) => ops.push(["move", x, y]),
      lineTo: (x, y) => ops.push(["line", x, y]),
      stroke: () => strokes++,
    };
    const bounds = new Float64Array(4);
    p.paint(canvas, { width: 0, height: 0 }, bounds);
    const points = p.toPoints(batch);
    // One move to the first point, then a line to every other point, in order.
    expect(ops).toEqual([
      ["move", ...(points[0] as [number, number])],
      ...points.slice(1).map(([x, y]) => ["line", x, y]),
    ]);
    expect(strokes).toBe(1);
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    // y grows downward, so the top is the smallest y. The bounds cover the points alone, not the
    // line's width.
    expect([...bounds]).toEqual([
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
    ]);
  });

  it.each([
    ["a batch", [0, -32767, 12, 32767, -5]],
    ["no batch", undefined],
  ])("writes the ring's points for %s into a reused array, and nothing past them", (_n, batch) => {
    // NaN marks untouched slots: a blank ring fills 5120 numbers and must leave the last two
    // alone.
    const out = new Float64Array(4 * 1280 + 2).fill(Number.NaN);
    const count = painter.writePoints(batch, out);
    const expected = ring(batch);
    expect(count).toBe(expected.length);
    expectPoints(
      Array.from({ length: count }, (_, i) => [out[2 * i], out[2 * i + 1]] as [number, number]),
      expected,
    );
    expect(out.slice(2 * count).every(Number.isNaN)).toBe(true);
  });

  it("paints each painter's own points however the paintings of two painters interleave", () => {
    const first = new CirclePainter([0, 32767, -16000], 0xff69f0ae);
    const second = new CirclePainter([9000, -200, 32767, 5], 0xffe57373);
    // The order covers both paths: a change of painter must rewrite the shared array, while the
    // second `first` in a row reuses it.
    const paintings = [first, second, first, first, second].map((p) => {
      const { canvas, calls } = recorder();
      p.paint(canvas);
      return calls;
    });
    const [a, b, again, third, bAgain] = paintings;
    // What each painting should stroke: the points as toPoints makes them, in a fresh array.
    const f = (v: number) => (Math.abs(v) < 5e-4 ? 0 : v).toFixed(3);
    // `toPoints` fills an array of its own, so computing the expectation cannot disturb the shared
    // one.
    const path = (p: CirclePainter) =>
      p.toPoints(p.samples).map(([x, y], i) => `${i === 0 ? "move" : "line"} ${f(x)},${f(y)}`);
    // The slice drops the opening "begin" and the closing "stroke".
    expect(a?.slice(1, -1)).toEqual(path(first));
    expect(b?.slice(1, -1)).toEqual(path(second));
    expect(again).toEqual(a);
    expect(third).toEqual(a);
    expect(bAgain).toEqual(b);
  });

  it("draws nothing for an empty batch", () => {
    const p = new CirclePainter([], 0xffe57373);
    const { canvas, calls } = recorder();
    p.paint(canvas);
    expect(calls).toEqual([]);
    // An empty painting still counts as painted, so this is an empty list; before any painting it
    // would be undefined.
    expect(p.points).toEqual([]);
  });

  // The top byte is the alpha, divided by 255 and not rounded: 0x42 is 66, giving about 0.259.
  it.each([
    [0xff69f0ae, "rgba(105, 240, 174, 1)"],
    [0x42000000, `rgba(0, 0, 0, ${0x42 / 255})`],
  ])("writes 0x%s as CSS", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
