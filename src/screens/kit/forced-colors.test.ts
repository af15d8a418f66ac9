/*
 * Runs ringColor through quiet and loud page colours, each with and without forced colours.
 */
import { describe, expect, it } from "vitest";
import { RING_LOUD, RING_QUIET } from "../../monitor/state";
import { ringColor } from "./forced-colors";

/**
 * Two different opaque ARGB values, so a mix-up of text and highlight fails the forced cases.
 */
const SYSTEM = { text: 0xff000000, highlight: 0xff050049 };

describe("ringColor", () => {
  it.each([
    ["quiet, page colours", RING_QUIET, undefined, RING_QUIET],
    ["loud, page colours", RING_LOUD, undefined, RING_LOUD],
    ["quiet, forced colours: the system's text colour", RING_QUIET, SYSTEM, SYSTEM.text],
    ["loud, forced colours: the system's highlight", RING_LOUD, SYSTEM, SYSTEM.highlight],
  ])("%s", (_name, page, forced, expected) => {
    expect(ringColor(page, forced)).toBe(expected);
  });
});
