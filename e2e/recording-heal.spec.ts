// What a phone does to a running recording that the app heals: a context slow to resume at a
// return, a microphone the system ends, mutes or leaves on digital silence, an end just before
// the page hides.
import type { Page } from "@playwright/test";
import {
  appSpies,
  backToVisualizer,
  bigButton,
  countLines,
  levelsGoOn,
  liveTracks,
  loggedLevels,
  muteMicrophone,
  setVisibility,
  tapAndRecord,
} from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { noticesSeen, watchNotices } from "./support/app/notices";
import { INTERRUPTED, NOT_STARTED, PAUSED, START, STOP } from "./support/app/texts";
import { eventually, open } from "./support/engines/browser";
import { bufferSilence, bufferTap } from "./support/page/capture-feed";
import { storedSummaries } from "./support/page/history-db";
import { BATCH_SAMPLES } from "./support/sounds/tone-level";
import { quietWav } from "./support/sounds/wav";

const BATCH_MICROS = 64_000; // a 1024-sample batch at 16 kHz

type Win = Record<string, unknown> & typeof window;

/**
 * Init script: every resume() waits `resumeDelayMs` (read when it is called) before the browser's
 * own, as a slow sound server makes it, and the next `resumeFailures` reject, as iOS's do on an
 * interrupted context; the contexts resumed and the resumes that landed are kept.
 */
function slowResume(): void {
  const w = window as unknown as Win & {
    resumedContexts: AudioContext[];
    resumesLanded: number;
    resumeFailures: number;
  };
  Object.assign(w, { resumeDelayMs: 0, resumedContexts: [], resumesLanded: 0, resumeFailures: 0 });
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function () {
    if (!w.resumedContexts.includes(this)) w.resumedContexts.push(this);
    if (w.resumeFailures > 0) {
      w.resumeFailures--;
      return Promise.reject(new DOMException("The context is interrupted", "InvalidStateError"));
    }
    const delayMs = w.resumeDelayMs as number;
    return new Promise((wait) => setTimeout(wait, delayMs))
      .then(() => resume.call(this))
      .then(() => {
        w.resumesLanded++;
      });
  };
}

/** Init script (after appSpies): the next `failingOpens` getUserMedia calls fail, as a busy device does. */
function failingOpens(): void {
  const w = window as unknown as Win & { failingOpens: number };
  w.failingOpens = 0;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    if (w.failingOpens > 0) {
      w.failingOpens--;
      return Promise.reject(new DOMException("Could not start audio source", "NotReadableError"));
    }
    return getUserMedia.call(this, constraints);
  };
}

/** The states of the contexts resumed so far, oldest first. */
const contextStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { resumedContexts: AudioContext[] }).resumedContexts.map((c) => c.state),
  );

const setWindow = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => Object.assign(window, v), values);

/** The system ends the latest microphone track, the permission still granted. */
const endTrack = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
    const track = streams.at(-1)?.getAudioTracks()[0];
    if (!track) throw new Error("no microphone track yet");
    track.stop(); // stop() alone fires no "ended"; the system's end does
    track.dispatchEvent(new Event("ended"));
  });

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedStreams: MediaStream[] }).openedStreams.length);

async function leaveAndReturn(page: Page, logs: string[]): Promise<void> {
  await setVisibility(page, "hidden");
  await eventually(
    () => logs.at(-1),
    (l) => l === "Pause app",
  );
  await setVisibility(page, "visible");
}

