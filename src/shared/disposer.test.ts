/*
 * Runs a Disposer against a hand-made event target that files listeners under type and capture
 * flag, so a removal with the wrong flag leaves its listener counted.
 */
import { describe, expect, it } from "vitest";
import { Disposer } from "./disposer";

/** An event target that records what is listening, by type and capture flag. */
function target() {
  const listening = new Map<string, Set<unknown>>();
  // As in the DOM, capture is the only option that tells registrations apart: `true` and `{
  // capture: true }` both give "b/true", no options "b/false".
  const key = (type: string, options?: boolean | object) =>
    `${type}/${typeof options === "boolean" ? options : (options as { capture?: boolean })?.capture === true}`;
  return {
    listening,
    addEventListener(type: string, listener: unknown, options?: boolean | object) {
      const set = listening.get(key(type, options)) ?? new Set();
      set.add(listener);
      listening.set(key(type, options), set);
    },
    removeEventListener(type: string, listener: unknown, options?: boolean | object) {
      listening.get(key(type, options))?.delete(listener);
    },
    count: () => [...listening.values()].reduce((n, set) => n + set.size, 0),
  };
}

describe("Disposer", () => {
  it("removes every listener it added, capture or not, and runs kept undos newest first", () => {
    const events = target();
    const order: string[] = [];
    const disposer = new Disposer();
    disposer.listen(events, "a", () => {});
    disposer.listen(events, "b", () => {}, { capture: true });
    disposer.listen(events, "c", () => {}, true);
    disposer.add(() => order.push("first"));
    disposer.add(() => order.push("second"));
    // Shows the listeners were really added; otherwise the zero below would also hold for a
    // `listen` that did nothing.
    expect(events.count()).toBe(3);
    disposer.dispose();
    expect(events.count()).toBe(0);
    expect(order).toEqual(["second", "first"]);
  });

  it("runs each undo once, however often it is disposed", () => {
    let runs = 0;
    const disposer = new Disposer();
    disposer.add(() => runs++);
    disposer.dispose();
    // The first call emptied the list of undos, so this one finds nothing to run.
    disposer.dispose();
    expect(runs).toBe(1);
  });
});
