/*
 * Feeds known sounds through the browser's fake microphone into a capture page and checks the
 * levels, the batch order, the errors and the end that the page notes in `window.captureLog`. A
 * test opens the page, clicks `#start`, polls the log until it holds enough, and then asserts on
 * that copy. Init scripts patch browser prototypes ahead of the page's own code and leave counters
 * on `window` for the tests to read back. The level tests launch one browser per sound, while the
 * failure and stop tests mostly share the fixture's browser.
 */
import type { Page } from "@playwright/test";
import { noVibrate } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, launch, open } from "./support/engines/browser";
import { BATCH_SAMPLES, toneLevelFault } from "./support/sounds/tone-level";
import { LOUD, loudWav, QUIET, quietWav, silenceWav, sineLevel } from "./support/sounds/wav";

test.use({ microphone: quietWav() });

/**
 * The arrays hold one entry per batch, so the same index in `levels` and `silentSamples` means the
 * same batch; `judged` relies on this.
 */
interface CaptureLog {
  levels: Array<number | null>;
  lengths: number[];
  seqs: number[];
  silentSamples: number[];
  errors: Array<{ name: string; message: string }>;
  done: number;
  contextRate: number;
}

/**
 * Returns a copy of the moment, so later batches need another read. Digital silence comes back as
 * the string "-Infinity", which is why the levels need a cast before arithmetic.
 */
const readLog = (page: Page) =>
  page.evaluate(() => {
    const log = (window as unknown as { captureLog: CaptureLog }).captureLog;
    // -Infinity does not survive serialisation; keep it as text.
    return { ...log, levels: log.levels.map((l) => (Number.isFinite(l) ? l : String(l))) };
  });

/** Every getUserMedia stream the page opens, to check that its tracks end. */
function trackStreams() {
  const streams: MediaStream[] = [];
  // The page's `window` holds this very array, so streams pushed later are seen without another
  // assignment.
  (window as unknown as { openedStreams: MediaStream[] }).openedStreams = streams;
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    // The native method needs its `MediaDevices` receiver, hence `call`. A refusal throws here, so
    // only streams that really opened are listed.
    const stream = await original.call(this, constraints);
    streams.push(stream);
    return stream;
  };
  const query = Permissions.prototype.query;
  (window as unknown as { permissionQueries: number }).permissionQueries = 0;
  Permissions.prototype.query = function (descriptor) {
    (window as unknown as { permissionQueries: number }).permissionQueries++;
    return query.call(this, descriptor);
  };
}

/**
 * Counts inside the page because tracks can't be serialised out of it. Needs `trackStreams` as an
 * init script, or `openedStreams` is undefined.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState !== "ended").length,
  );

const JUDGED = 12;

/**
 * The batches from the first one with no silence the browser put in: Chromium's fake device starts
 * with silence, for longer under load (a whole second was seen).
 */
function judged(log: Awaited<ReturnType<typeof readLog>>) {
  // With silent samples of 1024, 300, 0, 0 the start is 2, and the batches returned carry `at` 2
  // and 3, their places in the full log.
  const start = log.silentSamples.indexOf(0);
  // Without this, -1 would make `slice` return the last batch alone; an empty list keeps the
  // caller polling.
  if (start < 0) return [];
  return log.levels
    .slice(start)
    .map((level, i) => ({ at: start + i, level, silent: log.silentSamples[start + i] as number }));
}

/**
 * How the sound reaches the capture: at 16 kHz, at another rate (and how the context comes to run
 * at it), or as two channels of one microphone out of step.
 */
type RateRoute = "16 kHz" | "forced device rate" | "refused 16 kHz" | "two channels out of step";

/** Init script: the browser will not connect a microphone to a 16 kHz context, as older Firefox. */
function refuseSixteenKilohertz() {
  const w = window as unknown as { refusedSources: number };
  w.refusedSources = 0;
  const create = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (stream) {
    // Contexts at other rates still connect, which leaves the fall-back a way to succeed.
    if (this.sampleRate === 16000) {
      w.refusedSources++;
      throw new DOMException(
        "Connecting AudioNodes from AudioContexts with different sample-rate is currently not supported.",
        "NotSupportedError",
      );
    }
    return create.call(this, stream);
  };
}

/**
 * Init script: the microphone comes as two channels, the right one 128 frames at 44.1 kHz behind
 * the left, as WebKitGTK's capture gives a mono microphone under load. Mixed, they would cancel
 * most of a 500 Hz tone; each alone is the tone.
 */
