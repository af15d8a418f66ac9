import { type Browser, expect, type Page, test } from "@playwright/test";
import { backToVisualizer } from "./support/app/app";
import {
  loudCount as countLoud,
  openSettings,
  recordBatches,
  startWith as startApp,
  voiceStatus,
} from "./support/app/voice-app";
import { launch, open, reloadApp } from "./support/engines/browser";
import { type Stamps, stamps } from "./support/sounds/alert-fixtures";
import { classWav, type NoiseClass, type VoiceClass } from "./support/sounds/voice-fixtures";

// "Alert only for voices" in Chromium, through the fake microphone: the real detector (its worker and
// weights, fetched from the build) hears espeak-ng's speech and none of the other sounds
// at the same peak; with the switch off every one of them alerts as it always did.

const UPPER = 13; // the upper threshold these tests store: a voice at the clips' peak is loud
const RECORD_BATCHES = 110; // about 7 s: the whole of a 4 s clip, most of a sentence pair

/** Starts the app with the choices and these tests' thresholds stored. */
const startWith = (page: Page, values: Record<string, string>) =>
  startApp(page, { volumeThreshold: "11", loudThreshold: String(UPPER), ...values });

const record = recordBatches;
const loudCount = (s: Stamps) => countLoud(s, UPPER);

let browsers: Browser[] = [];
test.afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  browsers = [];
});

async function openOn(name: VoiceClass | NoiseClass) {
  const browser = await launch(classWav(name));
  browsers.push(browser);
  return open(browser, "/", { init: stamps });
}

test.describe.configure({ timeout: 180_000 });

test("loud speech alerts with the switch on, at every loud moment and when it stays loud for 1 s", async () => {
  const { page } = await openOn("english-us");
  await startWith(page, { voicesOnly: "on", alertAfter: "1s" });
  await voiceStatus(page, "ready");
  const held = await record(page, RECORD_BATCHES);
  expect(loudCount(held), "loud batches of the speech").toBeGreaterThan(20);
  expect(held.vibrations.length, "alerts at 1 s").toBeGreaterThan(0);

  await startWith(page, { voicesOnly: "on", alertAfter: "every" });
  await voiceStatus(page, "ready");
  const every = await record(page, RECORD_BATCHES);
  // The detector hears speech in most loud batches; the gaps between words are no speech.
  expect(every.vibrations.length).toBeGreaterThan(0.8 * loudCount(every) - 1);
});

for (const name of [
  "door-thumps",
  "claps",
  "plucked-chords",
  "sawtooth-chords",
  "traffic",
  "piano",
] as const) {
  test(`${name} at the speech's peak: no alert with the switch on, every loud batch with it off`, async () => {
    const { page } = await openOn(name);
    await startWith(page, { voicesOnly: "on", alertAfter: "every" });
    await voiceStatus(page, "ready");
    const on = await record(page, RECORD_BATCHES);
    expect(loudCount(on), `loud batches of ${name}`).toBeGreaterThan(5);
    expect(on.vibrations).toHaveLength(0);

    await startWith(page, { voicesOnly: "off", alertAfter: "every" });
    const off = await record(page, RECORD_BATCHES);
    expect(off.vibrations).toHaveLength(loudCount(off));
  });
}

/**
 * Turns "Alert only for voices" on where the detector can't be had: its status says `status`,
 * and every loud batch of a recording still alerts.
 */
async function switchOnWithout(page: Page, status: string): Promise<void> {
  const dialog = await openSettings(page);
  await dialog.getByRole("switch", { name: "Alert only for voices" }).click();
  await expect(dialog.locator("#settings-voices-status")).toHaveText(status, { timeout: 30_000 });
  await dialog.getByRole("button", { name: "Close" }).click();
  await backToVisualizer(page);
  const s = await record(page, 60);
  expect(loudCount(s)).toBeGreaterThan(5);
  expect(s.vibrations).toHaveLength(loudCount(s));
}

test("the download refused: the switch says so in plain words and every loud batch alerts", async () => {
  const { page, context } = await openOn("traffic");
  await context.route(/\/assets\/(voice\.worker|silero-vad-weights)-/, (route) => route.abort());
  await startWith(page, { alertAfter: "every" });
  await switchOnWithout(
    page,
    "The voice detector could not be downloaded, so every loud sound alerts.",
  );
});

// The worker itself loads; every other file fetched from then on (the weights, whatever
// the detector reads) is answered with an error page: that is a failed download, not a broken detector.
for (const status of [404, 500]) {
  test(`its files answered with HTTP ${status}: the switch says they could not be downloaded`, async () => {
    const { page, context } = await openOn("traffic");
    await controlled(page);
    await startWith(page, { alertAfter: "every" });
    await context.route(
      (url) => url.pathname.startsWith("/assets/") && !url.pathname.endsWith(".js"),
      (route) =>
        route.fulfill({ status, contentType: "text/html", body: "<!doctype html><p>Error</p>" }),
    );
    await switchOnWithout(
      page,
      "The voice detector could not be downloaded, so every loud sound alerts.",
    );
  });
}

/** Every URL the page's caches hold, by cache. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });

const VOICE_FILE = /\/assets\/(voice\.worker|silero-vad-weights)-/;

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

test("the detector is not precached; turned on, it is kept and starts again offline", async () => {
  const { page, context } = await openOn("english-us");
  await controlled(page);
  const before = Object.values(await cachedUrls(page)).flat();
  expect(before.length, "the precache is filled").toBeGreaterThan(5);
  expect(before.filter((url) => VOICE_FILE.test(url))).toEqual([]);

  const fetched: Array<{ url: string; bytes: number }> = [];
  context.on("requestfinished", async (request) => {
    const sizes = await request.sizes();
    fetched.push({ url: new URL(request.url()).pathname, bytes: sizes.responseBodySize });
  });
  const dialog = await openSettings(page);
  await dialog.getByRole("switch", { name: "Alert only for voices" }).click();
  await expect(dialog.locator('[data-voice-status="ready"]')).toBeVisible({ timeout: 60_000 });
  const kept = (await cachedUrls(page))["sonelka-voice"] ?? [];
  expect(kept.map((url) => VOICE_FILE.exec(url)?.[1]).sort()).toEqual([
    "silero-vad-weights",
    "voice.worker",
  ]);
  const voiceBytes = fetched.filter((f) => VOICE_FILE.test(f.url));
  // Served as they are, uncompressed: the whole download, once.
  const total = voiceBytes.reduce((sum, f) => sum + f.bytes, 0);
  expect(total, "bytes of the detector's files, at most 0.7 MB").toBeLessThanOrEqual(700_000);
  test.info().annotations.push({
    type: "bytes fetched when the switch is turned on",
    description: voiceBytes.map((f) => `${f.url} ${f.bytes}`).join(", "),
  });

  await context.setOffline(true);
  await reloadApp(page);
  await voiceStatus(page, "ready");
  const s = await record(page, 60);
  expect(loudCount(s)).toBeGreaterThan(5);
  expect(s.vibrations.length, "speech alerts offline").toBeGreaterThan(0);
});

test("offline before the first download: the switch says so, and every loud batch alerts", async () => {
  const { page, context } = await openOn("traffic");
  await controlled(page);
  await startWith(page, { alertAfter: "every" });
  await context.setOffline(true);
  await switchOnWithout(
    page,
    "You're offline: the voice detector downloads once you're online. Until then, every loud sound alerts.",
  );
});
