// The scenarios every engine runs: what a user does and sees, written once against the driver
// layer. An engine file (on-firefox.ts…) names its engine and calls `scenarios`.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { VOICES_ONLY_KEY } from "../../src/monitor/settings/settings";
import { LOUD_THRESHOLD_KEY, VOLUME_THRESHOLD_KEY } from "../../src/monitor/thresholds/thresholds";
import { KEY_PREFIX } from "../../src/platform/storage/preferences";
import { App } from "../support/app/app-driver";
import { REFUSED } from "../support/app/texts";
import { type Engine, eventually, type Microphone, pageScript } from "../support/engines/driver";
import { textContrast } from "../support/page/edge-pixels";
import { serveE2eBuild } from "../support/servers/serve-build";
import type { StaticServer } from "../support/servers/static-server";
import { LEVEL_TOLERANCE, toneLevelsFaults } from "../support/sounds/level-judgement";
import { VOICE_CLASSES } from "../support/sounds/voice-fixtures";
import { LOUD, QUIET, sine, sineLevel } from "../support/sounds/wav";

/**
 * Full storage keys, lower threshold first and upper second. The order matters: one scenario
 * writes the upper threshold through KEYS[1], and another compares the stored values with ["10",
 * "18"] by position.
 */
const KEYS = [KEY_PREFIX + VOLUME_THRESHOLD_KEY, KEY_PREFIX + LOUD_THRESHOLD_KEY];
/**
 * The limit of one scenario. The voice scenario gets twice this, because its wait for the detector
 * may take 60 s by itself, and the suite as a whole gets ten times it, 15 minutes.
 */
const TIMEOUT_MS = 90_000;
const WARM_UP = 32; // batches (2 s) before any is judged: the audio chain's start
const SETTLED_RUN = 8; // then batches in a row in tolerance: the sound comes through
const LEVELS_JUDGED = 24; // 1.5 s of batches after that

const loud: Microphone = { sound: sine(LOUD) };
const quiet: Microphone = { sound: sine(QUIET) };

/**
 * For the checks that something does not happen, such as no batch after a stop: there is no
 * condition to poll for, so a fixed time has to pass before the logs are read.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Where the first run of SETTLED_RUN levels in tolerance ends, or -1. */
function settledAt(levels: number[], expected: number): number {
  // One level out of tolerance sets the run back to 0, so the 8 must be consecutive. With levels
  // good from 32 on, the run is full at 39 and the result is 40; a bad level at 35 restarts it at
  // 36, and the result is 44. The index returned is the first level after the run, where judging
  // begins. With 32 levels or fewer the loop does not start and the result is -1.
  let run = 0;
  for (let i = WARM_UP; i < levels.length; i++) {
    run = Math.abs((levels[i] as number) - expected) <= LEVEL_TOLERANCE ? run + 1 : 0;
    if (run === SETTLED_RUN) return i + 1;
  }
  return -1;
}

/**
 * Records until the sound has come through and judges the levels that follow against the sound's
 * exact level. The sound reaches Firefox and WebKitGTK through a real audio chain (PulseAudio, the
 * engine's capture), which starts with silence and a ramp; WebKitGTK's also has silence and
 * dropouts somewhere in the first 2 s of a recording (seen from batch 10 to 30; why is not
 * known). So nothing is judged in the first WARM_UP batches, and the judging starts once
 * SETTLED_RUN levels in a row are in tolerance. After that a microphone may still drop or put in
 * silence now and then; where the silence in each buffer is known, each level is judged by the
 * sound it was given, elsewhere the levels are judged together (`toneLevelsFaults`).
 */
