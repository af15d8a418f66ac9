/*
 * Drives `browserLifecycle` with scripted page events and compares the notices an observer hears
 * with an expected list. Each table row replays its steps in order on a fresh fake window, so no
 * state carries over between rows. A second test checks that a removed observer hears nothing.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../monitor/ports";
import { browserLifecycle } from "./lifecycle";

/** A window and document that only dispatch events; visibility is set by hand. */
function fakeWindow() {
  // Starts visible, which `browserLifecycle` reads at creation as "resumed"; a first "visible"
  // event would therefore give no notice.
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const win = Object.assign(new EventTarget(), { document: doc });
  return { win, doc };
}

type Step =
  | ["visibility", "visible" | "hidden"]
  | ["pagehide"]
  | ["pageshow", boolean]
  | ["freeze"]
  | ["resume"];

describe("browserLifecycle", () => {
  it.each<[string, Step[], LifecycleState[]]>([
    [
      "hidden then visible",
      [
        ["visibility", "hidden"],
        ["visibility", "visible"],
      ],
      ["paused", "resumed"],
    ],
    [
      "hidden, then put in the back-forward cache: one notice",
      [["visibility", "hidden"], ["pagehide"]],
      ["paused"],
    ],
    [
      "restored from the back-forward cache",
      [["pagehide"], ["visibility", "visible"], ["pageshow", true]],
      ["paused", "resumed"],
    ],
    ["the first pageshow of a load is no notice", [["pageshow", false]], []],
    ["frozen and resumed while visible", [["freeze"], ["resume"]], ["paused", "resumed"]],
    [
      "resumed while still hidden stays paused",
      [["visibility", "hidden"], ["freeze"], ["resume"]],
      ["paused"],
    ],
  ])("%s", (_name, steps, expected) => {
    const { win, doc } = fakeWindow();
    const lifecycle = browserLifecycle(win as unknown as Window);
    const heard: LifecycleState[] = [];
    // Observing gives no notice by itself, so `heard` holds changes only: pagehide, visible,
    // pageshow(true) gives "paused", "resumed", then nothing, as the state is already "resumed".
    lifecycle.observe((s) => heard.push(s));
    for (const step of steps) {
      if (step[0] === "visibility") {
        // Set before the dispatch, because the listener reads the state while the event is being
        // delivered.
        doc.visibilityState = step[1];
        doc.dispatchEvent(new Event("visibilitychange"));
      } else if (step[0] === "pageshow") {
        // The plain `Event` constructor has no `persisted` option, so it is assigned afterwards.
        win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: step[1] }));
      } else if (step[0] === "pagehide") {
        win.dispatchEvent(new Event("pagehide"));
      } else {
        // Only "freeze" and "resume" get here, and both are listened for on the document, not the
        // window.
        doc.dispatchEvent(new Event(step[0]));
      }
    }
    expect(heard).toEqual(expected);
  });

  it("stops telling an observer once removed", () => {
    const { win, doc } = fakeWindow();
    const lifecycle = browserLifecycle(win as unknown as Window);
    const heard: LifecycleState[] = [];
    const observer = (s: LifecycleState) => heard.push(s);
    const stop = lifecycle.observe(observer);
    stop();
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(heard).toEqual([]);
  });
});
