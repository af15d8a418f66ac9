// The soft tone heard back by the microphone, in Firefox: the page's output goes into the null
// sink whose monitor is the microphone, so each tone the app plays is measured like any sound. The
// upper threshold is put below the tone's own level, so a tone heard back would count as loud and,
// without the batches it masks, could start or extend an alert. Loud speech for 4 s, then silence;
// with the output reaching the microphone at once, 300 ms late and 600 ms late (a slow speaker, a
// Bluetooth one). TONE_LOOP_DELAYS=0,600 picks the delays.
// Run after the e2e build: `node --import tsx --test e2e/engines/firefox-tone-loop.ts`.
import assert from "node:assert/strict";
import { after, before, it } from "node:test";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { eventually, within } from "../support/engines/driver";
import { FIREFOX_PATH } from "../support/engines/firefox-engine";
import { serveE2eBuild } from "../support/servers/serve-build";
import type { StaticServer } from "../support/servers/static-server";
import { PulseMicrophone } from "../support/sounds/pulse";
import { speechOverRoom } from "../support/sounds/speech";
import { sine } from "../support/sounds/wav";

const RATE = 16000;
const UPPER = 12; // the tone at −20 dBFS reads about 15.5: above this
/** The level of a sine peaking at −20 dBFS (a tenth of full scale): ln((0.1·32767)²/2). */
const TONE_LEVEL = Math.log((0.1 * 32767) ** 2 / 2);
/** How far the sound server's loop may put it off: 2 dB either way. */
const TONE_TOLERANCE = Math.log(10 ** (2 / 10));
const SPEECH_S = 4;
const DELAYS_MS = (process.env.TONE_LOOP_DELAYS ?? "0,300,600").split(",").map(Number);

interface Seen {
  levels: Array<[number, number]>;
  tones: number[];
  toneAfter: number[]; // for each tone, the level lines before it: its own batch's is the last
  alerts: number[]; // each alerting batch's vibration request
  alertOf: number[]; // for each alert, its batch: the index of the level line before it
}

/**
 * Page script: stamps the level lines, the audio sources' starts and the alerts. Firefox has no
 * vibration; a recording one makes the app alert through it, so every alerting batch is seen (a
 * glow that is already lit would hide one).
 */
function spies(): void {
  const r: Seen = { levels: [], tones: [], toneAfter: [], alerts: [], alertOf: [] };
  (window as unknown as { record: Seen }).record = r;
  const log = console.log;
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    if (line.startsWith("volume limit: "))
      r.levels.push([performance.now(), Number(line.slice(line.indexOf(", volume: ") + 10))]);
    log.apply(console, args);
  };
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (
    this: AudioScheduledSourceNode,
    ...args: [number?]
  ) {
    r.tones.push(performance.now());
    r.toneAfter.push(r.levels.length);
    return start.apply(this, args);
  };
  Navigator.prototype.vibrate = (() => {
    r.alerts.push(performance.now());
    r.alertOf.push(r.levels.length - 1);
    return true;
  }) as Navigator["vibrate"];
  localStorage.setItem("sonelka.volumeThreshold", "6");
  localStorage.setItem("sonelka.loudThreshold", String(12));
  localStorage.setItem("sonelka.softTone", "on");
}

/** 4 s of loud speech (its phrases looped), then 30 s of silence. */
function speechThenSilence(): Int16Array {
  const speech = speechOverRoom(4);
  const out = new Int16Array(RATE * (SPEECH_S + 30));
  for (let i = 0; i < RATE * SPEECH_S; i++) out[i] = speech[i % speech.length] as number;
  return out;
}

let pulse: PulseMicrophone;
let server: StaticServer;
let page: Page;

/** How long one browser step (a launch, a load, a click, a read) may take before it is named. */
const STEP_MS = 20_000;

before(async () => {
  server = await serveE2eBuild();
  pulse = await PulseMicrophone.start();
  await pulse.play(new Int16Array(RATE)); // silence
});

after(async () => {
  await pulse?.stop();
  await server?.close();
});

