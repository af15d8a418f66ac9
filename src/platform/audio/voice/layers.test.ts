// The detector's layers against their definitions, written out the slow way, on small generated
// inputs; and the fp16 halves the weights file keeps.
import { describe, expect, it } from "vitest";
import { conv1d, dot, Fourier, lstmCell, stftMagnitudes, weightsByTap } from "./layers";
import { halfToNumber, numberToHalf } from "./silero-weights";

/** A seeded generator of values in [−1, 1). */
function values(count: number, seed: number): Float32Array {
  // Kept as an unsigned 32-bit state, so the same seed gives the same values on each run and a
  // failing case can be repeated.
  let s = seed >>> 0;
  return Float32Array.from({ length: count }, () => {
    // The product stays below 2^53 (2^32 · 1664525 ≈ 7.1e15), so it is exact in a double, and >>>
    // 0 then keeps its low 32 bits. A much larger multiplier would need Math.imul.
    s = (s * 1664525 + 1013904223) >>> 0;
    return (s / 2 ** 32) * 2 - 1;
  });
}

/**
 * Written out again instead of imported from ./layers, so that the expected values do not lean on
 * the code under test.
 */
const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

describe("the layers", () => {
  // Four output channels go through conv1d's four-at-a-time loop, three and two through its
  // single-channel loop and dot. One step under a kernel of 3 has padding on both sides of it; the
  // kernel of 1 has none.
  it.each([
    { inC: 5, outC: 3, steps: 4, kernel: 3, stride: 1, pad: 1 },
    { inC: 6, outC: 4, steps: 4, kernel: 3, stride: 2, pad: 1 },
    { inC: 3, outC: 2, steps: 1, kernel: 3, stride: 1, pad: 1 },
    { inC: 2, outC: 2, steps: 7, kernel: 1, stride: 1, pad: 0 },
  ])(
    "a convolution of $inC→$outC channels over $steps steps, stride $stride, is its sum",
    ({ inC, outC, steps, kernel, stride, pad }) => {
      const input = values(inC * steps, 1); // (t, i) at t·inC + i
      const weight = values(outC * inC * kernel, 2); // (o, i, k) as the model keeps it
      const bias = values(outC, 3);
      const out = conv1d(
        input,
        steps,
        weightsByTap(weight, outC, inC, kernel),
        bias,
        kernel,
        stride,
        pad,
      );
      // With 4 steps, kernel 3 and pad 1, stride 1 gives 4 steps out and stride 2 gives floor(3 /
      // 2) + 1 = 2.
      const outSteps = Math.floor((steps + 2 * pad - kernel) / stride) + 1;
      expect(out.steps).toBe(outSteps);
      for (let t = 0; t < outSteps; t++)
        for (let o = 0; o < outC; o++) {
          let sum = bias[o] as number;
          for (let i = 0; i < inC; i++)
            for (let k = 0; k < kernel; k++) {
              // At t = 0, k = 0 and pad 1 this is −1: a tap on the padding, which adds nothing.
              // conv1d narrows its range of taps beforehand instead of testing each one.
              const at = t * stride + k - pad;
              if (at >= 0 && at < steps)
                sum +=
                  (weight[(o * inC + i) * kernel + k] as number) * (input[at * inC + i] as number);
            }
          expect(out.data[t * outC + o]).toBeCloseTo(sum, 5);
        }
    },
  );

  // 1 and 3 run only dot's remainder loop, 4 only its loop of four, 7 and 129 both (129 = 32 · 4 +
  // 1).
  it.each([1, 3, 4, 7, 129])("a dot product of %i values is its sum", (n) => {
    // Two values longer than b, so that a can be read from index 2 and the two offsets differ.
    const a = values(n + 2, 4);
    const b = values(n, 5);
    let sum = 0;
    for (let j = 0; j < n; j++) sum += (a[j + 2] as number) * (b[j] as number);
    // Ten digits hold because both sides add up in doubles and differ only in the order of the
    // additions.
    expect(dot(a, 2, b, 0, n)).toBeCloseTo(sum, 10);
  });

  it("the Fourier transform's magnitudes are those of the DFT's sum", () => {
    const size = 16;
    const frame = values(size, 6);
    const out = new Float32Array(size / 2 + 1);
    new Fourier(size).magnitudes(frame, out, 0, 1);
    for (let k = 0; k <= size / 2; k++) {
      let re = 0;
      let im = 0;
      for (let n = 0; n < size; n++) {
        re += (frame[n] as number) * Math.cos((2 * Math.PI * k * n) / size);
        im -= (frame[n] as number) * Math.sin((2 * Math.PI * k * n) / size);
      }
      expect(out[k]).toBeCloseTo(Math.hypot(re, im), 5);
    }
  });

  it("a sine at a bin's frequency rises in that bin alone; the end is padded by reflection", () => {
    const size = 32;
    // A Hann window would spread the line into bins 3 and 5, and the zero expected in bin 3 would
    // not hold.
    const hann = Float64Array.from({ length: size }, () => 1); // no window: a clean line
    const signal = Float32Array.from({ length: 48 }, (_, n) =>
      Math.cos((2 * Math.PI * 4 * n) / size),
    );
    const { data, steps } = stftMagnitudes(signal, 16, hann, 16, new Fourier(size));
    expect(steps).toBe(3); // 48 + 16 padded samples, frames of 32 every 16
    const bins = size / 2 + 1;
    // Frames 0 and 1 cover samples 0–31 and 16–47, all from the signal. The third is half
    // reflection, where the cosine's phase jumps, so it has no clean line to check.
    for (let t = 0; t < 2; t++) {
      // A cosine of amplitude 1 on an exact bin sums to half the frame's length, here 16.
      expect(data[t * bins + 4]).toBeCloseTo(size / 2, 4);
      expect(data[t * bins + 3]).toBeCloseTo(0, 4);
    }
  });

  it("an LSTM cell's step is its gates' formula", () => {
    // Three is no multiple of four, so lstmCell's groups of four rows straddle the gates: its
    // first group holds the input gate's three rows and the forget gate's first.
    const hidden = 3;
    const inputs = 2;
    const x = values(inputs, 7);
    const h = values(hidden, 8);
    const c = values(hidden, 9);
    const wIh = values(4 * hidden * inputs, 10);
    const wHh = values(4 * hidden * hidden, 11);
    const bIh = values(4 * hidden, 12);
    const bHh = values(4 * hidden, 13);
    const next = lstmCell(x, h, c, wIh, wHh, bIh, bHh);
    // One row's sum before any squashing. With hidden = 3, rows 0–2 are the input gate, 3–5
    // forget, 6–8 the cell's candidate and 9–11 output.
    const gate = (row: number) => {
      let sum = (bIh[row] as number) + (bHh[row] as number);
      for (let j = 0; j < inputs; j++) sum += (wIh[row * inputs + j] as number) * (x[j] as number);
      for (let j = 0; j < hidden; j++) sum += (wHh[row * hidden + j] as number) * (h[j] as number);
      return sum;
    };
    for (let j = 0; j < hidden; j++) {
      const cell =
        sigmoid(gate(hidden + j)) * (c[j] as number) +
        sigmoid(gate(j)) * Math.tanh(gate(2 * hidden + j));
      expect(next.c[j]).toBeCloseTo(cell, 6);
      expect(next.h[j]).toBeCloseTo(sigmoid(gate(3 * hidden + j)) * Math.tanh(cell), 6);
    }
  });
});

