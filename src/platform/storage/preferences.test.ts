/*
 * Exercises the localStorage preferences without a browser. A Map-backed storage stands in for
 * localStorage and can refuse writes, a bare EventTarget stands in for the window, and fake timers
 * carry the settling wait. Tests either acquire a store and read and write through it, or
 * subscribe to changes elsewhere and dispatch storage events by hand. Writing to the fake storage
 * sends no event, so a test that needs one sends it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageUnavailableError } from "../../monitor/storage-errors";
import { ELSEWHERE_SETTLE_MS, KEY_PREFIX, localStoragePreferences } from "./preferences";

/** A Storage over a Map whose writes can be made to throw. */
class MapStorage {
  /**
   * Open to the tests, which put texts here directly and so get past failWrite.
   */
  readonly items = new Map<string, string>();
  /**
   * Typed to return never, so a function set here has to throw; undefined lets writes through.
   */
  failWrite: (() => never) | undefined = undefined;
  get length() {
    return this.items.size;
  }
  key = (i: number) => [...this.items.keys()][i] ?? null;
  /**
   * A missing key gives null, as in the browser's Storage. getDouble compares with null, so
   * undefined would slip past that check and end in a TypeError.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => {
    // Runs before the Map is touched, so a refused write leaves the old value in place.
    this.failWrite?.();
    this.items.set(key, value);
  };
  removeItem = (key: string) => this.items.delete(key);
  clear = () => this.items.clear();
}

const asStorage = (s: MapStorage) => s as unknown as Storage;
/**
 * Gives back a function that throws, which serves both as a storage getter that fails and as
 * failWrite.
 */
const domError = (name: string) => () => {
  throw new DOMException("refused", name);
};

/** A storage event as the browser sends it to the app's other windows. */
const storageEvent = (key: string | null, storageArea: MapStorage) =>
  Object.assign(new Event("storage"), { key, storageArea });

beforeEach(() => {
  // The settling wait can then be stepped by the millisecond. Awaited promises do not hang on
  // these timers, so the async tests still run.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("localStoragePreferences", () => {
  it.each([
    ["SecurityError", "disabled storage"],
    ["QuotaExceededError", "a full storage"],
    ["NS_ERROR_DOM_QUOTA_REACHED", "older Firefox's name for a full storage"],
  ])(
    "turns %s (%s) into a StorageUnavailableError with the browser's error as cause",
    async (name) => {
      const storage = new MapStorage();
      // The thrower takes the place of the storage getter, so the refusal happens inside acquire.
      // Catching it into a value lets both its class and its cause be checked; had acquire
      // succeeded, the class check would fail on the store.
      const refusing = localStoragePreferences(domError(name), new EventTarget());
      const failure = await refusing.acquire().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageUnavailableError);
      expect((failure as Error).cause).toMatchObject({ name });

      // A refused write leaves the threshold stored before it in force, and readable.
      storage.items.set(`${KEY_PREFIX}loudThreshold`, "16");
      // Set before acquire, which still succeeds because it only reads a probe key.
      storage.failWrite = domError(name);
      const store = await localStoragePreferences(
        () => asStorage(storage),
        new EventTarget(),
      ).acquire();
      // localStorage throws at once, but setDouble is async, so the caller sees a rejected
      // promise.
      await expect(store.setDouble("loudThreshold", 18)).rejects.toBeInstanceOf(
        StorageUnavailableError,
      );
      expect(store.getDouble("loudThreshold")).toBe(16);
    },
  );

  it("passes any other failure on as it is", async () => {
    const storage = new MapStorage();
    storage.failWrite = () => {
      throw new TypeError("something else");
    };
    const store = await localStoragePreferences(
      () => asStorage(storage),
      new EventTarget(),
    ).acquire();
    await expect(store.setDouble("loudThreshold", 18)).rejects.toThrow(TypeError);
    // This is a DOMException too, like the disabled and full cases. The name decides what is
    // translated, not the class.
    const broken = localStoragePreferences(domError("InvalidStateError"), new EventTarget());
    await expect(broken.acquire()).rejects.toMatchObject({ name: "InvalidStateError" });
  });

  // Each row gives the event's key, the storage area it names, and whether the observer should
  // hear of it. A null key is what a clear() sends.
  it.each<[string, string | null, "ours" | "another", boolean]>([
    ["the lower threshold", `${KEY_PREFIX}volumeThreshold`, "ours", true],
    ["the upper threshold", `${KEY_PREFIX}loudThreshold`, "ours", true],
    ["a clear of the whole storage", null, "ours", true],
    ["a key of some other page of the origin", "volumeThreshold", "ours", false],
    ["the app's key in another storage area", `${KEY_PREFIX}loudThreshold`, "another", false],
  ])("tells of a change elsewhere to %s: %s", (_, key, area, told) => {
    const storage = new MapStorage();
    const events = new EventTarget();
    const prefs = localStoragePreferences(() => asStorage(storage), events);
    let heard = 0;
    const stop = prefs.observeElsewhere(() => heard++);
    // Areas are compared by identity, so a second MapStorage counts as another area even though
    // both are empty.
    events.dispatchEvent(storageEvent(key, area === "ours" ? storage : new MapStorage()));
    vi.advanceTimersByTime(ELSEWHERE_SETTLE_MS);
    expect(heard).toBe(told ? 1 : 0);
    stop();
    // This event names the right storage, so a listener left attached would show: the heard rows
    // would reach 2, and the row with the other area would reach 1.
    events.dispatchEvent(storageEvent(key, storage));
    vi.advanceTimersByTime(ELSEWHERE_SETTLE_MS);
    expect(heard).toBe(told ? 1 : 0);
  });

  it("tells once of the writes of one change, after the last of them", () => {
    const storage = new MapStorage();
    const events = new EventTarget();
    const prefs = localStoragePreferences(() => asStorage(storage), events);
    const heard: Array<string | undefined> = [];
    // Reads the upper threshold at the moment of telling, so the array shows both how often the
    // observer was told and what it could see then.
    const stop = prefs.observeElsewhere(() =>
      heard.push(storage.getItem(`${KEY_PREFIX}loudThreshold`) ?? undefined),
    );
    const write = (key: string, value: string) => {
      // The value is stored before the event goes out, as in the browser, where the area already
      // shows the write when the event arrives.
      storage.setItem(KEY_PREFIX + key, value);
      events.dispatchEvent(storageEvent(KEY_PREFIX + key, storage));
    };
    write("volumeThreshold", "9");
    // With a wait of 50 ms this stops at 49, one short of telling.
    vi.advanceTimersByTime(ELSEWHERE_SETTLE_MS - 1);
    expect(heard, "the lower alone, the upper still to come").toEqual([]);
    // Restarts the wait: written at 49 ms, it is due at 99. The next step reaches 98 and the last
    // one 99. Without the restart the observer would have been told at 50.
    write("loudThreshold", "18");
    vi.advanceTimersByTime(ELSEWHERE_SETTLE_MS - 1);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard, "once, with both written").toEqual(["18"]);

    write("volumeThreshold", "10"); // a change, then the window closes before it is told
    // Stopping must also cancel the wait already running, or a second "18" would be heard after
    // the observer has gone.
    stop();
    vi.advanceTimersByTime(ELSEWHERE_SETTLE_MS);
    expect(heard).toEqual(["18"]);
  });
});

