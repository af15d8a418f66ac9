/*
 * Runs the real preference store in a browser page against localStorage prepared in different
 * ways, and compares what came of each step. An init function sets up the storage before the
 * page's own scripts run; tryStore then acquires the store, reads, writes and looks at the raw
 * stored text. Errors come back as names in a plain object, so that one toEqual checks a whole
 * case.
 */
import { expect, test } from "./support/app/fixtures";
import { open } from "./support/engines/browser";

test.use({ microphone: undefined });

type Outcome = { acquire: string; read?: string; write?: string; stored?: string | null };

/** Acquires the store, reads one key and writes it, reporting each step's outcome. */
const tryStore = (page: import("@playwright/test").Page) =>
  page.evaluate(async (): Promise<Outcome> => {
    // The function runs inside the page, so its helpers are declared within it; the inline imports
    // are types only and vanish before it is sent.
    const prefs = (window as unknown as { platform: import("../src/monitor/ports").Platform })
      .platform.preferences;
    const bare = (e: unknown) =>
      e instanceof Error || e instanceof DOMException ? e.name : String(e);
    // The store's own error names the browser's error it stands for: Name(CauseName).
    const name = (e: unknown) =>
      e instanceof Error && e.cause !== undefined ? `${bare(e)}(${bare(e.cause)})` : bare(e);
    let store: import("../src/monitor/ports").PreferenceStore;
    try {
      store = await prefs.acquire();
    } catch (e) {
      // Nothing more can be tried without a store: the other fields stay absent, as in the
      // expected object of that case.
      return { acquire: name(e) };
    }
    const outcome: Outcome = { acquire: "ok" };
    try {
      outcome.read = String(store.getDouble("loudThreshold"));
    } catch (e) {
      // A failed read does not end the run: with "loud" stored, read is TypeError, yet the write
      // still goes ahead and leaves "18".
      outcome.read = name(e);
    }
    try {
      await store.setDouble("loudThreshold", 18);
      outcome.write = "ok";
    } catch (e) {
      outcome.write = name(e);
    }
    let stored: string | null = null;
    try {
      // Read past the store, straight from localStorage, to show what the write really left there.
      stored = window.localStorage.getItem("sonelka.loudThreshold");
    } catch {}
    outcome.stored = stored;
    return outcome;
  });

test.describe("preferences over localStorage", () => {
  for (const [name, init, expected] of [
    [
      "a working store keeps the exact decimal text",
      () => localStorage.setItem("sonelka.loudThreshold", "16.5"),
      { acquire: "ok", read: "16.5", write: "ok", stored: "18" },
    ],
    [
      "storage unavailable fails the acquire",
      () => {
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
      { acquire: "StorageUnavailableError(SecurityError)" },
    ],
    [
      "a full store fails the write and stores nothing",
      () => {
        localStorage.setItem("sonelka.loudThreshold", "17");
        // Replaced only after the line above has stored "17" through the real setItem; the other
        // way round, the preparation itself would throw.
        Storage.prototype.setItem = () => {
          throw new DOMException("full", "QuotaExceededError");
        };
      },
      {
        acquire: "ok",
        read: "17",
        write: "StorageUnavailableError(QuotaExceededError)",
        stored: "17",
      },
    ],
    [
      "a text that is not a real fails the read",
      () => {
        localStorage.setItem("sonelka.loudThreshold", "loud");
      },
      { acquire: "ok", read: "TypeError", write: "ok", stored: "18" },
    ],
    [
      "an empty text is not a real either",
      () => {
        localStorage.setItem("sonelka.loudThreshold", "");
      },
      { acquire: "ok", read: "TypeError", write: "ok", stored: "18" },
    ],
  ] as const) {
    test(name, async ({ browser }) => {
      const { page } = await open(browser, "/e2e/pages/capture.html", { init });
      expect(await tryStore(page)).toEqual(expected);
    });
  }
});
