import type { ScreenWakeLock } from "../monitor/ports";

/**
 * The screen wake lock over the Screen Wake Lock API. Where the API is missing (Firefox before
 * 126, Safari before 16.4) nothing happens. A request can be refused (a hidden page, a battery
 * saver, a permissions policy); the refusal is dropped and nothing else changes. The browser lets
 * go of the lock by itself whenever the page is hidden, so every hold asks anew.
 */
export function screenWakeLock(
  navigatorLike: Partial<Pick<Navigator, "wakeLock">>,
): ScreenWakeLock {
  let lock: WakeLockSentinel | undefined;
  let asking = 0; // counts holds and releases, so a request answered late knows it is stale

  const letGo = (sentinel: WakeLockSentinel | undefined) => {
    sentinel?.release().catch(() => {});
  };

  return {
    hold() {
      const api = navigatorLike.wakeLock;
      if (typeof api?.request !== "function") return;
      if (lock && !lock.released) return;
      const ask = ++asking;
      let request: Promise<WakeLockSentinel>;
      try {
        request = api.request("screen");
      } catch {
        return;
      }
      request.then(
        (sentinel) => {
          if (ask === asking) lock = sentinel;
          else letGo(sentinel); // released (or asked again) while the request was answered
        },
        () => {},
      );
    },
    release() {
      asking++;
      const held = lock;
      lock = undefined;
      letGo(held);
    },
  };
}