describe("texts in localStoragePreferences", () => {
  it("keeps a text as it is under the prefixed key, and reads it back unparsed", async () => {
    const area = new MapStorage();
    // A text that makes no sense as a setting still comes back as it is: getString checks nothing,
    // unlike getDouble.
    area.items.set(`${KEY_PREFIX}alertAfter`, "banana");
    const store = await localStoragePreferences(() => asStorage(area), new EventTarget()).acquire();
    expect(store.getString("alertAfter")).toBe("banana");
    // A key never written reads as undefined, not as the null that Storage gives.
    expect(store.getString("softTone")).toBeUndefined();
    await store.setString("softTone", "on");
    expect(area.items.get(`${KEY_PREFIX}softTone`)).toBe("on");
    expect(store.getString("softTone")).toBe("on");
  });

  it.each(["SecurityError", "QuotaExceededError"])(
    "a write refused with %s is a StorageUnavailableError",
    async (name) => {
      const area = new MapStorage();
      const store = await localStoragePreferences(
        () => asStorage(area),
        new EventTarget(),
      ).acquire();
      area.failWrite = domError(name);
      // setString guards its write in the same way as setDouble, so the same two refusals are
      // translated here.
      await expect(store.setString("alertAfter", "3s")).rejects.toBeInstanceOf(
        StorageUnavailableError,
      );
    },
  );
});

describe("stored reals read back as the preferences write them", () => {
  // Resolves to a function that does the read, not to its result: getDouble throws synchronously,
  // and toThrow needs something to call.
  const stored = async (text: string) => {
    const area = new MapStorage();
    area.items.set(`${KEY_PREFIX}loudThreshold`, text);
    const store = await localStoragePreferences(() => asStorage(area), new EventTarget()).acquire();
    return () => store.getDouble("loudThreshold");
  };

  // 1e-7 and 1e21 are written with exponents, as "1e-7" and "1e+21", so they try that part of the
  // pattern. toBe compares with Object.is, so NaN matches itself.
  it.each([16, 13.815510557964274, -0.5, 1e-7, 1e21, Infinity, -Infinity, Number.NaN])(
    "%s, written and read back, is the same real",
    async (value) => {
      const area = new MapStorage();
      const prefs = localStoragePreferences(() => asStorage(area), new EventTarget());
      await (await prefs.acquire()).setDouble("loudThreshold", value);
      // The second acquire gives a new store over the same area, so the value has to come back
      // through its stored text.
      expect((await prefs.acquire()).getDouble("loudThreshold")).toBe(value);
    },
  );

  // Number() alone would not do here: it turns "1E5" into 100000, "+Infinity" into Infinity and
  // "nan" into NaN without failing. The pattern refuses them first.
  it.each(["infinity", "INFINITY", "-infinity", "nan", "NAN", "+Infinity", "1E5", "abc", ""])(
    "%j is no real: the read fails as for any other text",
    async (text) => {
      expect(await stored(text)).toThrow(TypeError);
    },
  );
});