function channelsOutOfStep() {
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const mono = await getUserMedia.call(this, constraints);
    const context = new AudioContext({ sampleRate: 44100 });
    // A context that stays suspended would pass no sound on.
    void context.resume();
    const source = context.createMediaStreamSource(mono);
    const delay = context.createDelay();
    // 128 / 44100 s is about 2.9 ms, or 1.45 periods of 500 Hz. Averaging the two channels would
    // leave about 15 % of the amplitude, some 3.8 lower in ln mean square, so a mixed-down capture
    // can't pass for the tone.
    delay.delayTime.value = 128 / 44100;
    const merger = context.createChannelMerger(2);
    source.connect(merger, 0, 0);
    source.connect(delay).connect(merger, 0, 1);
    const out = context.createMediaStreamDestination();
    out.channelCount = 2;
    merger.connect(out);
    const track = out.stream.getAudioTracks()[0];
    track?.addEventListener("ended", () => {
      for (const t of mono.getTracks()) t.stop();
    });
    return out.stream;
  };
}

/**
 * Playwright refuses two tests with one title, so a sound that runs by several routes needs a
 * suffix for all but the plain one.
 */
const ROUTE_TITLE: Record<RateRoute, string> = {
  "16 kHz": "",
  "forced device rate": " through the forced device rate",
  "refused 16 kHz": " when the browser refuses 16 kHz",
  "two channels out of step": " from two channels out of step",
};

/**
 * These run in the page, not here, so they can use nothing from this module's scope.
 */
const ROUTE_INIT: Record<RateRoute, (() => void) | undefined> = {
  "16 kHz": undefined,
  "forced device rate": () => Object.assign(window, { __sonelkaTest: { forceDeviceRate: true } }),
  "refused 16 kHz": refuseSixteenKilohertz,
  "two channels out of step": channelsOutOfStep,
};

