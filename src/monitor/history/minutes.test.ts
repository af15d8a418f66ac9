/*
 * Checks that minute records built by putRows give back the same seconds through rowsOf and
 * secondsOf, with and without the optional LAeq column.
 */
import { describe, expect, it } from "vitest";
import type { SecondRow } from "../ports";
import { type MinuteRecord, putRows, rowsOf, secondsOf } from "./minutes";

const row = (second: number, laeqDbfs?: number): SecondRow => ({
  second,
  meanLevel: 14,
  maxLevel: 15,
  loudBatches: 1,
  ...(laeqDbfs !== undefined && { laeqDbfs }),
});

describe("the seconds' LAeq as kept by the minute", () => {
  it("reads back as written, NaN where a second had none", () => {
    // Second 3 sets the length to 4; second 2 has no row, so its levels stay NaN and rowsOf skips
    // it.
    const minute = putRows(1, 0, undefined, [row(0, -31.5), row(1), row(3, -20)]);
    expect(Array.from(secondsOf([minute]).laeqDbfs ?? [])).toEqual([
      -31.5,
      Number.NaN,
      Number.NaN,
      -20,
    ]);
    expect(rowsOf(minute)).toEqual([row(0, -31.5), row(1), row(3, -20)]);
  });

  it("a minute an older version kept (no LAeq) takes newer rows beside its own", () => {
    const older: MinuteRecord = {
      recording: 1,
      minute: 0,
      meanLevel: new Float64Array([13, 13]),
      maxLevel: new Float64Array([14, 14]),
      loudBatches: new Uint16Array(2),
    };
    // One measured row is enough to create the column: length max(2, 2 + 1) = 3, NaN for the
    // stored seconds.
    const grown = putRows(1, 0, older, [row(2, -25)]);
    expect(Array.from(grown.laeqDbfs ?? [])).toEqual([Number.NaN, Number.NaN, -25]);
    expect(Array.from(secondsOf([older]).laeqDbfs ?? [])).toEqual([Number.NaN, Number.NaN]);
  });
});
