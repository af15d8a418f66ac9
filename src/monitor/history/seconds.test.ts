/*
 * Feeds batches of samples to `SecondsAggregator` and compares the per-second rows and running
 * totals that come out. A row appears when a later batch starts in another second, and `finish`
 * yields the one still open, so the tests collect from both. Most use a rate of 4 samples a
 * second, which keeps the boundaries easy to work out by hand. Held time moves the clock forward
 * without adding rows.
 */
import { describe, expect, it } from "vitest";
import { type SecondRow, SecondsAggregator } from "./seconds";

/**
 * A batch without the third element counts as not loud.
 */
type Batch = [samples: number, level: number, loud?: boolean];

/** Every row a run of batches gives, the partial last one included. */
function rows(sampleRate: number, batches: Batch[]): SecondRow[] {
  // `add` returns the previous row, not the one its batch joins, so without the final `finish` the
  // last second would be lost.
  const aggregator = new SecondsAggregator(sampleRate);
  const out: SecondRow[] = [];
  for (const [samples, level, loud = false] of batches) {
    const row = aggregator.add(samples, level, loud);
    if (row) out.push(row);
  }
  const last = aggregator.finish();
  if (last) out.push(last);
  return out;
}

/**
 * Has no `laeqDbfs`, which matches rows whose batches were given no weighted mean square.
 */
const row = (second: number, meanLevel: number, maxLevel: number, loudBatches = 0) => ({
  second,
  meanLevel,
  maxLevel,
  loudBatches,
});

