// What a phone does to a recording: the screen's auto-lock, the system taking the audio away, and
// pages or browsers that cannot record at all.
import { type Browser, chromium, type Page } from "@playwright/test";
import {
  appSpies,
  backToVisualizer,
  bigButton,
  countLines,
  levelsGoOn,
  liveTracks,
  logged,
  loggedLevels,
  setVisibility,
  tapAndRecord,
} from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { INTERRUPTED, NOT_STARTED, REFUSED, START, STOP } from "./support/app/texts";
import { chromiumPath, eventually, ORIGIN, open } from "./support/engines/browser";
import { quietWav } from "./support/sounds/wav";

/**
 * Lets an init script hang its own fields on window without declaring each; later reads cast to
 * the exact fields they need.
 */
type Win = Record<string, unknown> & typeof window;

/** Init script: every screen wake lock request and its outcome are kept. */
function wakeLockSpy(): void {
  const w = window as unknown as Win;
  const granted: WakeLockSentinel[] = [];
  const requests: string[] = [];
  // The arrays themselves go on window, not copies, so every later push is visible to a
  // page.evaluate that reads them.
  Object.assign(w, { wakeLocks: granted, wakeLockRequests: requests });
  const api = navigator.wakeLock;
  // Bound because a platform method called without its own object throws; it is also taken before
  // the override below, which would otherwise call itself.
  const request = api.request.bind(api);
  // The override hides the platform's method on this one object and hands on the same sentinel or
  // the same error, so the app sees what it would see without the spy.
  api.request = async (type) => {
    try {
      const sentinel = await request(type);
      // Noted only once the platform has answered, so a request still pending appears in neither
      // list.
      requests.push(`${type}: granted`);
      granted.push(sentinel);
      return sentinel;
    } catch (error) {
      requests.push(`${type}: ${(error as Error).name}`);
      // Thrown again so that the app's own handling of a refusal is what the test exercises.
      throw error;
    }
  };
}

/** Lets the page hold screen wake locks (a fresh context refuses them, as a battery saver would). */
async function grantWakeLock(browser: Browser, page: Page): Promise<void> {
  // The page's own session tells which browser context it lives in; without that id the permission
  // would be set for the default context, not for this page's.
  const { targetInfo } = await (await page.context().newCDPSession(page)).send(
    "Target.getTargetInfo",
  );
  await (await browser.newBrowserCDPSession()).send("Browser.setPermission", {
    origin: ORIGIN,
    browserContextId: targetInfo.browserContextId,
    permission: { name: "screen-wake-lock" },
    setting: "granted",
  });
}

/** The requests made so far and, for each lock granted, whether it is released. */
const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    // Works only on pages opened with wakeLockSpy; elsewhere these fields are undefined and the
    // map below throws.
    const w = window as unknown as { wakeLocks: WakeLockSentinel[]; wakeLockRequests: string[] };
    // Sentinels cannot leave the page, so each becomes its released flag, in the order granted. A
    // refused request adds to requests alone, so the two lists may differ in length.
    return { requests: w.wakeLockRequests, released: w.wakeLocks.map((s) => s.released) };
  });

/**
 * Init script: every AudioContext the page makes is kept, and the test plays the system: it can
 * hold back every resume (`holdResume`), or have new contexts start suspended (`startSuspended`).
 */
function audioContextControl(): void {
  const w = window as unknown as Win;
  const contexts: AudioContext[] = [];
  w.audioContexts = contexts;
  // Both switches are read from window at each call, so a test can flip them while the page runs.
  // An init script that wants other starting values has to set them after this one.
  w.holdResume = false;
  w.startSuspended = false;
  const resume = AudioContext.prototype.resume;
  // Patched on the prototype, so the hold covers every context, those made later included.
  AudioContext.prototype.resume = function () {
    // A held resume neither succeeds nor fails: the context stays as it is, and code that awaits
    // the promise gets no further unless it has a timeout of its own.
    return w.holdResume ? new Promise<void>(() => {}) : resume.call(this);
  };
  // The extends clause is evaluated before the assignment, so the base is still the platform's
  // class and super does not loop back here.
  window.AudioContext = class extends AudioContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      // Kept in order of creation and never removed, closed ones included: the last entry is the
      // latest context, and the length counts all ever made.
      contexts.push(this);
      // A constructor cannot await, so the suspend is only requested here and takes effect a
      // little later.
      if (w.startSuspended) void this.suspend();
    }
  };
}