async function assertLevels(app: App, expected: number): Promise<void> {
  const text = `${expected.toFixed(4)} ± ${LEVEL_TOLERANCE}`;
  // Waits until 24 levels exist beyond the settled run. At the earliest the run ends at 40, so 64
  // levels are needed, about 4 s of sound; the 15 s leave room for a slow start or a run that has
  // to begin again.
  await eventually(
    () => app.levels(),
    (l) => {
      const at = settledAt(l, expected);
      return at >= 0 && l.length >= at + LEVELS_JUDGED;
    },
    `${LEVELS_JUDGED} levels after ${SETTLED_RUN} in a row within ${text}`,
    15_000,
  );
  // These readings also carry the silence in the buffer behind a level, which the plain levels do
  // not. The settled index is computed again from this list, so that the index and the slice taken
  // with it belong to the same data. More batches at the end do not move it, since the first full
  // run counts.
  const readings = await app.levelReadings();
  const at = settledAt(
    readings.map((r) => r.level),
    expected,
  );
  const faults = toneLevelsFaults(readings.slice(at, at + LEVELS_JUDGED), expected);
  // The failure message lists all the readings, not just the judged ones, with a nonzero silence
  // count in brackets, so that a late start can be told from a dropout in the judged part.
  const shown = readings
    .map(({ level, silent }) => level.toFixed(2) + (silent ? `(${silent} silent)` : ""))
    .join(" ");
  assert.deepEqual(faults, [], `${faults.join("; ")}; judged from level ${at}; levels: ${shown}`);
}

/**
 * Gives the index of the first log entry equal to `line`, at `after` or later, so callers can
 * check what stands next to it. The entry must match whole, not in part. The index is taken from
 * the same array that met the condition, so it cannot be -1 here.
 */
async function waitForLog(app: App, line: string, after = 0): Promise<number> {
  const logs = await eventually(
    () => app.logs(),
    (l) => l.indexOf(line, after) >= 0,
    `the log line "${line}"`,
  );
  return logs.indexOf(line, after);
}

/**
 * Registers one suite under the engine's name. The engine comes as a function, so nothing is
 * launched while the tests are being registered: the `before` hook calls it, after the server is
 * up. The scenarios share that engine and server, but each opens its own session through
 * `withApp`, so stored thresholds and logs do not pass from one to the next.
 */
