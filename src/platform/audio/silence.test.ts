/*
 * Exercises the exact-zero check and the run counter built on it, with buffers encoded here byte
 * by byte. A pattern's buffers go to one watch in order, so its state carries over between them,
 * and the positions where it fires are compared.
 */
import { describe, expect, it } from "vitest";
import { isDigitalSilence, SilenceWatch } from "./silence";

/** A buffer in the worklet's byte layout: each sample v as ((v + 32767) >> 8, (v + 32767) & 0xff). */
function buffer(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(2 * samples.length);
  samples.forEach((v, i) => {
    // A sample of 0 becomes 32767, stored as 127 and 255; −1 becomes 32766, stored as 127 and 254,
    // so only the second byte tells them apart.
    bytes[2 * i] = (v + 32767) >> 8;
    bytes[2 * i + 1] = (v + 32767) & 0xff;
  });
  return bytes;
}

const zeros = (n: number) => buffer(new Array(n).fill(0));

describe("isDigitalSilence", () => {
  it.each([
    ["all zeros", [0, 0, 0], true],
    ["one sample of 1", [0, 1, 0], false],
    ["one sample of −1", [0, -1, 0], false],
    ["the loudest samples", [32767, -32767], false],
    ["empty", [], true],
  ])("%s", (_name, samples, silent) => {
    expect(isDigitalSilence(buffer(samples))).toBe(silent);
  });
});

describe("SilenceWatch", () => {
  /** Feeds buffers of 4 samples, "s" sound and "z" zeros, and tells where it fired. */
  const fired = (watch: SilenceWatch, pattern: string) =>
    [...pattern].flatMap((c, i) =>
      watch.feed(c === "s" ? buffer([3, -2, 1, 0]) : zeros(4)) ? [i] : [],
    );

  it.each([
    ["zeros from the start never fire: no sound was heard", "zzzzzzzz", []],
    ["a run of 8 zero samples after sound fires on its second buffer", "szz", [2]],
    ["sound in between starts the run again", "szszz", [4]],
    ["fires once, then only after new sound", "szzzzzzszz", [2, 9]],
  ])("%s", (_name, pattern, at) => {
    // Eight samples are two buffers of four: in "szz" the count is 4 at index 1 and 8 at index 2,
    // where it fires.
    expect(fired(new SilenceWatch(8), pattern)).toEqual(at);
  });

  it("a broken run counts from zero, a restart needs new sound", () => {
    const watch = new SilenceWatch(8);
    expect(fired(watch, "sz")).toEqual([]);
    watch.breakRun();
    // The 4 zeros from before are dropped but the sound is still remembered, so the count goes 4,
    // 8 and fires at index 1, not 0.
    expect(fired(watch, "zz")).toEqual([1]);
    expect(fired(watch, "s")).toEqual([]);
    watch.restart();
    expect(fired(watch, "zzzz")).toEqual([]);
  });
});
