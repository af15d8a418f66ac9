// @vitest-environment happy-dom
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { LiveText, textOf } from "./live";
import type { MonitorView } from "./view";

/** A view whose builds a test runs by hand, with its level and its listeners in sight. */
function fakeView() {
  const listeners = new Set<() => void>();
  const view = {
    _currentVolume: 10,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const build = (volume: number) => {
    view._currentVolume = volume;
    for (const listener of [...listeners]) listener();
  };
  return { view: view as unknown as MonitorView, listeners, build };
}

describe("LiveText", () => {
  it("follows every build while shown, and no build once it is gone", () => {
    const { view, listeners, build } = fakeView();
    let reads = 0;
    const text = (v: MonitorView) => {
      reads++;
      return `Level ${v._currentVolume}`;
    };
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    // The page's renderer (Preact through its React layer) renders and runs layout effects at once.
    root.render(createElement(LiveText, { view, text }));
    expect(container.textContent).toBe("Level 10");
    build(12.5);
    expect(container.textContent).toBe("Level 12.5");
    build(14);
    expect(container.textContent).toBe("Level 14");
    expect(listeners.size).toBe(1);

    root.unmount();
    expect(listeners.size).toBe(0);
    const readsWhenGone = reads;
    build(16);
    build(18);
    expect(reads).toBe(readsWhenGone);
    container.remove();
  });

  it("makes a figure's text again only when the value it shows has changed", () => {
    const { view, build } = fakeView();
    const made: number[] = [];
    const text = textOf(
      (v) => v._currentVolume,
      (level) => {
        made.push(level);
        return `Level ${level}`;
      },
    );
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    root.render(createElement(LiveText, { view, text }));
    for (const level of [10, 10, 12, 12, 12, Number.NaN, Number.NaN, 10]) build(level);
    expect(container.textContent).toBe("Level 10");
    // Once for the first render and once for each change; NaN is one value, as Object.is has it.
    expect(made).toEqual([10, 12, Number.NaN, 10]);
    root.unmount();
    container.remove();
  });
});
