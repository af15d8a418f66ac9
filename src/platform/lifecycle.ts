import type { Lifecycle, LifecycleObserver, LifecycleState } from "../monitor/ports";

/**
 * Lifecycle notices from the page: hidden, frozen or put in the back-forward cache is paused;
 * visible again is resumed. Each change is told once, however many events report it.
 */
export function browserLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  const observers: LifecycleObserver[] = [];
  const visibleState = (): LifecycleState =>
    doc.visibilityState === "hidden" ? "paused" : "resumed";
  let last = visibleState();
  const tell = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    for (const observer of [...observers]) observer(state);
  };

  doc.addEventListener("visibilitychange", () => tell(visibleState()));
  win.addEventListener("pagehide", () => tell("paused"));
  win.addEventListener("pageshow", (event) => {
    if (event.persisted) tell(visibleState());
  });
  doc.addEventListener("freeze", () => tell("paused"));
  doc.addEventListener("resume", () => tell(visibleState()));

  return {
    addObserver: (observer) => observers.push(observer),
    removeObserver: (observer) => {
      const at = observers.indexOf(observer);
      if (at >= 0) observers.splice(at, 1);
    },
  };
}
