import { afterEach, describe, expect, it } from "vitest";
import { addBuffer, leqDbfs, NO_EXPOSURE, nioshDosePercent } from "../units/exposure";
import { exposureSince, localMidnightMicros } from "./totals";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

const micros = (iso: string) => Date.parse(iso) * 1000;

describe("the midnights the totals count from, across a change of the clocks", () => {
  // Berlin moves to summer time on 2026-03-29 and back on 2026-10-25: a day of 23 or 25 hours
  // lies within the last 7 days, which still begin at a midnight.
  it.each([
    ["the week after the spring change", "2026-03-30T12:00:00+02:00", "2026-03-24T00:00:00+01:00"],
    ["the week after the autumn change", "2026-10-26T12:00:00+01:00", "2026-10-20T00:00:00+02:00"],
    ["the day of the spring change", "2026-03-29T23:30:00+02:00", "2026-03-23T00:00:00+01:00"],
  ])("%s", (_name, now, weekFrom) => {
    process.env.TZ = "Europe/Berlin";
    expect(localMidnightMicros(micros(now), 6)).toBe(micros(weekFrom));
    expect(new Date(localMidnightMicros(micros(now)) / 1000).getHours()).toBe(0);
  });
});

describe("the day's Leq and dose", () => {
  // Sums of a steady sound of `dbfs` for `seconds`, as a recording gathers them.
  const steady = (seconds: number, dbfs: number) =>
    addBuffer(NO_EXPOSURE, seconds, 32768 ** 2 * 10 ** (dbfs / 10));
  const day = micros("2026-12-25T00:00:00Z");

  it("adds calibrated recordings through each one's own offset, and keeps the others apart", () => {
    const hours = (h: number) => h * 3600e6;
    const recordings = [
      // 4 h at 85 dBA measured as −15 dBFS with an offset of 100, and 4 h at 85 dBA as −20 + 105.
      {
        startMicros: day + 1,
        durationMicros: hours(4),
        exposure: steady(4 * 3600, -15),
        calibrationDb: 100,
      },
      {
        startMicros: day + 2,
        durationMicros: hours(4) + 7e6,
        heldMicros: 7e6, // 7 s held: recorded, not measured
        exposure: steady(4 * 3600, -20),
        calibrationDb: 105,
      },
      { startMicros: day + 3, durationMicros: 600e6, exposure: steady(600, -40) },
      // The day before.
      {
        startMicros: day - 1,
        durationMicros: hours(1),
        exposure: steady(3600, -10),
        calibrationDb: 100,
      },
      { startMicros: day + 4, durationMicros: 30e6 }, // an older record, without the sums
    ];
    const { calibrated, uncalibrated, unmeasuredMicros } = exposureSince(recordings, day);
    expect(unmeasuredMicros).toBe(37e6);
    expect(calibrated.seconds).toBe(8 * 3600);
    expect(leqDbfs(calibrated)).toBeCloseTo(85, 6);
    expect(nioshDosePercent(calibrated, 0)).toBeCloseTo(100, 6);
    expect(uncalibrated.seconds).toBe(600);
    expect(leqDbfs(uncalibrated)).toBeCloseTo(-40, 6);
  });
});
