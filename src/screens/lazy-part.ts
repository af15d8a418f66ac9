import { useEffect, useState } from "react";

/** A module of its own chunk, fetched once, then held. */
export class LazyPart<T> {
  loaded: T | undefined = undefined;
  private loading: Promise<T> | undefined = undefined;

  constructor(private readonly load: () => Promise<T>) {}

  fetch(): Promise<T> {
    this.loading ??= this.load().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        this.loading = undefined; // offline before it was cached: tried again at the next open
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The part's module once `wanted` has been true and it has arrived. Not React.lazy: a Suspense
 * boundary reveals what it waited for no sooner than 300 ms after its fallback showed (React's
 * throttle against content popping in), which would add those 300 ms to every first open.
 */
export function useLazyPart<T>(part: LazyPart<T>, wanted: boolean): T | undefined {
  const [module, setModule] = useState(part.loaded);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    part.fetch().then(
      (m) => live && setModule(() => m),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [part, wanted, module]);
  return module;
}
