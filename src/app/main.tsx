// The page's library (Preact, under React's names) tells a developer tool that announces itself
// (window.__PREACT_DEVTOOLS__) of its renders, as React tells its own developer tools.
import "preact/devtools";
import { startTransition, useEffect } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { LOCALE } from "../monitor/format";
import { _SonelkaAppState } from "../monitor/state";
import { browserPlatform, loadHistoryStore } from "../platform";
import { later, useLater } from "../screens/kit/later";
import { SHELL_TEXT } from "../screens/kit/messages";
import { MonitorScreens } from "../screens/shell/MonitorScreens";
import { OuterShell } from "../screens/shell/OuterShell";
import { reportError } from "../shared/report-error";
import { handOver } from "./early-taps";
import { turnFontsOn } from "./fonts";

export { volume } from "../monitor/format";
export { _SonelkaAppState, Command } from "../monitor/state";

/** The outer shell: the app's title, the light theme, the en-US locale, and the monitor. */
export function MyApp({ state }: { state: _SonelkaAppState }) {
  useEffect(() => {
    document.title = SHELL_TEXT.title;
    document.documentElement.lang = LOCALE;
    // The app has the page: what the page shows from now on answers taps, and the taps held
    // until now are performed in the order they came.
    document.documentElement.dataset.app = "started";
    handOver(document);
    turnFontsOn(document);
  }, []);
  return (
    <OuterShell>
      <SonelkaApp state={state} />
    </OuterShell>
  );
}

/**
 * The built app's service worker, registered after the first paint, so the app caches itself and
 * starts offline once installed; none on the dev server (it never loads there).
 */
const updates = later(
  () =>
    import.meta.env.PROD
      ? import("../platform/updates").then((m) => m.browserUpdates(window, "/sw.js"))
      : new Promise<never>(() => {}),
  reportError,
);

/**
 * The monitor, showing the state `main` made and mounted. The screens follow its builds
 * themselves: the layout renders when it changes, and what moves from frame to frame is written
 * without a render. If the monitor is removed for good, its teardown hook runs, and the update
 * check and the platform let go of the page's events.
 */
export function SonelkaApp({ state }: { state: _SonelkaAppState }) {
  useEffect(
    () => () => {
      state.unmount();
      updates.current()?.dispose();
      browserPlatform().dispose();
    },
    [state],
  );
  const registered = useLater(updates);
  useEffect(() => {
    void updates.load();
    loadHistoryStore();
  }, []);
  return <MonitorScreens view={state} updates={registered} />;
}

/**
 * The entry point, loaded by the page's first script (boot.ts) once the first page has painted.
 * The built page holds the first page already, drawn at build time: it is hydrated. The dev
 * server's page is empty and rendered here.
 *
 * The state is made and mounted here, once, before any render: a render may be thrown away and
 * started again (a component that suspends is, and a hydration by React's own rules as a
 * transition is when input comes while it runs), and a state made in it would be made, and its
 * creation hook run, once more. No StrictMode for the same reason.
 */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  const state = new _SonelkaAppState(browserPlatform());
  state.mount(); // the creation hook, before the first build
  // Preact hydrates in one go, so it runs in a task of its own after the one that ran the app's
  // code: two shorter tasks, with input and paint between them, rather than one long one. Taps
  // until it has rendered are held (early-taps.ts) and performed then, in order.
  const app = <MyApp state={state} />;
  if (root.firstElementChild)
    setTimeout(() => startTransition(() => void hydrateRoot(root, app)), 0);
  else createRoot(root).render(app);
}

main();
