import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { MonitorView } from "./view";

// What changes from frame to frame (the ring, the dashboard's figures, a level mark) follows the
// state's builds straight into the page, without a React render: React lays out, and renders
// again only when the layout changes. These are the three ways a screen part follows the state.

/** The part of the view that follows builds: the build listener registry. */
type Builds = Pick<MonitorView, "subscribe">;

/**
 * Runs `onBuild` once when the part mounts and after every build of the state, with no render.
 * The latest `onBuild` is the one called, so it may read the part's latest props.
 */
export function useOnBuild(view: Builds, onBuild: () => void): void {
  const latest = useRef(onBuild);
  latest.current = onBuild;
  useLayoutEffect(() => {
    const run = () => latest.current();
    run();
    return view.subscribe(run);
  }, [view]);
}

/**
 * One value of the state, for what the layout depends on: the part renders again only when a
 * build changes it (compared with Object.is), not at every build. `select` must give a value
 * that stays the same while the state does (a primitive, or a field's own object).
 */
export function useViewValue<T>(view: MonitorView, select: (view: MonitorView) => T): T {
  const read = () => select(view);
  return useSyncExternalStore(view.subscribe, read, read);
}

// A text whose layout and paint stay inside its own box. Not size-contained: under a large
// font a figure wraps onto a second line rather than being cut off with an ellipsis.
const liveBox = {
  display: "block",
  contain: "layout paint style",
} as const;

/**
 * A text that follows the state: rendered once with the text of the moment, then written into
 * its element after each build that changes it. Any element's text can follow the same way
 * through `useLiveText`.
 */
export function LiveText({
  view,
  text,
}: {
  view: MonitorView;
  text: (view: MonitorView) => string;
}) {
  const ref = useLiveText<HTMLSpanElement>(view, text);
  return (
    <span ref={ref} style={liveBox}>
      {text(view)}
    </span>
  );
}

/** Keeps the referenced element's text at `text(view)` after every build, with no render. */
export function useLiveText<E extends HTMLElement>(
  view: MonitorView,
  text: (view: MonitorView) => string,
) {
  const ref = useRef<E>(null);
  useOnBuild(view, () => {
    const element = ref.current;
    if (!element) return;
    const next = text(view);
    if (element.textContent === next) return;
    // The text node React made is kept and its value replaced: no node is created per frame.
    const node = element.firstChild;
    if (node && node.nodeType === Node.TEXT_NODE && node === element.lastChild)
      (node as Text).nodeValue = next;
    else element.textContent = next;
  });
  return ref;
}