describe("per-second rows", () => {
  // Batches are placed by their first sample. In the boundary case they start at samples 0, 3 and
  // 6, so the second one, though it runs past sample 4, still belongs to second 0. After a batch
  // of 10 samples the next starts at 10 / 4, in second 2, and second 1 gets no row.
  it.each<[string, number, Batch[], SecondRow[]]>([
    [
      "two batches a second: mean, max and loud count of each second",
      4,
      [
        [2, 10],
        [2, 14, true],
        [2, 6],
        [2, 8],
        [2, 12],
      ],
      [row(0, 12, 14, 1), row(1, 7, 8), row(2, 12, 12)],
    ],
    [
      "a batch across a boundary counts in the second where it starts",
      4,
      [
        [3, 1],
        [3, 2],
        [3, 6],
      ],
      [row(0, 1.5, 2), row(1, 6, 6)],
    ],
    [
      "a batch longer than a second leaves the seconds it covers without a row",
      4,
      [
        [10, 3],
        [2, 5],
      ],
      [row(0, 3, 3), row(2, 5, 5)],
    ],
    [
      "silence (minus infinity) makes its second's mean minus infinity, not its max",
      4,
      [
        [2, Number.NEGATIVE_INFINITY],
        [2, 9],
      ],
      [row(0, Number.NEGATIVE_INFINITY, 9)],
    ],
    [
      "a second of digital silence alone has no highest level either",
      4,
      [
        [2, Number.NEGATIVE_INFINITY],
        [2, Number.NEGATIVE_INFINITY],
        [2, 3],
      ],
      [row(0, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY), row(1, 3, 3)],
    ],
    [
      "a second of digital silence after a loud one has no highest level",
      4,
      [
        [2, 18, true],
        [2, 17],
        [2, Number.NEGATIVE_INFINITY],
        [2, Number.NEGATIVE_INFINITY],
      ],
      [row(0, 17.5, 18, 1), row(1, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY)],
    ],
    [
      "a faint second (levels below 0) after a louder one keeps its own highest level",
      4,
      [
        [2, 12],
        [2, 10],
        [2, -6],
        [2, -2],
      ],
      [row(0, 11, 12), row(1, -4, -2)],
    ],
    ["no batch, no row", 4, [], []],
  ])("%s", (_name, sampleRate, batches, expected) => {
    expect(rows(sampleRate, batches)).toEqual(expected);
  });

  it("gives one row per second of 1024-sample batches at 16 kHz, every batch in one row", () => {
    // Each level is the batch's own index, so a row's highest level names its last batch and its
    // mean is the midpoint of its range. Second 0 holds batches 0 to 15, with mean 7.5.
    const batches: Batch[] = Array.from({ length: 160 }, (_, i) => [1024, i]); // 10.24 s
    const out = rows(16000, batches);
    expect(out.map((r) => r.second)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Batch i starts at i·1024 samples, so second s holds the batches from ceil(s·16000/1024).
    const first = (s: number) => Math.ceil((s * 16000) / 1024);
    for (const r of out) {
      const from = first(r.second);
      // The last second is cut short by the end of the input: second 10 holds batches 157 to 159,
      // not up to 171.
      const to = Math.min(first(r.second + 1), 160) - 1;
      expect(r.maxLevel).toBe(to);
      expect(r.meanLevel).toBeCloseTo((from + to) / 2, 12);
    }
  });

  // The threshold is inclusive and counts samples: 15 × 1024 = 15,360 falls short of 16,000, while
  // 16 × 1024 = 16,384 reaches it.
  it.each([
    [15, 1024, false],
    [16, 1024, true],
    [1, 16000, true],
    [1, 15999, false],
  ])(
    "%i batches of %i samples: kept %s (a recording needs a second of batches)",
    (n, samples, kept) => {
      const aggregator = new SecondsAggregator(16000);
      for (let i = 0; i < n; i++) aggregator.add(samples, 10, false);
      expect(aggregator.isKept).toBe(kept);
    },
  );

  it("adds up the loud batches' audio as loud time", () => {
    const aggregator = new SecondsAggregator(16000);
    for (let i = 0; i < 40; i++) aggregator.add(1024, 18, i % 4 === 0);
    // Ten of the 40 batches are loud, 64 ms each. The last second is still open here, so its loud
    // batches are counted before any `finish`.
    expect(aggregator.loudMicros).toBe(10 * 64_000);
  });
});

describe("a held stretch", () => {
  it("leaves its seconds without rows and counts how long it was", () => {
    // 4 samples a second, 2 a batch: seconds 0 and 1, then 8 samples held (2 s), then seconds 4, 5.
    const aggregator = new SecondsAggregator(4);
    const out: SecondRow[] = [];
    const levels = [10, 12, 14, 16];
    for (const [i, level] of levels.entries()) {
      const row = aggregator.add(2, level, false);
      if (row) out.push(row);
      if (i === 3) {
        // The 8 held samples come before this batch, moving its start from sample 8 to 16, which
        // is second 4. The call also closes second 1.
        const after = aggregator.add(2, 20, true, 8);
        if (after) out.push(after);
      }
    }
    const more = aggregator.add(2, 22, false);
    if (more) out.push(more);
    const last = aggregator.finish();
    if (last) out.push(last);
    // The last two batches start at samples 16 and 18, so both fall in second 4: mean 21, one
    // loud.
    expect(out).toEqual([row(0, 11, 12), row(1, 15, 16), row(4, 21, 22, 1)]);
    expect(aggregator.heldMicros).toBe(2_000_000);
    expect(aggregator.loudMicros).toBe(500_000);
  });

  it("a recording of held time and less than a second of batches is not kept", () => {
    const aggregator = new SecondsAggregator(4);
    aggregator.add(2, 10, false, 40);
    // The clock stands at 42 samples, but 40 were held, leaving 2 of the 4 needed.
    expect(aggregator.isKept).toBe(false);
    aggregator.add(2, 10, false);
    expect(aggregator.isKept).toBe(true);
  });
});

describe("each second's LAeq", () => {
  it("is the energy mean of its weighed batches, in dBFS; a second of none has none", () => {
    const aggregator = new SecondsAggregator(4);
    const fullScale = 32768 ** 2;
    // Second 0: two batches of 2 samples at −20 and −30 dBFS (A); second 1: one batch unweighed.
    aggregator.add(2, 10, false, 0, fullScale * 10 ** (-20 / 10));
    aggregator.add(2, 10, false, 0, fullScale * 10 ** (-30 / 10));
    // Starts at sample 4, so it returns the finished row of second 0 while itself opening second
    // 1.
    const first = aggregator.add(2, 10, false, 0);
    const second = aggregator.finish();
    // Energies are averaged before the logarithm: (0.01 + 0.001) / 2 gives about −22.6 dBFS, not
    // the −25 of averaging the decibels.
    expect(first?.laeqDbfs).toBeCloseTo(10 * Math.log10((10 ** -2 + 10 ** -3) / 2), 9);
    // Checks that the key itself is absent; `toEqual` would also accept one set to `undefined`.
    expect(second).not.toHaveProperty("laeqDbfs");
  });
});
