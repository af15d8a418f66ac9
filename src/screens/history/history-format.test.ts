/*
 * Checks the history's wording of loud time, of a span's LAeq and dose, and of one recording's
 * LAeq. Exposures are built with addBuffer from a steady level, so the expected decibels are that
 * level plus the offset. Spans run through exposureSince into spanExposure, as totals beside a
 * separately summed recorded time.
 */
import { describe, expect, it } from "vitest";
import { exposureSince } from "../../monitor/history/totals";
import { addBuffer, NO_EXPOSURE } from "../../monitor/units/exposure";
import { formatLoudTime, recordingLeq, spanExposure } from "./history-format";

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
    // A batch is 64,000 µs; toFixed rounds to a tenth and writes no thousands separator in any
    // locale.
    expect(formatLoudTime(batches * 64_000)).toBe(text);
  });
});

describe("the day's LAeq and dose say what they leave out", () => {
  // Sums of a steady sound of `dbfs` (A-weighted) for `seconds`, as a recording gathers them.
  const steady = (seconds: number, dbfs: number) =>
    addBuffer(NO_EXPOSURE, seconds, 32768 ** 2 * 10 ** (dbfs / 10));
  // The fields are spread last, so a row can make the duration longer than the exposure's seconds,
  // as a held stretch does.
  const recording = (seconds: number, fields: object = {}) => ({
    startMicros: 1,
    durationMicros: seconds * 1e6,
    exposure: steady(seconds, -30),
    ...fields,
  });
  const line = (recordings: ReturnType<typeof recording>[]) =>
    spanExposure(
      exposureSince(recordings, 0),
      recordings.reduce((sum, r) => sum + r.durationMicros, 0),
      true,
    );

  // Seconds add up per row: 91 + 10 = 101 reads 0:01:41. In the last row 65 + 30 = 95 s are
  // recorded and 60 measured; the 5 held and the 30 without an exposure make 0:00:35.
  it.each([
    ["all of it calibrated: nothing to say", [recording(91, { calibrationDb: 100 })], ""],
    [
      "10 s uncalibrated beside 1:31 calibrated",
      [recording(91, { calibrationDb: 100 }), recording(10)],
      ", of 0:01:31 of 0:01:41 recorded; 0:00:10 uncalibrated",
    ],
    [
      "a recording kept before Sonelka measured, and a held stretch",
      [
        recording(60, { calibrationDb: 100, durationMicros: 65e6, heldMicros: 5e6 }),
        { startMicros: 2, durationMicros: 30e6 },
      ],
      ", of 0:01:00 of 0:01:35 recorded; 0:00:35 not measured",
    ],
  ] as const)("%s", (_name, recordings, clause) => {
    // -30 dBFS through an offset of 100 gives 70.0 dBA.
    const text = line(recordings as never) as string;
    expect(text.startsWith("LAeq 70.0 dBA · Noise dose (NIOSH): ")).toBe(true);
    // The dose with what its 100 % is (unbroken), then what the figures leave out.
    const dose = "\u00a0% (100\u00a0%\u00a0=\u00a08\u00a0h\u00a0at\u00a085\u00a0dBA)";
    expect(text).toContain(dose);
    // Cutting after the dose's explanation leaves the percentage itself unchecked and compares the
    // rest exactly, so an empty clause means nothing follows.
    expect(text.slice(text.indexOf(dose) + dose.length)).toBe(clause);
  });

  it("uncalibrated alone: dBFS, said to be the microphone's scale, and what it covers", () => {
    // With no calibrated seconds the uncalibrated sum is the figure itself, so its 50 s are what
    // is covered and no uncalibrated part is named.
    expect(line([recording(50), { startMicros: 2, durationMicros: 10e6 } as never])).toBe(
      "LAeq -30.0 dBFS, of 0:00:50 of 0:01:00 recorded; 0:00:10 not measured (the microphone's scale, not a sound meter's reading)",
    );
  });

  it("a recording's own LAeq through its offset, named so", () => {
    // -30 + 94.5 = 64.5.
    expect(recordingLeq({ exposure: steady(10, -30), calibrationDb: 94.5 } as never)).toBe(
      "LAeq 64.5 dBA",
    );
  });
});
