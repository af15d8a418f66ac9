/*
 * Pins the exact text of log reals, screen levels and elapsed times, one table of inputs and
 * strings for each.
 */
import { describe, expect, it } from "vitest";
import { formatElapsed, formatReal, volume } from "./format";

describe("formatReal", () => {
  // Negative zero needs its own row because String(-0) is "0". An exponent form such as 1e+21 gets
  // no ".0" added.
  it.each([
    [11, "11.0"],
    [16, "16.0"],
    [13.815510557964274, "13.815510557964274"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [-3, "-3.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NaN, "NaN"],
  ])("%s → %s", (x, text) => {
    expect(formatReal(x)).toBe(text);
  });
});

describe("volume", () => {
  // Halves round away from zero on both sides: 12.5 gives 13 and -13.5 gives -14. A small negative
  // keeps its sign, as "-0".
  it.each([
    [13.815510557964274, "14"],
    [12.5, "13"],
    [12.4, "12"],
    [-13.5, "-14"],
    [-0.4, "-0"],
    [11, "11"],
    [1234.5, "1,235"],
    [1234567.4, "1,234,567"],
    [0, "0"],
    [Number.POSITIVE_INFINITY, "∞"],
    [Number.NEGATIVE_INFINITY, "-∞"],
    [Number.NaN, "NaN"],
  ])("%s → %s", (x, text) => {
    expect(volume.format(x)).toBe(text);
  });
});

describe("formatElapsed", () => {
  const HOUR = 3_600_000_000;
  // Hours run on past 24, and a negative time is its positive text with a minus in front.
  it.each([
    [5_250_000, "0:00:05.250000"],
    [0, "0:00:00.000000"],
    [HOUR + 2 * 60_000_000 + 3_000_000, "1:02:03.000000"],
    [25 * HOUR, "25:00:00.000000"],
    [59 * 60_000_000 + 59_999_999, "0:59:59.999999"],
    [-1_500_000, "-0:00:01.500000"],
  ])("%i µs → %s", (micros, text) => {
    expect(formatElapsed(micros)).toBe(text);
  });
});