describe("fp16 halves", () => {
  // Both ties leave a remainder of 0x1000, half of the 13 bits dropped: over 0x3c00, which is
  // even, it is cut off; over 0x3c01, which is odd, it carries to 0x3c02.
  it.each([
    { value: 0, bits: 0x0000 },
    { value: 1, bits: 0x3c00 },
    { value: -2, bits: 0xc000 },
    { value: 65504, bits: 0x7bff }, // the largest half
    { value: 2 ** -24, bits: 0x0001 }, // the smallest subnormal
    { value: 1 + 2 ** -11, bits: 0x3c00 }, // a tie: to the even neighbour, down
    { value: 1 + 3 * 2 ** -11, bits: 0x3c02 }, // a tie: to the even neighbour, up
    { value: 1e6, bits: 0x7c00 }, // too large: infinity
  ])("$value is $bits", ({ value, bits }) => {
    expect(numberToHalf(value)).toBe(bits);
  });

  it("every half reads back to itself, and a value to within half a step of its half", () => {
    // Misses are gathered and compared once, so a failure lists each of them and the loops skip
    // some 64,000 separate expects.
    const off: string[] = [];
    // Stops before 0x7c00, infinity, so it covers zero, the subnormals and the finite normals.
    for (let bits = 0; bits < 0x7c00; bits++) {
      if (numberToHalf(halfToNumber(bits)) !== bits) off.push(`+${bits}`);
      // Holds for zero too: −0 keeps its sign bit and gives 0x8000.
      if (numberToHalf(-halfToNumber(bits)) !== (bits | 0x8000)) off.push(`-${bits}`);
    }
    for (const value of values(1000, 14)) {
      const back = halfToNumber(numberToHalf(value));
      // Normal halves are off by at most 2^−11 of the value; near zero the step is a fixed 2^−24,
      // so half of it, 2^−25, is the floor.
      if (Math.abs(back - value) > Math.max(Math.abs(value) * 2 ** -11, 2 ** -25))
        off.push(`${value}`);
    }
    expect(off).toEqual([]);
  });
});