const read = () =>
  within(
    STEP_MS,
    "reading the page's record",
    page.evaluate(() => (window as unknown as { record: Seen }).record),
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ends a browser whatever state it is in: the BiDi close, and the process killed if that does not
 * end it in 10 s (a Firefox whose close hangs would otherwise hold every later test's browser).
 */
async function end(browser: Browser): Promise<void> {
  const process = browser.process();
  const exited =
    process && process.exitCode === null && process.signalCode === null
      ? new Promise((r) => process.once("exit", r))
      : Promise.resolve();
  await Promise.race([browser.close().catch(() => {}), sleep(10_000)]);
  await Promise.race([exited, sleep(2_000)]);
  if (process && process.exitCode === null && process.signalCode === null) {
    console.log("# the browser's close did not end it: killed");
    process.kill("SIGKILL");
    await exited;
  }
}

/**
 * Runs `body` on the app, started, in a browser of its own (as each engine scenario has), with the
 * speaker looped back into the microphone `delayMs` late and the microphone silent until `body`
 * plays something. The recording is stopped by its button before the browser goes, as a user
 * would, so nothing is capturing or playing while it closes.
 */
async function onLoopedPage(delayMs: number, body: () => Promise<void>): Promise<void> {
  await pulse.loopOutput(delayMs);
  await pulse.play(new Int16Array(RATE)); // silence
  const browser = await within(
    STEP_MS,
    "Firefox's launch",
    puppeteer.launch({
      browser: "firefox",
      executablePath: FIREFOX_PATH,
      headless: true,
      defaultViewport: { width: 412, height: 915 },
      env: pulse.env as Record<string, string>,
      extraPrefsFirefox: { "media.navigator.permission.disabled": true },
    }),
  );
  try {
    page = await within(STEP_MS, "a new page", browser.newPage());
    await within(STEP_MS, "the spies", page.evaluateOnNewDocument(`(${spies.toString()})()`));
    await within(STEP_MS, "the app's load", page.goto(`${server.origin}/`));
    await within(STEP_MS, "the app's start", page.waitForSelector("html[data-app=started]"));
    await body();
    pulse.silence();
    await within(STEP_MS, "the stop", page.click("[data-testid=big-button]"));
  } finally {
    await end(browser);
  }
}

const startRecording = () => within(STEP_MS, "the start", page.click("[data-testid=big-button]"));

for (const delayMs of DELAYS_MS) {
  it(`heard ${delayMs} ms late: tones while loud speech lasts, none once it has been silent a second`, {
    timeout: 90_000,
  }, async () => {
    await onLoopedPage(delayMs, () => toneLoop(delayMs));
  });
}

async function toneLoop(delayMs: number): Promise<void> {
  await startRecording();
  await sleep(3000); // the audio chain's start
  const quietFrom = (await read()).levels.length;
  await sleep(10_000);
  const silent = await read();
  const silentLevels = silent.levels.slice(quietFrom);
  assert.ok(silentLevels.length > 100, `${silentLevels.length} batches in 10 s of silence`);
  assert.deepEqual(silent.tones, [], "no tone in 10 s of silence");

  const speechAt = silentLevels.at(-1)?.[0] ?? 0;
  await pulse.play(speechThenSilence());
  await sleep(SPEECH_S * 1000 + 8000);
  const r = await read();
  const after = r.levels.filter(([t]) => t > speechAt);
  const loud = after.filter(([, l]) => l > UPPER);
  assert.ok(loud.length > 10, `loud batches heard: ${loud.length}`);
  // The speech's last loud batch: the last one before a second of batches under the threshold
  // that the tones do not explain. A tone is heard back from its start until its 150 ms and the
  // loop's delay have passed, a batch (64 ms) later.
  const toneTimes = r.tones;
  const heardBack = (t: number) => toneTimes.some((s) => t >= s && t <= s + delayMs + 400);
  const speechLoud = loud.filter(([t]) => !heardBack(t));
  const speechEnd = speechLoud.at(-1)?.[0] ?? speechAt;
  const tonesDuring = toneTimes.filter((t) => t > speechAt && t <= speechEnd);
  const tonesAfter = toneTimes.filter((t) => t > speechEnd + 1000);
  const echoes = loud.filter(([t]) => heardBack(t)).length;
  // An alert at a batch heard while a tone or its echo could be: the echo opened or extended a
  // stretch (speech there is masked with it, so with the mask right nothing alerts there at all).
  // An alert is its batch's, told by the order of the lines, not by the clock (Firefox's is
  // coarse): a batch after a tone's own one, heard while that tone or its echo could be.
  const echoAlerts = r.alertOf.filter((line) =>
    r.toneAfter.some((before, k) => {
      const t = (r.levels[line] as [number, number])[0];
      return line >= before && t <= (r.tones[k] as number) + delayMs + 400;
    }),
  );
  console.log(
    `# loop ${delayMs} ms: speech ${((speechEnd - (loud[0]?.[0] ?? 0)) / 1000).toFixed(2)} s loud; tones during it ${tonesDuring.length}, in the silence ${toneTimes.filter((t) => t > speechEnd).length} (after its first second ${tonesAfter.length}); loud batches heard back within ${delayMs + 400} ms of a tone ${echoes}; alerts ${r.alerts.length}, of them within that window ${echoAlerts.length}`,
  );
  console.log(
    `# levels around each tone: ${toneTimes
      .map((s) =>
        r.levels
          .filter(([t]) => t >= s - 64 && t <= s + delayMs + 500)
          .map(
            ([t, l]) =>
              `${l.toFixed(1)}${r.alertOf.some((line) => r.levels[line]?.[0] === t) ? "!" : ""}`,
          )
          .join(" "),
      )
      .join(" | ")}`,
  );
  assert.ok(tonesDuring.length > 0, "a tone while loud");
  assert.deepEqual(tonesAfter, [], "no tone after the first second of silence");
  const alertsAfter = r.alerts.filter((t) => t > speechEnd + 1000);
  assert.deepEqual(alertsAfter, [], "no alert after the first second of silence");
  assert.deepEqual(echoAlerts, [], "no alert while a tone or its echo could be heard");
}

/**
 * One soft clap of 40 ms a second in, then silence: one alert, and one tone heard alone. The clap
 * (a sine at 0.05 of full scale: 14.11 over a whole batch, 13.64 in one) is above the upper
 * threshold and below the tone, so the loudest batch heard is the tone's.
 */
function clapThenSilence(): Int16Array {
  const out = new Int16Array(RATE * 10);
  out.set(sine(0.05, 0.04), RATE);
  return out;
}

it("the tone is heard back at the level of a sine at −20 dBFS", { timeout: 60_000 }, async () => {
  await onLoopedPage(0, async () => {
    await startRecording();
    await eventually(
      read,
      (seen) => seen.levels.length >= 32,
      "the audio chain's first 2 s",
      20_000,
    );
    const playedAt = await within(
      STEP_MS,
      "the page's clock",
      page.evaluate(() => performance.now()),
    );
    await pulse.play(clapThenSilence());
    // The tone's 150 ms hold a whole 64 ms batch of its steady part wherever the batches fall:
    // the loudest batch logged from its start on (the clap's own lines may come just after it)
    // is that one.
    const r = await eventually(
      read,
      (seen) => {
        const start = seen.tones.find((t) => t > playedAt);
        return start !== undefined && seen.levels.some(([t]) => t > start + 600);
      },
      "a tone and 600 ms of levels after it",
      20_000,
    );
    const start = r.tones.find((t) => t > playedAt) as number;
    const around = r.levels.filter(([t]) => t >= start && t <= start + 600).map(([, l]) => l);
    const heard = Math.max(...around);
    console.log(
      `# the tone heard back: ${heard.toFixed(2)} (a −20 dBFS sine: ${TONE_LEVEL.toFixed(2)}); levels from its start: ${around.map((l) => l.toFixed(2)).join(" ")}`,
    );
    assert.ok(
      Math.abs(heard - TONE_LEVEL) <= TONE_TOLERANCE,
      `the tone heard back at ${heard.toFixed(2)}, not ${TONE_LEVEL.toFixed(2)} ± ${TONE_TOLERANCE.toFixed(2)}`,
    );
  });
});
