/*
 * Checks the verdict on whether a page can record by handing browserCaptureSupport a plain object
 * in place of the browser's globals. One complete scope is the base, and each table row overrides
 * the members it wants missing, so the verdict comes from that row's change.
 */
import { describe, expect, it } from "vitest";
import { browserCaptureSupport } from "./capture-support";

class FakeAudioContext {
  /**
   * The check looks for this name on the prototype with `in`, so a getter is found there while an
   * instance field would not be.
   */
  get audioWorklet() {
    return {};
  }
}
class FakeAudioWorkletNode {}
const getUserMedia = () => Promise.reject(new Error("not in this test"));

const capable = {
  isSecureContext: true,
  navigator: { mediaDevices: { getUserMedia } } as unknown as Navigator,
  AudioContext: FakeAudioContext,
  AudioWorkletNode: FakeAudioWorkletNode,
};

describe("browserCaptureSupport", () => {
  it.each([
    ["a secure page with every API", {}, undefined],
    // An insecure page also lacks mediaDevices and AudioWorklet; it is told apart first.
    [
      "an insecure page",
      { isSecureContext: false, navigator: {} as Navigator, AudioWorkletNode: undefined },
      "insecure",
    ],
    ["no mediaDevices", { navigator: {} as Navigator }, "unsupported"],
    [
      "mediaDevices without getUserMedia",
      { navigator: { mediaDevices: {} } as unknown as Navigator },
      "unsupported",
    ],
    ["no AudioContext", { AudioContext: undefined }, "unsupported"],
    ["no AudioWorkletNode", { AudioWorkletNode: undefined }, "unsupported"],
    ["a context without audioWorklet", { AudioContext: class {} }, "unsupported"],
  ])("%s", (_name, change, reason) => {
    expect(browserCaptureSupport({ ...capable, ...change }).unsupportedReason()).toBe(reason);
  });

  it("asks the page afresh each time", () => {
    const scope = { ...capable };
    const support = browserCaptureSupport(scope);
    expect(support.unsupportedReason()).toBeUndefined();
    // The support object reads this same scope at each call, so a member removed after the first
    // answer must show in the second.
    scope.AudioWorkletNode = undefined as unknown as typeof FakeAudioWorkletNode;
    expect(support.unsupportedReason()).toBe("unsupported");
  });
});
