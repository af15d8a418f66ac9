import { useEffect, useState, useSyncExternalStore } from "react";
import { afterNextFrame } from "./after-frame";

/**
 * A module the first paint does not need (the dashboard, the notices, the update prompt, the
 * history), in a chunk of its own: loaded once asked for, and shown by the parts that use it once
 * it is there.
 * The first page, drawn at build time and hydrated, never has it, so hydration sees what the
 * build drew.
 */
export interface Later<T> {
  /** Starts the load (once); the promise ends with the module. */
  load(): Promise<T>;
  /** The module once loaded, else undefined. */
  current(): T | undefined;
  subscribe(listener: () => void): () => void;
}

export function later<T>(importer: () => Promise<T>, report: (error: unknown) => void): Later<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      if (!loading) {
        loading = importer().then((module) => {
          loaded = module;
          for (const listener of [...listeners]) listener();
          return module;
        });
        // A failed load (offline before the service worker had the chunk) is tried again at
        // the next ask.
        loading.catch((error: unknown) => {
          loading = undefined;
          report(error);
        });
      }
      return loading;
    },
    current: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const NOT_YET = () => undefined; // what the build drew, and so what hydration renders

/** The module once it is loaded; renders the part again when it arrives. */
export function useLater<T>(module: Later<T>): T | undefined {
  return useSyncExternalStore(module.subscribe, module.current, NOT_YET);
}

/**
 * The module once `wanted` has been true and it has arrived; the load starts when it is wanted.
 * Not React.lazy: a Suspense boundary reveals what it waited for no sooner than 300 ms after its
 * fallback showed (React's throttle against content popping in), which would add those 300 ms to
 * every first open.
 */
export function useLaterWhen<T>(module: Later<T>, wanted: boolean): T | undefined {
  useEffect(() => {
    if (wanted) module.load().catch(() => {}); // a failure goes to the module's report
  }, [module, wanted]);
  return useLater(module);
}

/**
 * As `useLaterWhen`, with the load started in a task after the next frame: for a part that must
 * not hold back the frame that shows what wanted it (starting a chunk's load writes its preload
 * links into the page).
 */
export function useLaterAfterFrame<T>(module: Later<T>, wanted: boolean): T | undefined {
  useEffect(() => {
    if (!wanted) return;
    return afterNextFrame(() => {
      module.load().catch(() => {}); // a failure goes to the module's report
    });
  }, [module, wanted]);
  return useLater(module);
}

/** For a part whose failed load needs no word: it is tried again at the next ask. */
export const QUIET_FAILURE = () => {};

const never = () => () => {};

/**
 * False while the first page is drawn at build time and while the page hydrates it, true after:
 * for a part that only the browser can decide (whether the phone can vibrate), drawn after the
 * first paint so hydration finds what the build drew.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}

/**
 * False while the page hydrates, true from a task after it: for work the first page's look does
 * not need at once (the ring's first stroke over the first page's own ring), out of the long task
 * that hydrates, so input and a paint can come between.
 */
export function useAfterHydration(): boolean {
  const hydrated = useHydrated();
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!hydrated) return;
    const timer = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(timer);
  }, [hydrated]);
  return after;
}