test.describe("capture levels", () => {
  const cases: Array<[string, () => string, number, RateRoute]> = [];
  for (const [name, wav, expected] of [
    ["a sine at 0.9", loudWav, sineLevel(LOUD)],
    ["a sine at 0.25", quietWav, sineLevel(QUIET)],
    ["digital silence", silenceWav, Number.NEGATIVE_INFINITY],
  ] as const) {
    // Three sounds by two routes make six cases; the two added below bring them to eight.
    cases.push([name, wav, expected, "16 kHz"], [name, wav, expected, "forced device rate"]);
  }
  // The fall-back a browser's refusal sets off, not only the option that forces its result.
  cases.push(["a sine at 0.9", loudWav, sineLevel(LOUD), "refused 16 kHz"]);
  cases.push(["a sine at 0.25", quietWav, sineLevel(QUIET), "two channels out of step"]);

  for (const [name, wav, expected, route] of cases) {
    test(`${name}${ROUTE_TITLE[route]}`, async () => {
      const deviceRate = route === "forced device rate" || route === "refused 16 kHz";
      // The sound is fixed when the browser starts, so each case needs a browser of its own.
      const browser = await launch(wav());
      try {
        const { page } = await open(browser, "/e2e/pages/capture.html", {
          init: ROUTE_INIT[route],
        });
        await page.click("#start");
        // Silence is awaited by the plain count of batches, since `judged` begins only at a batch
        // free of silent samples.
        const silence = expected === Number.NEGATIVE_INFINITY;
        const log = await eventually(
          () => readLog(page),
          (l) => (silence ? l.levels.length >= JUDGED : judged(l).length >= JUDGED),
        );
        expect(log.errors).toEqual([]);
        expect(new Set(log.lengths)).toEqual(new Set([BATCH_SAMPLES]));
        // Sequence numbers must equal their positions: 0, 1, 3 fails against 0, 1, 2, as would a
        // repeat or a swap.
        expect(log.seqs).toEqual(log.seqs.map((_, i) => i));
        // The context's rate differs by route, yet the batch length and the expected level stay
        // the same.
        if (deviceRate) expect(log.contextRate).toBeGreaterThan(16000);
        else expect(log.contextRate).toBe(16000);
        // Zero would mean the refusal was never met, and two that 16 kHz was tried again.
        if (route === "refused 16 kHz")
          expect(
            await page.evaluate(
              () => (window as unknown as { refusedSources: number }).refusedSources,
            ),
          ).toBe(1);
        if (silence) {
          // The first three batches are let off while the capture settles; at least nine remain,
          // and each must be exactly silent.
          expect(log.levels.slice(3)).toEqual(Array(log.levels.length - 3).fill("-Infinity"));
          return;
        }
        const batches = judged(log);
        // Gathers the faults of all judged batches, so a failure lists each bad one with its
        // index.
        const faults = batches.flatMap(({ at, level, silent }) => {
          const fault = toneLevelFault(level as number, expected, silent);
          return fault ? [`batch ${at}: ${fault}`] : [];
        });
        expect(faults).toEqual([]);
        // Batches with silent samples are judged with that count in mind, so at least ten must
        // have none, or the check would rest on excused batches.
        const clean = batches.filter((b) => b.silent === 0).length;
        expect(clean, `clean batches of ${batches.length}`).toBeGreaterThanOrEqual(JUDGED - 2);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe("capture failures and stops", () => {
  test("a refused permission is one error, then the end, and no batch", async ({ browser }) => {
    const { page } = await open(browser, "/e2e/pages/capture.html", {
      grant: false,
      init: trackStreams,
    });
    await page.click("#start");
    const log = await eventually(
      () => readLog(page),
      (l) => l.done > 0,
    );
    // Leaves time for a second end or a late batch to show up before the log is read again.
    await page.waitForTimeout(300);
    const after = await readLog(page);
    expect(after.errors).toEqual([
      { name: "MicrophonePermissionError", message: "Microphone permission was refused" },
    ]);
    expect(after.done).toBe(1);
    expect(after.levels).toEqual([]);
    expect(log.done).toBe(1);
  });

  test("a cancel stops every track and delivers nothing more; the next start asks again", async ({
    browser,
  }) => {
    const { page } = await open(browser, "/e2e/pages/capture.html", { init: trackStreams });
    await page.click("#start");
    await eventually(
      () => readLog(page),
      (l) => l.levels.length >= 3,
    );
    expect(
      await page.evaluate(
        () => (window as unknown as { openedStreams: MediaStream[] }).openedStreams.length,
      ),
    ).toBe(1);
    await page.click("#stop");
    // Read after the click on stop, so batches delivered before it are not held against the
    // cancel.
    const stoppedAt = (await readLog(page)).levels.length;
    await page.waitForTimeout(400);
    expect((await readLog(page)).levels.length).toBe(stoppedAt);
    expect(await liveTracks(page)).toBe(0);
    await page.click("#start");
    // The log runs on across starts: stopped at 5 batches, this waits for 8.
    await eventually(
      () => readLog(page),
      (l) => l.levels.length >= stoppedAt + 3,
    );
    // One permission query for each of the two starts; an answer remembered from the first would
    // leave this at 1.
    expect(
      await page.evaluate(
        () => (window as unknown as { permissionQueries: number }).permissionQueries,
      ),
    ).toBe(2);
    await page.click("#stop");
    await page.waitForTimeout(100);
    expect(await liveTracks(page)).toBe(0);
    expect((await readLog(page)).errors).toEqual([]);
  });

  test("a permission revoked mid-capture ends the track and the stream", async ({ browser }) => {
    const { page, context } = await open(browser, "/e2e/pages/capture.html", {
      init: trackStreams,
    });
    await page.click("#start");
    await eventually(
      () => readLog(page),
      (l) => l.levels.length >= 2,
    );
    const session = await context.newCDPSession(page);
    // The context's id limits the denial to this test's context, as the browser is shared.
    const { targetInfo } = await session.send("Target.getTargetInfo");
    const browserSession = await browser.newBrowserCDPSession();
    await browserSession.send("Browser.setPermission", {
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
      permission: { name: "microphone" },
      setting: "denied",
    });
    const log = await eventually(
      () => readLog(page),
      (l) => l.done > 0,
    );
    expect(log.done).toBe(1);
    expect(await liveTracks(page)).toBe(0);
    // Counted once the end has been reported, so any batch after it makes the numbers differ.
    const count = log.levels.length;
    await page.waitForTimeout(300);
    expect((await readLog(page)).levels.length).toBe(count);
  });

  test("no navigator.vibrate: a vibration does nothing and fails nothing", async ({ browser }) => {
    const { page, pageErrors } = await open(browser, "/e2e/pages/capture.html", {
      init: noVibrate,
    });
    // A synchronous throw comes back as text, while errors raised outside the call land in
    // `pageErrors`; both are checked.
    const threw = await page.evaluate(() => {
      try {
        (
          window as unknown as { platform: { vibration: { vibrate(ms: number): void } } }
        ).platform.vibration.vibrate(500);
        return "no";
      } catch (e) {
        return String(e);
      }
    });
    expect(threw).toBe("no");
    expect(pageErrors).toEqual([]);
  });
});

test("no capture device gives the “no microphone” error, then the end", async () => {
  // Launched without a sound, so there is no capture device, and the error must differ from that
  // of a refused permission.
  const browser = await launch(undefined);
  try {
    const { page } = await open(browser, "/e2e/pages/capture.html");
    await page.click("#start");
    const log = await eventually(
      () => readLog(page),
      (l) => l.done > 0,
    );
    expect(log.errors).toEqual([
      { name: "MicrophoneNotFoundError", message: "No microphone was found" },
    ]);
    expect(log.levels).toEqual([]);
  } finally {
    await browser.close();
  }
});