export function scenarios(name: string, makeEngine: () => Promise<Engine>): void {
  describe(name, { timeout: 10 * TIMEOUT_MS }, () => {
    let engine: Engine;
    let server: StaticServer;

    before(async () => {
      server = await serveE2eBuild();
      engine = await makeEngine();
    });
    // The optional calls matter when `before` failed halfway: if the engine could not be made, it
    // is still undefined here, and the server must be closed all the same.
    after(async () => {
      console.log(`# ${name}: ${await engine?.version()}`);
      await engine?.dispose();
      await server?.close();
    });

    /** Opens the app in a fresh browser, runs the steps, and closes the browser whatever happens. */
    async function withApp(microphone: Microphone, steps: (app: App) => Promise<void>) {
      // Opened outside the `try`, since a failed open leaves no session to close. From there on, a
      // failed assertion or an early return in the steps still passes through `finally`.
      const session = await engine.open(`${server.origin}/`, microphone);
      try {
        const app = new App(session);
        await app.started();
        // The big button both starts and stops a recording, so the steps may tap it first only
        // once it is known to be in its start state.
        await eventually(
          () => app.bigButtonName(),
          (n) => n === "Start recording",
          "the app",
        );
        await steps(app);
      } finally {
        await session.close();
      }
    }

    it("a loud sound turns the ring red and logs the sound's level", { timeout: TIMEOUT_MS }, () =>
      withApp(loud, async (app) => {
        await app.tapBigButton();
        await assertLevels(app, sineLevel(LOUD));
        assert.equal(await app.bigButtonName(), "Stop recording");
        await app.waitForRing("red");
        // Where the browser cannot vibrate (Firefox, iPhones) the screen's edge glows while it is
        // loud, over both pages; where it can, nothing glows.
        const glow = (await app.vibrations()) === null ? "lit" : "dark";
        await eventually(
          () => app.edge(),
          (e) => e === glow,
          `the edge ${glow} while loud`,
        );

        await app.goTo("Dashboard");
        await eventually(
          () => app.dashboardRows(),
          (rows) => rows[1] === "Recording" && rows[2] === "Current Volume: 20",
          "the dashboard of a loud recording",
        );
        assert.equal(await app.edge(), glow, "the edge over the dashboard");
        await app.goTo("Sonelka");
        await app.tapBigButton();
        const stoppedAt = await waitForLog(app, "Stop Listening to the microphone");
        await sleep(300); // a batch in flight must not arrive after the stop
        const logs = await app.logs();
        // The stop line must be the last one: found at index 70, it means 71 lines in all. Lines
        // that came later are shown in the message.
        assert.equal(logs.length, stoppedAt + 1, `lines after the stop: ${logs.slice(stoppedAt)}`);
        assert.equal(await app.liveTracks(), 0, "the microphone is released");
        // Read after the stop, so the count is final. Loud means strictly above 16, the upper
        // threshold in force here. With 3 such levels, the dashboard row must read "Loud Seconds:
        // 3" and the vibrations must be [500, 500, 500], one request for each loud batch.
        const levels = await app.levels();
        const loudCount = levels.filter((l) => l > 16).length;
        await app.goTo("Dashboard");
        const rows = await app.dashboardRows();
        assert.equal(rows[1], "Not recording");
        assert.equal(rows[6], `Loud Seconds: ${loudCount}`); // the count of loud batches
        const vibrations = await app.vibrations();
        if (vibrations !== null) assert.deepEqual(vibrations, Array(loudCount).fill(500));
        await eventually(
          () => app.edge(),
          (e) => e === "dark",
          "the edge dark after the stop",
        );
        assert.deepEqual(await app.errors(), []);
      }),
    );

    it(
      "while the edge glows, the navigation's labels and the title keep a contrast of 4.5:1",
      {
        timeout: TIMEOUT_MS,
      },
      async (t) =>
        withApp(loud, async (app) => {
          // Whether the browser vibrates is asked of the running page, so the skip can come only
          // after the app is open. Returning from the steps still closes the browser.
          if ((await app.vibrations()) !== null) {
            t.skip("not run: this browser vibrates, so nothing glows");
            return;
          }
          const texts = "nav .MuiBottomNavigationAction-label, header h1";
          const width = await app.session.evaluate<number>(pageScript(() => window.innerWidth));
          // The plain shot is taken on the dashboard before recording, and the lit one on the same
          // page later, so that the glow is what differs between them. The trip back to the first
          // page in between is there to start the recording.
          await app.goTo("Dashboard");
          assert.equal(await app.edge(), "dark");
          const unlit = await app.textShots(texts);
          await app.goTo("Sonelka");
          await app.tapBigButton();
          await eventually(
            () => app.edge(),
            (e) => e === "lit",
            "the edge lit while loud",
          );
          await app.goTo("Dashboard");
          const lit = await app.textShots(texts);
          // Checked after the shots as well as before: had the glow gone out meanwhile, the second
          // set would show plain text and pass without testing anything.
          assert.equal(await app.edge(), "lit", "lit through both shots");
          // The contrast is measured in both sets of shots with the boxes of the plain one, so a
          // text that had moved would be measured in the wrong place.
          assert.deepEqual(lit.boxes, unlit.boxes, "the texts stayed where they were");
          const found = textContrast(unlit.shots, lit.shots, width, unlit.boxes);
          console.log(
            `# ${name}: contrast, plain → lit: ${found.map((f) => `${f.name} ${f.unlit.toFixed(2)} → ${f.lit.toFixed(2)} (${f.pixels} px)`).join("; ")}`,
          );
          assert.deepEqual(
            found.map((f) => f.name),
            ["Sonelka?", "Sonelka", "Dashboard"],
          );
          // A text must yield at least 10 pixels before its ratio counts, so that a result does
          // not rest on a few stray ones. 4.5:1 is the WCAG AA minimum for text of normal size.
          for (const f of found) {
            assert.ok(f.pixels >= 10, `${f.name}: ${f.pixels} pixels of its text found`);
            assert.ok(f.lit >= 4.5, `${f.name}: ${f.lit.toFixed(2)}:1 while lit`);
          }
          await app.tapFloatingButton();
          assert.deepEqual(await app.errors(), []);
        }),
    );

    it(
      "a quiet sound under an upper threshold of 18 keeps the ring green",
      { timeout: TIMEOUT_MS },
      () =>
        withApp(quiet, async (app) => {
          // Written straight into storage and picked up by the reload, without touching the
          // slider. The handle is then read on the dashboard, which shows that 18 is in force
          // before the first batch is judged.
          await app.store({ [KEYS[1] as string]: "18" });
          await app.reload();
          await app.goTo("Dashboard");
          await eventually(
            () => app.handleValue("upper"),
            (v) => v === 18,
            "the stored threshold",
          );
          await app.goTo("Sonelka");
          await app.tapBigButton();
          await assertLevels(app, sineLevel(QUIET));
          await app.waitForRing("green");
          assert.equal(await app.edge(), "dark", "no glow while quiet");
          const vibrations = await app.vibrations();
          // An empty list means the browser can vibrate and was not asked to; null means it
          // cannot, and then the dark edge is the check.
          if (vibrations !== null) assert.deepEqual(vibrations, []);
          assert.deepEqual(await app.errors(), []);
        }),
    );

    it("thresholds moved on the dashboard survive a reload", { timeout: TIMEOUT_MS }, () =>
      withApp(quiet, async (app) => {
        await app.goTo("Dashboard");
        // The defaults are 16 and 11, so two steps up give 18 and one step down gives 10. The log
        // line with both new values is awaited before storage is read, and storage holds them as
        // strings, lower first.
        await app.moveHandle("upper", 2);
        await app.moveHandle("lower", -1);
        assert.equal(await app.handleValue("upper"), 18);
        assert.equal(await app.handleValue("lower"), 10);
        await waitForLog(app, "Volume: 10.0 , Loud: 18.0.");
        assert.deepEqual(await app.stored(KEYS), ["10", "18"]);

        await app.reload();
        await app.goTo("Dashboard");
        await eventually(
          async () => [await app.handleValue("lower"), await app.handleValue("upper")],
          (v) => v[0] === 10 && v[1] === 18,
          "the thresholds after the reload",
        );
        assert.deepEqual(await app.errors(), []);
      }),
    );

    for (const stereo of [false, true]) {
      it(`hiding the page stops the recording; showing it starts a new one (${stereo ? "stereo" : "mono"} microphone)`, {
        timeout: TIMEOUT_MS,
      }, async (t) => {
        // Decided inside the test, not in the loop that registers it: the engine is still
        // undefined until `before` has run.
        if (stereo && engine.features.cannotUseStereo) {
          t.skip(`not run: ${engine.features.cannotUseStereo}`);
          return;
        }
        await withApp({ ...quiet, stereo }, async (app) => {
          await app.tapBigButton();
          // A few batches first, so that hiding the page interrupts a recording that is really
          // under way.
          await app.waitForLevels(5);
          await app.hide();
          const stoppedAt = await waitForLog(app, "Stop Listening to the microphone");
          // The stop must be logged before the pause, and nothing after them: with the stop at
          // index 12 and the pause at 13, there are 14 lines, still 14 half a second later, time
          // enough for about seven batches.
          assert.equal((await app.logs())[stoppedAt + 1], "Pause app");
          await sleep(500);
          assert.equal((await app.logs()).length, stoppedAt + 2, "no batch while hidden");
          assert.equal(await app.liveTracks(), 0, "the microphone is released while hidden");

          await app.show();
          // The search begins at the stop, so an earlier resume line cannot be taken for this one.
          const resumedAt = await waitForLog(app, "Resume app", stoppedAt);
          assert.equal((await app.logs())[resumedAt + 1], "Start Listening to the microphone");
          const before = (await app.levels()).length;
          await eventually(
            async () => (await app.levels()).length,
            (n) => n >= before + 3,
            "levels after the return",
          );
          // The last stop in the log is still the one from hiding, so the recording started on
          // return was not stopped in its turn.
          assert.equal(
            (await app.logs()).lastIndexOf("Stop Listening to the microphone"),
            stoppedAt,
            "the new recording goes on",
          );
          assert.equal(await app.bigButtonName(), "Stop recording");
          assert.equal(await app.message(), null, "no message: the return just records");
          assert.deepEqual(await app.errors(), []);
        });
      });
    }

    it(
      "the system ends the microphone mid-recording: it is opened again and the recording goes on",
      { timeout: TIMEOUT_MS },
      () =>
        withApp(quiet, async (app) => {
          await app.tapBigButton();
          await app.waitForLevels(5);
          await app.endMicrophone();
          // Counted after the microphone has ended, so the levels already logged do not help.
          // Eight more are about half a second of sound.
          const before = (await app.levels()).length;
          await eventually(
            async () => (await app.levels()).length,
            (n) => n >= before + 8,
            "levels from the reopened microphone",
          );
          const logs = await app.logs();
          // The reopening happens inside the same recording: one start line, the one from the tap,
          // and no stop line. A second start would mean that the app had begun a new recording
          // instead.
          assert.equal(logs.filter((l) => l === "Start Listening to the microphone").length, 1);
          assert.equal(logs.filter((l) => l === "Stop Listening to the microphone").length, 0);
          assert.equal(await app.liveTracks(), 1, "one microphone open: the new one");
          assert.equal(await app.bigButtonName(), "Stop recording");
          assert.equal(await app.message(), null);
          assert.deepEqual(await app.errors(), []);
        }),
    );

    it("a refused microphone gives the message and no recording", {
      timeout: TIMEOUT_MS,
    }, async (t) => {
      // Checked before `withApp`, so no browser is opened for a scenario that this engine cannot
      // stage.
      if (engine.features.cannotRefuse) {
        t.skip(`not run: ${engine.features.cannotRefuse}`);
        return;
      }
      await withApp({ refused: true }, async (app) => {
        await app.tapBigButton();
        await eventually(
          () => app.message(),
          (m) => m === REFUSED,
          "the refusal message",
        );
        await eventually(
          () => app.bigButtonName(),
          (n) => n === "Start recording",
          "the button back to start",
        );
        await app.goTo("Dashboard");
        assert.equal((await app.dashboardRows())[1], "Not recording");
        assert.equal(await app.liveTracks(), 0);
      });
    });

    it(
      "alert only for voices: the detector downloads and runs, and speech alerts",
      { timeout: 2 * TIMEOUT_MS },
      () =>
        withApp({ sound: VOICE_CLASSES["english-us"]() }, async (app) => {
          // A threshold the espeak-ng voice at the clips' peak is above in most of its words.
          const stored: Array<[string, string]> = [
            [KEY_PREFIX + VOICES_ONLY_KEY, "on"],
            [KEY_PREFIX + LOUD_THRESHOLD_KEY, "13"],
          ];
          // The function runs in the page, where this file's variables do not exist, so the
          // entries are handed over as an argument. The reload that follows makes the app start
          // with them.
          await app.session.evaluate(
            pageScript((entries) => {
              for (const [key, value] of entries) localStorage.setItem(key, value);
            }, stored),
          );
          await app.reload();
          await app.goTo("Dashboard");
          await app.session.click("[data-testid=settings-button]");
          // Gives null until the status element is there, so the polling goes on through the
          // dialog's opening and the detector's download. Recording before "ready" would test
          // speech without the detector.
          await eventually(
            () =>
              app.session.evaluate<string | null>(
                pageScript(
                  () =>
                    document
                      .querySelector("[data-voice-status]")
                      ?.getAttribute("data-voice-status") ?? null,
                ),
              ),
            (status) => status === "ready",
            "the voice detector ready",
            60_000,
          );
          // The settings dialog is modal and has to be closed before the navigation under it can
          // be tapped.
          await app.session.click(".MuiDialogActions-root button");
          await app.goTo("Sonelka");
          await app.tapBigButton();
          // 60 batches are nearly 4 s, well beyond the 2 s in which the audio chain may still give
          // silence, so some words have been heard by the time the alert is looked for.
          await app.waitForLevels(60);
          // Speech alerts: a vibration where the browser has one, else the edge glows.
          if ((await app.vibrations()) === null)
            await eventually(
              () => app.edge(),
              (e) => e === "lit",
              "the edge lit by speech",
            );
          else
            await eventually(
              () => app.vibrations(),
              (v) => (v?.length ?? 0) > 0,
              "a vibration for speech",
            );
          await app.tapBigButton();
          assert.deepEqual(await app.errors(), []);
        }),
    );

    it("once visited, the app starts again without a network", { timeout: TIMEOUT_MS }, async (t) =>
      withApp(quiet, async (app) => {
        // Awaited before the server goes offline: until the service worker is ready, there may be
        // nothing to answer the reload with.
        if (!(await app.serviceWorkerReady())) {
          t.skip("not run: this browser has no service workers");
          return;
        }
        server.setOffline(true);
        try {
          await app.reload();
          await eventually(
            () => app.bigButtonName(),
            (n) => n === "Start recording",
            "the app offline",
          );
          await app.goTo("Dashboard");
          await eventually(
            () => app.dashboardRows(),
            (rows) => rows[0] === "Sonelka right now?",
            "the dashboard offline",
          );
        } finally {
          // The server is shared by the whole suite, so it must come back online even when a check
          // above fails; otherwise a scenario run later could not load the app.
          server.setOffline(false);
        }
      }),
    );
  });
}
