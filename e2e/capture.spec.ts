import { type Browser, expect, type Page, test } from "@playwright/test";
import { noVibrate } from "./support/app";
import { eventually, launch, open } from "./support/browser";
import { LOUD, loudWav, QUIET, quietWav, silenceWav, sineLevel } from "./support/wav";

interface CaptureLog {
  levels: Array<number | null>;
  lengths: number[];
  seqs: number[];
  silentSamples: number[];
  errors: Array<{ name: string; message: string }>;
  done: number;
  contextRate: number;
}

const readLog = (page: Page) =>
  page.evaluate(() => {
    const log = (window as unknown as { captureLog: CaptureLog }).captureLog;
    // -Infinity does not survive serialisation; keep it as text.
    return { ...log, levels: log.levels.map((l) => (Number.isFinite(l) ? l : String(l))) };
  });

/** Every getUserMedia stream the page opens, to check that its tracks end. */
function trackStreams() {
  const streams: MediaStream[] = [];
  (window as unknown as { openedStreams: MediaStream[] }).openedStreams = streams;
  const original = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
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

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState !== "ended").length,
  );

const BATCH = 1024;
const JUDGED = 12;

/**
 * The batches from the first one with no silence the browser put in. Chromium's fake device starts
 * with silence, for longer under load (a whole second was seen), and when its 10 ms timer falls
 * behind it puts in 10 ms (160 samples) of silence: a batch with such a gap is judged by its sound.
 */
function judged(log: Awaited<ReturnType<typeof readLog>>) {
  const start = log.silentSamples.indexOf(0);
  if (start < 0) return [];
  return log.levels
    .slice(start)
    .map((level, i) => ({ at: start + i, level, silent: log.silentSamples[start + i] as number }));
}

test.describe("capture levels", () => {
  for (const [name, wav, expected] of [
    ["a sine at 0.9", loudWav, sineLevel(LOUD)],
    ["a sine at 0.25", quietWav, sineLevel(QUIET)],
    ["digital silence", silenceWav, Number.NEGATIVE_INFINITY],
  ] as const) {
    for (const deviceRate of [false, true]) {
      test(`${name}${deviceRate ? " through the device-rate fallback" : ""}`, async () => {
        const browser = await launch(wav());
        try {
          const { page } = await open(browser, "/e2e/pages/capture.html", {
            init: deviceRate
              ? () => Object.assign(window, { __sonelkaTest: { forceDeviceRate: true } })
              : undefined,
          });
          await page.click("#start");
          const silence = expected === Number.NEGATIVE_INFINITY;
          const log = await eventually(
            () => readLog(page),
            (l) => (silence ? l.levels.length >= JUDGED : judged(l).length >= JUDGED),
          );
          expect(log.errors).toEqual([]);
          expect(new Set(log.lengths)).toEqual(new Set([BATCH]));
          expect(log.seqs).toEqual(log.seqs.map((_, i) => i));
          if (deviceRate) expect(log.contextRate).toBeGreaterThan(16000);
          else expect(log.contextRate).toBe(16000);
          if (silence) {
            expect(log.levels.slice(3)).toEqual(Array(log.levels.length - 3).fill("-Infinity"));
            return;
          }
          const batches = judged(log);
          // Under the 8-sample floor, a gap is still the browser's: the resampler's 31-tap filter
          // smears each edge of it over a few samples.
          const EDGES = 32;
          for (const { at, level, silent } of batches) {
            const l = level as number;
            if (silent === 0)
              expect(
                Math.abs(l - expected),
                `level ${l} at ${at} vs ${expected} ± 0.02`,
              ).toBeLessThanOrEqual(0.02);
            else {
              const floor = expected + Math.log((BATCH - silent - EDGES) / BATCH) - 0.02;
              expect(l, `level ${l} at ${at}, ${silent} samples silent`).toBeLessThanOrEqual(
                expected + 0.02,
              );
              expect(l, `level ${l} at ${at}, ${silent} samples silent`).toBeGreaterThanOrEqual(
                floor,
              );
            }
          }
          const clean = batches.filter((b) => b.silent === 0).length;
          expect(clean, `clean batches of ${batches.length}`).toBeGreaterThanOrEqual(JUDGED - 2);
        } finally {
          await browser.close();
        }
      });
    }
  }
});

test.describe("capture failures and stops", () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launch(quietWav());
  });
  test.afterAll(async () => {
    await browser.close();
  });

  test("a refused permission is one error, then the end, and no batch", async () => {
    const { page } = await open(browser, "/e2e/pages/capture.html", {
      grant: false,
      init: trackStreams,
    });
    await page.click("#start");
    const log = await eventually(
      () => readLog(page),
      (l) => l.done > 0,
    );
    await page.waitForTimeout(300);
    const after = await readLog(page);
    expect(after.errors).toEqual([
      { name: "MicrophonePermissionError", message: "Microphone permission was refused" },
    ]);
    expect(after.done).toBe(1);
    expect(after.levels).toEqual([]);
    expect(log.done).toBe(1);
  });

  test("a cancel stops every track and delivers nothing more; the next start asks again", async () => {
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
    const stoppedAt = (await readLog(page)).levels.length;
    await page.waitForTimeout(400);
    expect((await readLog(page)).levels.length).toBe(stoppedAt);
    expect(await liveTracks(page)).toBe(0);
    await page.click("#start");
    await eventually(
      () => readLog(page),
      (l) => l.levels.length >= stoppedAt + 3,
    );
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

  test("a permission revoked mid-capture ends the track and the stream", async () => {
    const { page, context } = await open(browser, "/e2e/pages/capture.html", {
      init: trackStreams,
    });
    await page.click("#start");
    await eventually(
      () => readLog(page),
      (l) => l.levels.length >= 2,
    );
    const session = await context.newCDPSession(page);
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
    const count = log.levels.length;
    await page.waitForTimeout(300);
    expect((await readLog(page)).levels.length).toBe(count);
  });

  test("no navigator.vibrate: a vibration does nothing and fails nothing", async () => {
    const { page, pageErrors } = await open(browser, "/e2e/pages/capture.html", {
      init: noVibrate,
    });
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
