import { afterEach, describe, expect, it } from "vitest";
import { csvLines, isoWithOffset } from "./csv";
import { localMidnightMicros, totalsSince } from "./totals";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

// 2026-03-29T01:30:05.250Z: Berlin moves to summer time at 01:00 UTC that day.
const AT = Date.UTC(2026, 2, 29, 1, 30, 5, 250) * 1000;

describe("times in the user's zone", () => {
  it.each([
    ["UTC", "2026-03-29T01:30:05.250+00:00"],
    ["Europe/Berlin", "2026-03-29T03:30:05.250+02:00"],
    ["Asia/Kolkata", "2026-03-29T07:00:05.250+05:30"],
    ["America/St_Johns", "2026-03-28T23:00:05.250-02:30"],
  ])("ISO 8601 with the offset in %s", (tz, expected) => {
    process.env.TZ = tz;
    expect(isoWithOffset(AT)).toBe(expected);
    expect(Date.parse(expected) * 1000).toBe(AT);
  });

  it("today begins at the local midnight, the last 7 days six midnights before", () => {
    process.env.TZ = "Europe/Berlin";
    expect(localMidnightMicros(AT)).toBe(Date.parse("2026-03-29T00:00:00+01:00") * 1000);
    expect(localMidnightMicros(AT, 6)).toBe(Date.parse("2026-03-23T00:00:00+01:00") * 1000);
  });
});

describe("totals", () => {
  it("count the recordings started from the given midnight, whole", () => {
    const from = 1_000_000;
    const recordings = [
      { startMicros: from - 1, durationMicros: 50, loudMicros: 5 },
      { startMicros: from, durationMicros: 7, loudMicros: 2 },
      { startMicros: from + 10, durationMicros: 3, loudMicros: 1 },
    ];
    expect(totalsSince(recordings, from)).toEqual({ recordedMicros: 10, loudMicros: 3 });
  });
});

describe("CSV lines", () => {
  it("one line per second: the start, the second, mean and max in full digits, loud batches", () => {
    process.env.TZ = "UTC";
    const text = [
      ...csvLines(AT, {
        meanLevel: [17.328679513998633, Number.NEGATIVE_INFINITY],
        maxLevel: [19.0, 12.5],
        loudBatches: [3, 0],
      }),
    ].join("");
    expect(text).toBe(
      "2026-03-29T01:30:05.250+00:00,0,17.328679513998633,19.0,3\n" +
        "2026-03-29T01:30:05.250+00:00,1,-Infinity,12.5,0\n",
    );
  });
});
