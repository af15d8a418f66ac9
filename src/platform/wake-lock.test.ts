/*
 * Exercises the screen wake lock against a fake API whose requests stay pending until the test
 * grants or refuses them. That lets a test place a release between the request and its answer, or
 * let the lock go as the browser would. After an answer the tests wait for settle, so that the
 * promise callbacks have run before the next step.
 */
import { describe, expect, it } from "vitest";
import { screenWakeLock } from "./wake-lock";

/** A wake lock API whose requests a test answers by hand. */
function fakeWakeLock() {
  // Kept in the order asked, so the length counts the requests made and the first entry is the
  // first hold's.
  const requests: Array<{
    type: string;
    grant: () => { released: boolean; releases: number };
    refuse: () => void;
  }> = [];
  const api = {
    request(type: string): Promise<WakeLockSentinel> {
      return new Promise((resolve, reject) => {
        // A promise runs its executor at once, so the request is listed before request() returns.
        requests.push({
          type,
          grant: () => {
            // The test gets the very object the lock receives, so it can read the count and also
            // change the flag.
            const sentinel = {
              released: false,
              releases: 0,
              release: async () => {
                sentinel.released = true;
                // Counted as well as flagged, so a second release of the same lock would show as
                // 2.
                sentinel.releases++;
              },
            };
            resolve(sentinel as unknown as WakeLockSentinel);
            return sentinel;
          },
          refuse: () => reject(new DOMException("not now", "NotAllowedError")),
        });
      });
    },
  };
  return { navigatorLike: { wakeLock: api as unknown as WakeLock }, requests };
}

/**
 * A timer callback runs only after the pending promise callbacks, so one turn is enough for a
 * grant or refusal to be taken in.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("screenWakeLock", () => {
  it("asks for a screen lock at hold and releases it at release", async () => {
    const { navigatorLike, requests } = fakeWakeLock();
    const lock = screenWakeLock(navigatorLike);
    lock.hold();
    // Checked without waiting: the request must go out within hold itself.
    expect(requests.map((r) => r.type)).toEqual(["screen"]);
    const sentinel = requests[0]?.grant();
    await settle();
    lock.hold(); // still held: no second request
    expect(requests).toHaveLength(1);
    lock.release();
    expect(sentinel?.releases).toBe(1);
  });

  it("releases a lock granted only after the release", async () => {
    const { navigatorLike, requests } = fakeWakeLock();
    const lock = screenWakeLock(navigatorLike);
    lock.hold();
    // Nothing has been granted yet, so there is no sentinel to release. The release has to be
    // remembered until the grant arrives.
    lock.release();
    const late = requests[0]?.grant();
    await settle();
    expect(late?.releases).toBe(1);
  });

  it("asks again once the browser has let go of the lock (the page was hidden)", async () => {
    const { navigatorLike, requests } = fakeWakeLock();
    const lock = screenWakeLock(navigatorLike);
    lock.hold();
    const first = requests[0]?.grant();
    await settle();
    // Sets the flag without calling release(), as when the browser ends the lock. The next hold
    // must look at the flag, not just at having a sentinel.
    if (first) first.released = true;
    lock.hold();
    expect(requests).toHaveLength(2);
  });

  it("drops a refusal, and the next hold asks again", async () => {
    const { navigatorLike, requests } = fakeWakeLock();
    const lock = screenWakeLock(navigatorLike);
    lock.hold();
    requests[0]?.refuse();
    await settle(); // an unhandled rejection would fail the run
    lock.release();
    lock.hold();
    expect(requests).toHaveLength(2);
  });

  it.each([
    ["no wakeLock", {}],
    [
      "a request that throws",
      {
        wakeLock: {
          // Throws at once instead of returning a rejected promise, so handling rejections alone
          // would not catch it.
          request: () => {
            throw new TypeError("policy");
          },
        },
      },
    ],
  ])("does nothing with %s", (_name, navigatorLike) => {
    const lock = screenWakeLock(navigatorLike as { wakeLock?: WakeLock });
    // Both calls share one function, so release is tried only if hold came through without
    // throwing.
    expect(() => {
      lock.hold();
      lock.release();
    }).not.toThrow();
  });
});
