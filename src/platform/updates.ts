import { Workbox } from "workbox-window";
import { Disposer } from "../shared/disposer";

/**
 * The page side of the service worker: registers the built worker, tells whether a new version
 * is ready, and lets it take over when the user asks. It never reloads by itself.
 */
export interface AppUpdates {
  /** True once a new version is installed and waiting, or has taken over from another window. */
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
  /** The waiting version takes over and the page reloads into it. */
  activate(): void;
  dispose(): void;
}

/** Where nothing is registered (the dev server, a browser without service workers). */
const NO_UPDATES: AppUpdates = {
  isReady: () => false,
  subscribe: () => () => {},
  activate: () => {},
  dispose: () => {},
};

/**
 * Registers `scriptUrl` and looks for a new version at the start and whenever the page becomes
 * visible again (an installed app coming back to the foreground).
 */
export function browserUpdates(win: Window, scriptUrl: string): AppUpdates {
  if (!("serviceWorker" in win.navigator)) return NO_UPDATES;
  const container = win.navigator.serviceWorker;
  const doc = win.document;
  const workbox = new Workbox(scriptUrl);
  const listeners = new Set<() => void>();
  let ready = false;
  let activating = false;
  // A page started without a worker is taken over once by the first install: no new version.
  let controlled = container.controller !== null;

  const becomeReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  const lookForUpdate = () => {
    // Offline, or the host is down: the next start or return looks again.
    workbox.update().catch(() => {});
  };
  const onVisible = () => {
    if (doc.visibilityState === "visible") lookForUpdate();
  };
  const onControllerChange = () => {
    if (activating) win.location.reload();
    else if (controlled) becomeReady(); // a new version took over from another window
    controlled = true;
  };

  const events = new Disposer();
  events.listen(workbox, "waiting", becomeReady);
  events.listen(container, "controllerchange", onControllerChange);
  events.listen(doc, "visibilitychange", onVisible);
  // After the page's load event, so the worker's install does not compete with the app's start.
  workbox
    .register()
    .then(lookForUpdate)
    .catch((error: unknown) => console.warn(error));

  return {
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activate() {
      activating = true;
      container
        .getRegistration()
        .then((registration) => {
          if (registration?.waiting) workbox.messageSkipWaiting();
          else win.location.reload(); // already taken over by another window
        })
        .catch(() => win.location.reload());
    },
    dispose() {
      events.dispose();
      listeners.clear();
    },
  };
}
