/*
 * Checks that stored texts read back as one of the known choices or as the default, and that a
 * choice of seconds becomes the right whole number of batches.
 */
import { describe, expect, it } from "vitest";
import { holdFor } from "../alerts/alert-rule";
import { parseAlertAfter, parseSoftTone } from "./settings";

describe("stored choices", () => {
  // Matching is exact: another case, a leading space or a missing unit gives the default.
  it.each([
    ["every", "every"],
    ["1s", "1s"],
    ["3s", "3s"],
    ["10s", "10s"],
    ["summary", "summary"],
    ["Summary", "every"],
    [undefined, "every"],
    ["banana", "every"],
    ["3", "every"],
    ["3S", "every"],
    [" 3s", "every"],
    ["", "every"],
  ])("alert after %j reads as %j", (text, choice) => {
    expect(parseAlertAfter(text)).toBe(choice);
  });

  it.each([
    ["on", true],
    ["off", false],
    [undefined, false],
    ["banana", false],
    ["true", false],
  ])("soft tone %j reads as %j", (text, on) => {
    expect(parseSoftTone(text)).toBe(on);
  });

  // N·16000/1024 batches, rounded up.
  it.each([
    ["every", 0],
    ["1s", 16],
    ["3s", 47],
    ["10s", 157],
  ] as const)("%s holds for %i batches", (choice, batches) => {
    // For "3s", 3·16000/1024 is 46.875, so 47.
    expect(holdFor(choice)).toBe(batches);
  });
});
