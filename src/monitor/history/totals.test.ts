import { afterEach, describe, expect, it } from "vitest";
import { localMidnightMicros } from "./totals";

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
