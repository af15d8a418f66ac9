import { startTransition, useEffect, useState } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { LOCALE } from "../monitor/format";
import { _SonelkaAppState } from "../monitor/state";
import { browserPlatform } from "../platform";
import { SHELL_TEXT } from "../screens/kit/messages";
import { later, useLater } from "../screens/shell/later";
import { MonitorScreens } from "../screens/shell/MonitorScreens";
import { OuterShell } from "../screens/shell/OuterShell";
import { reportError } from "../shared/report-error";
import { stopHolding } from "./early-taps";

export { volume } from "../monitor/format";
export { _SonelkaAppState, Command } from "../monitor/state";

/** Runs once the app has rendered the page: the taps held until then. */
let rendered: () => void = () => {};

/** The outer shell: the app's title, the light theme, the en-US locale, and the monitor. */
export function MyApp() {
  useEffect(() => {
    document.title = SHELL_TEXT.title;
    document.documentElement.lang = LOCALE;
    // The app has the page: what the page shows from now on answers taps.
    document.documentElement.dataset.app = "started";
    rendered();
  }, []);
  return (
    <OuterShell>
      <SonelkaApp />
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
 * The monitor: its state is made once. The screens follow its builds themselves: the layout
 * renders when it changes, and what moves from frame to frame is written without a render.
 */
export function SonelkaApp() {
  const [state] = useState(() => {
    const created = new _SonelkaAppState(browserPlatform());
    created.mount(); // the creation hook, before the first build
    return created;
  });
  useEffect(() => () => state.unmount(), [state]);
  const registered = useLater(updates);
  useEffect(() => void updates.load(), []);
  return <MonitorScreens view={state} updates={registered} />;
}

/**
 * The entry point, loaded by the page's first script (boot.ts) once the first page has painted.
 * The built page holds the first page already, drawn at build time: it is hydrated. The dev server's page is empty and rendered here. No StrictMode: its double mount
 * would run the creation hook twice.
 */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  rendered = stopHolding(document);
  // Hydration as a transition is done in slices, so the page answers input while it runs; a tap
  // on a part not yet hydrated hydrates that part first.
  if (root.firstElementChild) startTransition(() => void hydrateRoot(root, <MyApp />));
  else createRoot(root).render(<MyApp />);
}

main();
