import type { Lifecycle, LifecycleObserver, LifecycleState } from "../monitor/ports";
import { Disposer } from "../shared/disposer";

/**
 * Lifecycle notices from the page: hidden, frozen or put in the back-forward cache is paused;
 * visible again is resumed. Each change is told once, however many events report it.
 */
export function browserLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  const observers = new Set<LifecycleObserver>();
  const visibleState = (): LifecycleState =>
    doc.visibilityState === "hidden" ? "paused" : "resumed";
  let last = visibleState();
  const tell = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    for (const observer of [...observers]) observer(state);
  };

  const listeners = new Disposer();
  listeners.listen(doc, "visibilitychange", () => tell(visibleState()));
  listeners.listen(win, "pagehide", () => tell("paused"));
  listeners.listen(win, "pageshow", (event: Event) => {
    if ((event as PageTransitionEvent).persisted) tell(visibleState());
  });
  listeners.listen(doc, "freeze", () => tell("paused"));
  listeners.listen(doc, "resume", () => tell(visibleState()));

  return {
    observe(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
    dispose() {
      listeners.dispose();
      observers.clear();
    },
  };
}