/** The measurements on the dashboard: they count every batch of the recording (all above 11). */
async function measurements(page: Page): Promise<number> {
  await page.getByRole("button", { name: "Dashboard" }).click();
  const text = await page.getByText(/^# of Measurements: /).textContent();
  await backToVisualizer(page);
  return Number(text?.slice("# of Measurements: ".length));
}

test.use({ microphone: quietWav() });

test.describe("a slow start", () => {
  for (const delayMs of [1500, 3000]) {
    test(`a resume that takes ${delayMs / 1000} s at a return: the recording starts again`, async ({
      browser,
    }) => {
      const { page, logs, pageErrors } = await open(browser, "/", {
        init: [appSpies, slowResume],
      });
      await tapAndRecord(page, logs, 2);
      await setWindow(page, { resumeDelayMs: delayMs });
      await leaveAndReturn(page, logs);
      await levelsGoOn(logs, 4, delayMs + 8000);
      expect(
        logs.slice(logs.lastIndexOf("Resume app")).filter((l) => !l.startsWith("volume")),
      ).toEqual(["Resume app", START]);
      await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
      await expect(page.getByRole("alert")).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

  test("a resume that throws at a return: a new context takes the microphone and records", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: [appSpies, slowResume] });
    await tapAndRecord(page, logs, 2);
    await setWindow(page, { resumeFailures: 1 });
    await leaveAndReturn(page, logs);
    await levelsGoOn(logs, 4);
    const states = await contextStates(page);
    expect(states[0]).toBe("closed"); // the one whose resume failed
    expect(
      await page.evaluate(() => (window as unknown as { resumeFailures: number }).resumeFailures),
    ).toBe(0);
    expect(countLines(logs, STOP)).toBe(1); // the one of leaving
    expect(await liveTracks(page)).toBe(1);
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("a resume that takes 12 s: could not start after 10 s, and the late resume is undone", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: [appSpies, slowResume] });
    await tapAndRecord(page, logs, 2);
    await setWindow(page, { resumeDelayMs: 12_000 });
    const landed = await page.evaluate(
      () => (window as unknown as { resumesLanded: number }).resumesLanded,
    );
    await leaveAndReturn(page, logs);
    const levels = loggedLevels(logs).length;
    await page.waitForTimeout(9000); // a start may take its time
    expect(countLines(logs, STOP)).toBe(1); // the one of leaving
    await expect(page.getByRole("alert")).toHaveText(NOT_STARTED, { timeout: 3000 });
    expect(countLines(logs, STOP)).toBe(2);
    expect(loggedLevels(logs).length).toBe(levels);
    expect(await liveTracks(page)).toBe(0);

    // The resume lands about 2 s later; the context it ran is suspended again at once.
    await eventually(
      () => page.evaluate(() => (window as unknown as { resumesLanded: number }).resumesLanded),
      (n) => n > landed,
      5000,
    );
    await eventually(
      () => contextStates(page),
      (states) => !states.includes("running"),
    );
    await page.waitForTimeout(300);
    expect(await contextStates(page)).not.toContain("running");
    expect(pageErrors).toEqual(["CaptureNotStartedError: Audio capture did not start"]);

    await setWindow(page, { resumeDelayMs: 0 });
    await tapAndRecord(page, logs, 3); // the next tap records
  });
});

