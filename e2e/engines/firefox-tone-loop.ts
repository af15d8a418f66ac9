// The soft tone heard back by the microphone, in Firefox: the page's output goes into the null
// sink whose monitor is the microphone, so each tone the app plays is measured like any sound. The
// upper threshold is put below the tone's own level, so a tone heard back would count as loud and,
// without the batches it masks, could start or extend an alert. Loud speech for 4 s, then silence.
// Run after the e2e build: `node --import tsx --test e2e/engines/firefox-tone-loop.ts`.
import assert from "node:assert/strict";
import { after, before, it } from "node:test";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { FIREFOX_PATH } from "../support/engines/firefox-engine";
import { serveE2eBuild } from "../support/servers/serve-build";
import type { StaticServer } from "../support/servers/static-server";
import { PulseMicrophone } from "../support/sounds/pulse";
import { speechOverRoom } from "../support/sounds/speech";

const RATE = 16000;
const UPPER = 12; // the tone at −20 dBFS reads about 15.5: above this
const SPEECH_S = 4;

interface Seen {
  levels: Array<[number, number]>;
  tones: number[];
  lit: Array<[number, boolean]>; // the edge glow's changes: Firefox has no vibration
}

/** Page script: stamps the level lines, the audio sources' starts and the glow's changes. */
function spies(): void {
  const r: Seen = { levels: [], tones: [], lit: [] };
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
    return start.apply(this, args);
  };
  let lit = false;
  new MutationObserver(() => {
    const now =
      document.querySelector("[data-testid=edge-glow]")?.classList.contains("lit") ?? false;
    if (now === lit) return;
    lit = now;
    r.lit.push([performance.now(), lit]);
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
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
let browser: Browser;
let page: Page;

before(async () => {
  server = await serveE2eBuild();
  pulse = await PulseMicrophone.start();
  await pulse.loopOutput();
  await pulse.play(new Int16Array(RATE)); // silence
  browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX_PATH,
    headless: true,
    defaultViewport: { width: 412, height: 915 },
    env: pulse.env as Record<string, string>,
    extraPrefsFirefox: { "media.navigator.permission.disabled": true },
  });
  page = await browser.newPage();
  await page.evaluateOnNewDocument(`(${spies.toString()})()`);
  await page.goto(`${server.origin}/`);
  await page.waitForSelector("html[data-app=started]");
});

after(async () => {
  await browser?.close();
  await pulse?.stop();
  await server?.close();
});

const read = () => page.evaluate(() => (window as unknown as { record: Seen }).record);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it("plays tones while loud speech lasts and none once it has been silent a second", {
  timeout: 90_000,
}, async () => {
  await page.click("[data-testid=big-button]");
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
  // that the tones do not explain.
  const toneTimes = r.tones;
  const heardBack = (t: number) => toneTimes.some((s) => t >= s && t <= s + 400);
  const speechLoud = loud.filter(([t]) => !heardBack(t));
  const speechEnd = speechLoud.at(-1)?.[0] ?? speechAt;
  const tonesDuring = toneTimes.filter((t) => t > speechAt && t <= speechEnd);
  const tonesAfter = toneTimes.filter((t) => t > speechEnd + 1000);
  const echoes = loud.filter(([t]) => heardBack(t)).length;
  console.log(
    `# speech ${((speechEnd - (loud[0]?.[0] ?? 0)) / 1000).toFixed(2)} s loud; tones during it ${tonesDuring.length}, in the silence ${toneTimes.filter((t) => t > speechEnd).length} (after its first second ${tonesAfter.length}); loud batches heard back within 400 ms of a tone ${echoes}; glow changes ${r.lit.length}`,
  );
  console.log(
    `# levels around each tone: ${toneTimes
      .map((s) =>
        r.levels
          .filter(([t]) => t >= s - 64 && t <= s + 500)
          .map(([, l]) => l.toFixed(1))
          .join(" "),
      )
      .join(" | ")}`,
  );
  assert.ok(tonesDuring.length > 0, "a tone while loud");
  assert.deepEqual(tonesAfter, [], "no tone after the first second of silence");
  const litAfter = r.lit.filter(([t, lit]) => lit && t > speechEnd + 1000);
  assert.deepEqual(litAfter, [], "no alert after the first second of silence");
});
