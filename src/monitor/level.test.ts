/*
 * Checks the level, the natural log of the mean square, against exact values, and the sum of
 * squares on both sides of the length where it changes from Number to BigInt.
 */
import { describe, expect, it } from "vitest";
import { EmptyBatchError, level, sumOfSquares } from "./level";

describe("level", () => {
  it.each([
    ["one sample 1000", [1000], 13.815510557964274],
    ["100, −100", [100, -100], 9.210340371976184],
    ["full scale 32768", [32768, 32768, 32768], 20.79441541679836],
    ["zeros", [0, 0, 0, 0], Number.NEGATIVE_INFINITY],
    ["mean square below 1", [1, 0, 0, 0], Math.log(0.25)],
  ])("%s", (_name, samples, expected) => {
    expect(level(samples)).toBe(expected);
  });

  it("rejects an empty batch with “No element”", () => {
    expect(() => level([])).toThrow(EmptyBatchError);
    expect(() => level([])).toThrow("No element");
  });

  it("keeps the sum exact beyond 2^53 by switching to BigInt", () => {
    // 2^23 + 1 samples of 32768: the sum 2^53 + 2^30 is not a double a running Number sum reaches.
    const n = 2 ** 23 + 1;
    // 32768 is one more than a 16-bit signed integer holds, hence the 32-bit array.
    const samples = new Int32Array(n).fill(32768);
    const sum = sumOfSquares(samples);
    // toBe tells a bigint from a number, so this also proves which branch ran.
    expect(sum).toBe(BigInt(n) * 2n ** 30n);
    expect(level(samples)).toBe(20.79441541679836);
  });

  it("keeps the Number sum at exactly 2^53 for 2^23 full-scale samples", () => {
    const samples = new Int32Array(2 ** 23).fill(32768);
    expect(sumOfSquares(samples)).toBe(2 ** 53);
  });
});
