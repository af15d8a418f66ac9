import { describe, expect, it } from "vitest";
import { formatLoudTime } from "./history-format";

describe("formatLoudTime", () => {
  // A batch is 1024 samples at 16 kHz: 64 ms, so these are counts of loud batches.
  it.each([
    [0, "0.0 s"],
    [1, "0.1 s"], // 0.064 s
    [15, "1.0 s"], // 0.96 s
    [59, "3.8 s"], // 3.776 s
    [63, "4.0 s"], // 4.032 s
    [16_000, "1024.0 s"], // no grouping
  ])("%i batches → %s", (batches, text) => {
    expect(formatLoudTime(batches * 64_000)).toBe(text);
  });
});