const contextCount = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { audioContexts: AudioContext[] }).audioContexts.length,
  );

/** Plays the system against the latest context: suspend, close, or iOS's "interrupted". */
const interrupt = (page: Page, how: "suspend" | "close" | "interrupted", holdResume: boolean) =>
  page.evaluate(
    async ([kind, hold]) => {
      const w = window as unknown as { audioContexts: AudioContext[]; holdResume: boolean };
      const context = w.audioContexts.at(-1);
      if (!context) throw new Error("no audio context yet");
      // Set before the context is touched, so a resume the app tries on the state change already
      // meets the hold. The switch stays as set until something changes it.
      w.holdResume = hold;
      if (kind === "suspend") await context.suspend();
      else if (kind === "close") await context.close();
      else {
        // Chromium has no "interrupted" state; the context says so, as iOS's does after a call.
        Object.defineProperty(context, "state", { get: () => "interrupted", configurable: true });
        // Redefining state fires nothing by itself, so the event that would tell the app has to be
        // sent by hand.
        context.dispatchEvent(new Event("statechange"));
      }
    },
    [how, holdResume] as const,
  );

// Covers the whole file. The last test launches a browser of its own and so has to name the sound
// again in its launch arguments.
test.use({ microphone: quietWav() });

test.describe("screen wake lock", () => {
  test("held while recording, let go at a stop and when hidden, asked again on return", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: [appSpies, wakeLockSpy] });
    // Has to come before the tap: without the grant the request ends in NotAllowedError, as the
    // "refused" test below shows.
    await grantWakeLock(browser, page);
    await tapAndRecord(page, logs, 2);
    expect(await wakeLocks(page)).toEqual({ requests: ["screen: granted"], released: [false] });
    await bigButton(page).click();
    await eventually(
      () => wakeLocks(page),
      (l) => l.released.every(Boolean),
    );

    await tapAndRecord(page, logs, 2);
    await setVisibility(page, "hidden");
    await eventually(
      () => logs.at(-1),
      (l) => l === "Pause app",
    );
    // The length check matters: the first lock is already released, so a list of just [true] would
    // pass before the second lock is accounted for.
    await eventually(
      () => wakeLocks(page),
      (l) => l.released.length === 2 && l.released.every(Boolean),
    );
    await setVisibility(page, "visible");
    await eventually(
      () => wakeLocks(page),
      (l) => l.released.length === 3,
    );
    // In order of granting: the first lock went at the stop, the second when the page was hidden,
    // and the third, asked for on return, is still held.
    expect(await wakeLocks(page)).toEqual({
      requests: ["screen: granted", "screen: granted", "screen: granted"],
      released: [true, true, false],
    });
    expect(pageErrors).toEqual([]);
  });

  for (const [name, init] of [
    ["refused", wakeLockSpy],
    [
      "missing",
      () => {
        // The property lives on the prototype; deleting it from the navigator object itself would
        // change nothing.
        delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
      },
    ],
  ] as const) {
    test(`a wake lock ${name}: the recording runs as before, with no word about it`, async ({
      browser,
    }) => {
      const { page, logs, pageErrors } = await open(browser, "/", { init });
      await tapAndRecord(page, logs, 4);
      // The "missing" case runs without the spy, so there are no lists to read.
      if (name === "refused")
        expect((await wakeLocks(page)).requests).toEqual(["screen: NotAllowedError"]);
      await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
      await expect(page.getByRole("alert")).toHaveCount(0);
      await bigButton(page).click();
      await logged(logs, STOP);
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("audio interruptions", () => {
  test("a suspended context that resumes: the recording goes on", async ({ browser }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: audioContextControl });
    await tapAndRecord(page, logs, 2);
    await interrupt(page, "suspend", false);
    // Counted after the suspend, so the four further levels awaited below can't be ones from
    // before it: with 5 logged here, the wait ends at 9.
    const at = loggedLevels(logs).length;
    await page.waitForTimeout(1500); // past the second an interruption is given
    await eventually(
      () => loggedLevels(logs).length,
      (n) => n >= at + 4,
    );
    expect(countLines(logs, STOP)).toBe(0);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("a context suspended for good: stops as a tap would, says so, and the next tap records", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: [appSpies, audioContextControl],
    });
    await tapAndRecord(page, logs, 3);
    await interrupt(page, "suspend", true);
    await eventually(
      () => countLines(logs, STOP),
      (n) => n === 1,
    );
    await expect(page.getByRole("alert")).toHaveText(INTERRUPTED);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    expect(await liveTracks(page)).toBe(0);
    // Only levels above 11 are expected to count as measurements: 11, 12.5 and 14 would give 2.
    // The recording has stopped by now, so the number no longer moves.
    const counted = loggedLevels(logs).filter((l) => l > 11).length;
    await page.getByRole("button", { name: "Dashboard" }).click();
    await expect(page.getByText(/^# of Measurements: /)).toHaveText(
      `# of Measurements: ${counted}`,
    );
    await backToVisualizer(page);

    // The hold would catch the next context's resume too, so it is lifted before the second tap.
    await page.evaluate(() => {
      (window as unknown as { holdResume: boolean }).holdResume = false;
    });
    const contexts = await contextCount(page);
    await tapAndRecord(page, logs, 3);
    expect(await contextCount(page)).toBe(contexts + 1); // the failed context was replaced
    expect(countLines(logs, START)).toBe(2);
    // The interruption is expected to surface as a page error as well, exactly once, so the list
    // is not empty here as it is where a recording survives.
    expect(pageErrors).toEqual(["CaptureInterruptedError: Audio capture was interrupted"]);
  });

  test("a second interruption in one recording: healed once, then suspended for good, it says so", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: [appSpies, audioContextControl],
    });
    await tapAndRecord(page, logs, 3);
    await interrupt(page, "suspend", false);
    await page.waitForTimeout(1500); // past the second the first interruption is given
    await levelsGoOn(logs, 4);
    expect(countLines(logs, STOP)).toBe(0);

    await interrupt(page, "suspend", true);
    await expect(page.getByRole("alert")).toHaveText(INTERRUPTED);
    expect(countLines(logs, STOP)).toBe(1);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    expect(await liveTracks(page)).toBe(0);
    expect(pageErrors).toEqual(["CaptureInterruptedError: Audio capture was interrupted"]);
  });

  for (const how of ["close", "interrupted"] as const) {
    test(`a context ${how === "close" ? "closed" : how}: replaced, and the recording goes on`, async ({
      browser,
    }) => {
      const { page, logs, pageErrors } = await open(browser, "/", {
        init: [appSpies, audioContextControl],
      });
      await tapAndRecord(page, logs, 3);
      const contexts = await contextCount(page);
      // The hold outlasts the old context: a resume on the replacement would not settle either, so
      // the new context has to run without one.
      await interrupt(page, how, true); // the old context would never come back
      const at = loggedLevels(logs).length;
      await eventually(
        () => loggedLevels(logs).length,
        (n) => n >= at + 6,
      );
      expect(await contextCount(page)).toBe(contexts + 1);
      // Still a single start line: the swap happens inside the same recording.
      expect(countLines(logs, START)).toBe(1);
      expect(countLines(logs, STOP)).toBe(0);
      await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
      await expect(page.getByRole("alert")).toHaveCount(0);
      expect(await liveTracks(page)).toBe(1); // the same microphone, moved over
      expect(pageErrors).toEqual([]);
    });
  }

  test("a context closed twice in one recording: replaced each time, and the recording goes on", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: [appSpies, audioContextControl],
    });
    await tapAndRecord(page, logs, 3);
    const contexts = await contextCount(page);
    for (const replaced of [1, 2]) {
      await interrupt(page, "close", true);
      // The replacement must exist before the next pass, since interrupt acts on the latest
      // context and would otherwise close the same one twice. Starting from 1 context, the waits
      // are for 2 and then 3.
      await eventually(
        () => contextCount(page),
        (n) => n === contexts + replaced,
      );
      await levelsGoOn(logs, 4);
    }
    await page.waitForTimeout(1200); // past the second an interruption is given
    await levelsGoOn(logs, 4);
    expect(countLines(logs, STOP)).toBe(0);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("a context that never runs: no Recording screen without batches, and a word after 10 s", async ({
    browser,
  }) => {
    // The last script has to take effect after audioContextControl, which sets both switches to
    // false.
    const { page, logs } = await open(browser, "/", {
      init: [
        appSpies,
        audioContextControl,
        () => Object.assign(window, { holdResume: true, startSuspended: true }),
      ],
    });
    await bigButton(page).click();
    await page.waitForTimeout(9000); // a start may take its time
    // Nine seconds in, the app must still be waiting; the stop is awaited only from here on.
    expect(countLines(logs, STOP)).toBe(0);
    await eventually(
      () => countLines(logs, STOP),
      (n) => n === 1,
    );
    expect(loggedLevels(logs)).toEqual([]);
    await expect(page.getByRole("alert")).toHaveText(NOT_STARTED);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    expect(await liveTracks(page)).toBe(0);
  });

  test("a permission revoked mid-recording ends it with the refusal", async ({ browser }) => {
    const { page, context, logs } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 2);
    // Revoking the permission ends the track, as unplugging the microphone would.
    const { targetInfo } = await (await context.newCDPSession(page)).send("Target.getTargetInfo");
    await (await browser.newBrowserCDPSession()).send("Browser.setPermission", {
      origin: ORIGIN,
      browserContextId: targetInfo.browserContextId,
      permission: { name: "microphone" },
      setting: "denied",
    });
    await eventually(
      () => countLines(logs, STOP),
      (n) => n === 1,
    );
    // The text is the one for a refusal, not INTERRUPTED: a track that ends this way is told apart
    // from a context that stalls.
    await expect(page.getByRole("alert")).toHaveText(REFUSED);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    expect(await liveTracks(page)).toBe(0);
  });
});

