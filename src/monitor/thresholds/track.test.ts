import { describe, expect, it } from "vitest";
import { THRESHOLD_MAX, THRESHOLD_MIN, trackPosition, wholeStep } from "./track";

describe("trackPosition", () => {
  it.each([
    [11, 11],
    [5.5, 5.5], // between two steps, where it is
    [THRESHOLD_MIN, THRESHOLD_MIN],
    [THRESHOLD_MAX, THRESHOLD_MAX],
    [40, THRESHOLD_MAX], // off the track: at its nearer end
    [-3, THRESHOLD_MIN],
    [Number.POSITIVE_INFINITY, THRESHOLD_MAX],
    [Number.NEGATIVE_INFINITY, THRESHOLD_MIN],
    [Number.NaN, THRESHOLD_MAX], // no level is above it
  ])("a threshold of %s stands at %s", (threshold, position) => {
    expect(trackPosition(threshold)).toBe(position);
  });
});

describe("wholeStep", () => {
  it.each([
    [12, 11, 12], // from a step, one step on
    [6.5, 5.5, 6], // from between steps: the next step up
    [4.5, 5.5, 5], // and the next step down
    [10.5, 5.5, 10], // five steps up at once from between steps
    [5.5, 20, 6], // held back by a handle at 5.5, coming down: the step above it
    [20.25, 3, 20], // held back at 20.25, coming up: the step below it
    [24, THRESHOLD_MAX, 24],
  ])("moved to %s from %s sets %s", (moved, from, step) => {
    expect(wholeStep(moved, from)).toBe(step);
  });
});