test.describe("a microphone the system takes", () => {
  test("a track ended while the page is visible is reopened: the same recording goes on", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 10);
    const before = loggedLevels(logs).length;
    await endTrack(page);
    await eventually(
      () => opened(page),
      (n) => n === 2,
    );
    await levelsGoOn(logs, 8);
    expect(countLines(logs, START)).toBe(1);
    expect(countLines(logs, STOP)).toBe(0);
    expect(loggedLevels(logs)).not.toContain(Number.NEGATIVE_INFINITY); // no gap read as silence
    expect(await measurements(page)).toBeGreaterThanOrEqual(before + 8); // its figures go on
    expect(await liveTracks(page)).toBe(1);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    expect(pageErrors).toEqual([]);
  });

  test("a track stopped without its ended event is healed as an ended one, at the next buffer", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 10);
    await page.evaluate(() => {
      const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
      streams.at(-1)?.getAudioTracks()[0]?.stop(); // readyState "ended", and no event
    });
    await eventually(
      () => opened(page),
      (n) => n === 2,
    );
    await levelsGoOn(logs, 8);
    expect(loggedLevels(logs)).not.toContain(Number.NEGATIVE_INFINITY);
    expect(countLines(logs, START)).toBe(1);
    expect(countLines(logs, STOP)).toBe(0);
    expect(await liveTracks(page)).toBe(1);
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("a reopened microphone that starts with a gap of zeros: the gap is not read as silence", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: [
        appSpies,
        bufferTap,
        () => {
          // Every microphone after the first passes through a gain that stays shut for its first
          // half second, as a device that is only coming up feeds zeros before its sound.
          const w = window as unknown as { opens: number };
          w.opens = 0;
          const getUserMedia = MediaDevices.prototype.getUserMedia;
          MediaDevices.prototype.getUserMedia = async function (constraints) {
            const real = await getUserMedia.call(this, constraints);
            if (++w.opens === 1) return real;
            const context = new AudioContext();
            void context.resume();
            const gain = context.createGain();
            gain.gain.value = 0;
            const out = context.createMediaStreamDestination();
            context.createMediaStreamSource(real).connect(gain).connect(out);
            setTimeout(() => {
              gain.gain.value = 1;
            }, 500);
            out.stream
              .getAudioTracks()[0]
              ?.addEventListener("ended", () => real.getTracks()[0]?.stop());
            return out.stream;
          };
        },
      ],
    });
    await tapAndRecord(page, logs, 6);
    await endTrack(page);
    await eventually(
      () => page.evaluate(() => (window as unknown as { opens: number }).opens),
      (n) => n === 2,
    );
    // The gap is over once a buffer with sound has come from the new microphone.
    await eventually(
      () => page.evaluate(() => (window as unknown as { opens: number }).opens),
      (n) => n === 2,
    );
    await eventually(
      () => bufferSilence(page),
      (silent) => silent.lastIndexOf(BATCH_SAMPLES) >= 0 && silent.at(-1) === 0,
    );
    await levelsGoOn(logs, 8);
    expect(loggedLevels(logs)).not.toContain(Number.NEGATIVE_INFINITY);
    expect(loggedLevels(logs).at(-1)).toBeGreaterThan(17);
    expect(countLines(logs, START)).toBe(1);
    expect(countLines(logs, STOP)).toBe(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(pageErrors).toEqual([]);

    // None of the buffers of zeros (the ended track's, the new one's gap) was measured: each is
    // held time of the recording. Around the end a buffer holds some sound and some zeros, and is
    // held too, so the held time is the zero buffers' and at most two buffers more.
    const zeroBuffers = (await bufferSilence(page)).filter((n) => n === BATCH_SAMPLES).length;
    expect(zeroBuffers).toBeGreaterThanOrEqual(7); // the gap alone is half a second
    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    const [kept] = await eventually(
      () => storedSummaries(page),
      (k) => k.length === 1 && k[0]?.ended === true,
    );
    const heldBatches = (kept?.heldMicros ?? 0) / BATCH_MICROS;
    expect(heldBatches).toBeGreaterThanOrEqual(zeroBuffers);
    expect(heldBatches).toBeLessThanOrEqual(zeroBuffers + 2);
  });

  for (const [name, act] of [
    [
      "the reopened track ends again at once",
      async (page: Page) => {
        await endTrack(page);
        await eventually(
          () => opened(page),
          (n) => n === 2,
        );
        await endTrack(page);
      },
    ],
    [
      "the reopen fails",
      async (page: Page) => {
        await setWindow(page, { failingOpens: 1 });
        await endTrack(page);
      },
    ],
  ] as const) {
    test(`${name}: the recording stops with the interruption`, async ({ browser }) => {
      const { page, logs } = await open(browser, "/", { init: [appSpies, failingOpens] });
      await tapAndRecord(page, logs, 3);
      await act(page);
      await expect(page.getByRole("alert")).toHaveText(INTERRUPTED);
      expect(countLines(logs, STOP)).toBe(1);
      await expect(bigButton(page)).toHaveAccessibleName("Start recording");
      expect(await liveTracks(page)).toBe(0);
    });
  }

  for (const reopen of ["works", "fails"] as const) {
    test(`the page hides 100 ms after an end (the reopen ${reopen}): the return records again`, async ({
      browser,
    }) => {
      const { page, logs, pageErrors } = await open(browser, "/", {
        init: [appSpies, failingOpens],
      });
      await tapAndRecord(page, logs, 3);
      if (reopen === "fails") await setWindow(page, { failingOpens: 1 });
      await page.evaluate(() => {
        const w = window as unknown as {
          openedStreams: MediaStream[];
          setVisibility: (v: string) => void;
        };
        const track = w.openedStreams.at(-1)?.getAudioTracks()[0];
        if (!track) throw new Error("no microphone track yet");
        track.stop();
        track.dispatchEvent(new Event("ended"));
        setTimeout(() => w.setVisibility("hidden"), 100);
      });
      await eventually(
        () => logs.at(-1),
        (l) => l === "Pause app",
      );
      expect(countLines(logs, STOP)).toBe(1);
      await eventually(
        () => liveTracks(page),
        (n) => n === 0,
      );
      await page.waitForTimeout(1200); // past the second an end is held
      await expect(page.getByRole("alert")).toHaveCount(0);
      await setVisibility(page, "visible");
      await levelsGoOn(logs, 4);
      expect(countLines(logs, START)).toBe(2);
      await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("a microphone that goes quiet", () => {
  test("a live track stuck on exact zeros is reopened; its batches go on meanwhile", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: () => {
        // The first microphone passes through a gain the test can shut, as iOS after a call
        // leaves a track live and unmuted on digital silence; later opens are the plain device.
        const w = window as unknown as { opens: number; silence: () => void };
        w.opens = 0;
        const getUserMedia = MediaDevices.prototype.getUserMedia;
        MediaDevices.prototype.getUserMedia = async function (constraints) {
          const real = await getUserMedia.call(this, constraints);
          if (++w.opens > 1) return real;
          const context = new AudioContext();
          const gain = context.createGain();
          const out = context.createMediaStreamDestination();
          context.createMediaStreamSource(real).connect(gain).connect(out);
          w.silence = () => {
            gain.gain.value = 0;
          };
          out.stream
            .getAudioTracks()[0]
            ?.addEventListener("ended", () => real.getTracks()[0]?.stop());
          return out.stream;
        };
      },
    });
    await tapAndRecord(page, logs, 4);
    await page.evaluate(() => (window as unknown as { silence: () => void }).silence());
    await eventually(
      () => page.evaluate(() => (window as unknown as { opens: number }).opens),
      (n) => n === 2,
    );
    const silent = loggedLevels(logs).filter((l) => l === Number.NEGATIVE_INFINITY).length;
    // About 2 s of −Infinity batches were handed on before the reopen: 31 batches of 64 ms.
    expect(silent).toBeGreaterThanOrEqual(25);
    await levelsGoOn(logs, 6);
    expect(loggedLevels(logs).at(-1)).toBeGreaterThan(17);
    expect(countLines(logs, START)).toBe(1);
    expect(countLines(logs, STOP)).toBe(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("a muted track holds the recording and says so; at unmute the batches flow again", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 4);
    await muteMicrophone(page, true);
    await page.waitForTimeout(300); // lines already on their way
    const held = loggedLevels(logs).length;
    await expect(page.getByRole("alert")).toHaveText(PAUSED);
    await page.waitForTimeout(1000);
    expect(loggedLevels(logs).length).toBe(held);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");

    await muteMicrophone(page, false);
    await levelsGoOn(logs, 6);
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(loggedLevels(logs)).not.toContain(Number.NEGATIVE_INFINITY);
    expect(countLines(logs, START)).toBe(1);
    expect(countLines(logs, STOP)).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test("a gap of zeros just after an unmute is not read as silence", async ({ browser }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 4);
    await muteMicrophone(page, true);
    await page.waitForTimeout(300);
    // The unmute is told before the sound is back: the track stays silent for 300 ms more.
    await page.evaluate(() => {
      const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
      const track = streams.at(-1)?.getAudioTracks()[0];
      if (!track) throw new Error("no microphone track yet");
      track.dispatchEvent(new Event("unmute"));
      setTimeout(() => {
        track.enabled = true;
      }, 300);
    });
    await page.waitForTimeout(400);
    await levelsGoOn(logs, 8);
    expect(loggedLevels(logs)).not.toContain(Number.NEGATIVE_INFINITY);
    expect(loggedLevels(logs).at(-1)).toBeGreaterThan(17);
    expect(countLines(logs, STOP)).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test("a mute of 300 ms: nothing shown or said, and the recording goes on", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: [appSpies, watchNotices],
    });
    await tapAndRecord(page, logs, 4);
    await eventually(
      () => noticesSeen(page),
      (seen) => seen.some((text) => text.startsWith("Recording started")),
    );
    const before = (await noticesSeen(page)).length;
    // Every batch of this microphone is loud: "Too loud" is said every few seconds throughout.
    const news = async () =>
      (await noticesSeen(page))
        .slice(before)
        .flatMap((text) => text.split(". "))
        .filter((phrase) => phrase !== "Too loud");
    await muteMicrophone(page, true);
    await page.waitForTimeout(300);
    await muteMicrophone(page, false);
    // Past the second after which a mute is told, on the audio's clock: 1.5 s of batches more.
    await levelsGoOn(logs, 24);
    expect(await news()).toEqual([]);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    expect(countLines(logs, STOP)).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test("a muted track that the system then ends: reopened, and the batches flow again", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 4);
    await muteMicrophone(page, true);
    await expect(page.getByRole("alert")).toHaveText(PAUSED);
    await endTrack(page);
    await eventually(
      () => opened(page),
      (n) => n === 2,
    );
    await levelsGoOn(logs, 6);
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(loggedLevels(logs).at(-1)).toBeGreaterThan(17);
    expect(countLines(logs, STOP)).toBe(0);
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    expect(pageErrors).toEqual([]);
  });

  test("a muted track is let go when the page hides, and the return records", async ({
    browser,
  }) => {
    const { page, logs } = await open(browser, "/", { init: appSpies });
    await tapAndRecord(page, logs, 4);
    await muteMicrophone(page, true);
    await expect(page.getByRole("alert")).toHaveText(PAUSED);
    await setVisibility(page, "hidden");
    await eventually(
      () => liveTracks(page),
      (n) => n === 0,
    );
    await expect(page.getByRole("alert")).toHaveCount(0);
    await setVisibility(page, "visible");
    await levelsGoOn(logs, 4);
    expect(countLines(logs, START)).toBe(2);
  });
});