test.describe("pages and browsers that cannot record", () => {
  // Shared by the cases below: waits for a line the page logs before any tap, taps, and checks
  // that the alert shows the given text and that no recording began.
  async function tapAndExpect(page: Page, logs: string[], text: string) {
    await logged(logs, "Volume: 11.0 , Loud: 16.0.");
    await bigButton(page).click();
    await expect(page.getByRole("alert")).toHaveText(text);
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await page.getByRole("button", { name: "Dashboard" }).click();
    await expect(page.getByText("Not recording")).toHaveCount(3);
    // Comparing the filtered lines with an empty list, rather than counting them, makes a failure
    // print the lines that should not be there.
    expect(logs.filter((l) => l === START || l.startsWith("volume limit: "))).toEqual([]);
  }

  for (const [name, init] of [
    [
      "no AudioWorklet",
      () => {
        delete (window as { AudioWorkletNode?: unknown }).AudioWorkletNode;
      },
    ],
    [
      "no getUserMedia",
      () => {
        delete (MediaDevices.prototype as { getUserMedia?: unknown }).getUserMedia;
      },
    ],
  ] as const) {
    test(`${name}: the tap says the browser can't record`, async ({ browser }) => {
      const { page, logs, pageErrors } = await open(browser, "/", { init });
      await tapAndExpect(page, logs, "This browser can't record sound.");
      expect(pageErrors).toEqual([]);
    });
  }

  test("a page served over plain http: the tap asks for https", async () => {
    // sonelka.test is not a secure origin, unlike localhost; it leads to the same test server.
    const port = new URL(ORIGIN).port;
    // The host mapping is a launch argument, so this test can't use the shared browser.
    const insecure = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        "--host-resolver-rules=MAP sonelka.test 127.0.0.1",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-audio-capture=${quietWav()}`,
      ],
    });
    try {
      const page = await insecure.newPage({ viewport: { width: 412, height: 915 } });
      const logs: string[] = [];
      const pageErrors: string[] = [];
      // Both listeners are attached before the page loads; the line tapAndExpect waits for first
      // could otherwise be missed.
      page.on("console", (m) => {
        if (m.type() === "log") logs.push(m.text());
      });
      page.on("pageerror", (e) => pageErrors.push(`${e.name}: ${e.message}`));
      await page.goto(`http://sonelka.test:${port}/`);
      // Checks the premise: on a secure origin the alert expected below would have no cause.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await tapAndExpect(
        page,
        logs,
        "Sonelka needs a secure (https) connection to use the microphone.",
      );
      expect(pageErrors).toEqual([]);
    } finally {
      // No fixture owns this browser, so it is closed here even when an expectation fails.
      await insecure.close();
    }
  });
});
