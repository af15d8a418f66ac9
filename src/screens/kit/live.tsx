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

// One line whose box does not depend on its text (one line high, as wide as its row): a text
// that changes every frame lays out this box alone, not the page around it, and under a large
// font a figure too long for its row ends in an ellipsis, as the row's other texts do.
const liveBox = {
  display: "block",
  contain: "strict",
  // One line of its own line height (the rows' body text's); in em, which every browser the app
  // runs on reads (Firefox before 120 has no lh).
  lineHeight: "1.5",
  height: "1.5em",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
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

/**
 * A text made from one value of the state, made again only when a build changes that value
 * (compared with Object.is): a figure that stays is not formatted again at every frame.
 */
export function textOf<T>(
  value: (view: MonitorView) => T,
  make: (value: T) => string,
): (view: MonitorView) => string {
  let made: { value: T; text: string } | undefined;
  return (view) => {
    const now = value(view);
    if (!made || !Object.is(made.value, now)) made = { value: now, text: make(now) };
    return made.text;
  };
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
    // The text node React made is kept and its value replaced: no node is created per frame, and
    // a text that has not changed is not written (a write lays the box out again).
    const node = element.firstChild;
    if (node && node.nodeType === Node.TEXT_NODE && node === element.lastChild) {
      if ((node as Text).data !== next) (node as Text).data = next;
    } else if (element.textContent !== next) element.textContent = next;
  });
  return ref;
}
