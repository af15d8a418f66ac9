import { statSync } from "node:fs";
import { join } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { backToVisualizer } from "./support/app/app";
import { openSettings, recordBatches, voiceStatus } from "./support/app/voice-app";
import { launch, open, reloadApp } from "./support/engines/browser";
import { serveE2eBuild } from "./support/servers/serve-build";
import type { Fault, StaticServer } from "./support/servers/static-server";
import { stamps } from "./support/sounds/alert-fixtures";
import { classWav } from "./support/sounds/voice-fixtures";

// The voice detector's two files (its worker and its weights) downloaded from a server that goes
// wrong: a file cut short with no Content-Length (so it looks complete), an HTTP 404 or 500, a
// download that stalls. Whatever went wrong is said in plain words, nothing broken is kept by the
// service worker, and the next try (the next recording, or the device back online) downloads the
// file again and the detector is ready.

const DIST = join(import.meta.dirname, "..", "dist-e2e");
const FILES = {
  weights: /^\/assets\/silero-vad-weights-[\w-]+\.bin$/,
  worker: /^\/assets\/voice\.worker-[\w-]+\.js$/,
} as const;
type VoiceFile = keyof typeof FILES;

let browser: Browser;
let server: StaticServer;

test.beforeAll(async () => {
  browser = await launch(classWav("english-us"));
});
test.afterAll(() => browser.close());
test.beforeEach(async () => {
  server = await serveE2eBuild(0); // a server of each test's own, faults and all
});
test.afterEach(() => server.close());

test.describe.configure({ timeout: 180_000 });

async function openControlled(): Promise<Page> {
  const { page } = await open(browser, "/", { init: stamps, origin: server.origin });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
  return page;
}

/** Turns the switch on and waits for the detector's state, e.g. "ready" or "download". */
async function switchOn(page: Page, status: string, timeout = 20_000): Promise<string> {
  const dialog = await openSettings(page);
  await dialog.getByRole("switch", { name: "Alert only for voices" }).click();
  const line = dialog.locator(`[data-voice-status="${status}"]`);
  await expect(line).toBeVisible({ timeout });
  const text = (await line.textContent()) ?? "";
  await dialog.getByRole("button", { name: "Close" }).click();
  await backToVisualizer(page);
  return text;
}

/** The detector's files the service worker keeps: path → length of the kept body. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open("sonelka-voice");
    const out: Record<string, number> = {};
    for (const request of await cache.keys()) {
      const body = await (await cache.match(request))?.arrayBuffer();
      out[new URL(request.url).pathname] = body?.byteLength ?? -1;
    }
    return out;
  });

/** How often the server was asked for a file. */
const asked = (file: VoiceFile) => server.served.filter((s) => FILES[file].test(s.path)).length;

/** Both files kept, each as long as the build wrote it. */
async function expectBothKeptWhole(page: Page): Promise<void> {
  const files = await kept(page);
  expect(
    Object.keys(files)
      .map((path) =>
        FILES.weights.test(path) ? "weights" : path.match(FILES.worker) ? "worker" : path,
      )
      .sort(),
  ).toEqual(["weights", "worker"]);
  for (const [path, bytes] of Object.entries(files))
    expect(bytes, `${path} kept whole`).toBe(statSync(join(DIST, path)).size);
}

const COULD_NOT = "The voice detector could not be downloaded, so every loud sound alerts.";

for (const file of ["weights", "worker"] as const) {
  for (const fault of ["cut", 404, 500] as const satisfies readonly Fault[]) {
    test(`its ${file} ${fault === "cut" ? "cut half-way with no Content-Length" : `answered ${fault}`}: could not be downloaded, not kept, downloaded again at the next recording`, async () => {
      server.setFault(FILES[file], fault);
      const page = await openControlled();
      expect(await switchOn(page, "download")).toBe(COULD_NOT);
      expect(asked(file)).toBe(1);
      expect(Object.keys(await kept(page)).filter((path) => FILES[file].test(path))).toEqual([]);

      server.setFault(FILES[file], undefined);
      await recordBatches(page, 4);
      await voiceStatus(page, "ready");
      expect(asked(file)).toBe(2);
      await expectBothKeptWhole(page);
    });
  }

  test(`its ${file} stalling: given up after 30 s in plain words, downloaded again at the next recording`, async () => {
    server.setFault(FILES[file], "stall");
    const page = await openControlled();
    const started = Date.now();
    expect(await switchOn(page, "stalled", 60_000)).toBe(
      "The voice detector's download stopped coming, so every loud sound alerts. It tries again at the next recording.",
    );
    test
      .info()
      .annotations.push({ type: "given up after (ms)", description: String(Date.now() - started) });
    expect(Object.keys(await kept(page)).filter((path) => FILES[file].test(path))).toEqual([]);

    server.setFault(FILES[file], undefined);
    await recordBatches(page, 4);
    await voiceStatus(page, "ready");
    await expectBothKeptWhole(page);
  });
}

test("offline at the first switch-on, then online: downloaded at once, with no recording", async () => {
  const page = await openControlled();
  const context = page.context();
  await context.setOffline(true);
  await switchOn(page, "offline");
  await context.setOffline(false);
  await voiceStatus(page, "ready");
  await expectBothKeptWhole(page);
});

test("a kept file that no longer checks out is dropped and fetched again", async () => {
  const page = await openControlled();
  await switchOn(page, "ready");
  expect(asked("weights")).toBe(1);
  // The kept weights lose their second half, as a disk or an older version might leave them.
  await page.evaluate(async () => {
    const cache = await caches.open("sonelka-voice");
    for (const request of await cache.keys()) {
      if (!/silero-vad-weights/.test(request.url)) continue;
      const body = await (await cache.match(request))?.arrayBuffer();
      await cache.put(request, new Response(body?.slice(0, body.byteLength / 2)));
    }
  });
  await reloadApp(page);
  await voiceStatus(page, "ready");
  expect(asked("weights")).toBe(2);
  await expectBothKeptWhole(page);
});
