// Benchmarks: the per-batch and per-frame work under Node, then whole frames of the built app
// in Chromium with the fake microphone, at several pixel ratios under CPU throttling.
// Prints percentiles and ratios; asserts nothing.
import { type Browser, chromium } from "@playwright/test";
import { preview } from "vite";
import { chromiumPath } from "../e2e/support/browser";
import { fixture, LOUD, sine } from "../e2e/support/wav";
import { fakePlatform } from "../src/monitor/fake-platform";
import { formatReal } from "../src/monitor/format";
import { level } from "../src/monitor/level";
import { _SonelkaAppState, Command } from "../src/monitor/state";
import { CirclePainter } from "../src/screens/circle_painter";

function percentiles(samples: number[]): { p50: number; p95: number; p99: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99), mean };
}

const fmt = (us: number) => `${us.toFixed(2)} µs`;

/** Runs work `rounds` times after a warm-up; gives each run's time in µs. */
function time(work: () => void, rounds = 2000): number[] {
  for (let i = 0; i < 200; i++) work();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    work();
    out.push((performance.now() - t0) * 1000);
  }
  return out;
}

function nodeBenchmarks(): void {
  const batch = Int32Array.from(sine(LOUD, 1).subarray(0, 1024));
  const platform = fakePlatform();
  const state = new _SonelkaAppState(platform);
  void state._controlMicStream({ command: Command.start });
  const cases: Array<[string, () => void]> = [
    ["level of 1024 samples", () => level(batch)],
    [
      "updateVolume (level, log line, statistics)",
      () => {
        state.updateVolume(batch);
        platform.logs.length = 0;
      },
    ],
    ["toPoints of 1024 samples (2048 points)", () => new CirclePainter(batch, 0).toPoints(batch)],
    [
      "toPoints with no batch (2560 points)",
      () => new CirclePainter(undefined, 0).toPoints(undefined),
    ],
    ["formatReal", () => formatReal(19.890458406070962)],
  ];
  console.log(
    "Per batch and per frame, under Node (budget: a batch every 64 ms, a frame every 16.7 ms)",
  );
  const results = cases.map(([name, work]) => [name, percentiles(time(work))] as const);
  const base = results[0]?.[1].p50 ?? 1;
  for (const [name, p] of results) {
    console.log(
      `  ${name.padEnd(46)} p50 ${fmt(p.p50).padStart(11)}  p95 ${fmt(p.p95).padStart(11)}  p99 ${fmt(p.p99).padStart(11)}  ×${(p.p50 / base).toFixed(1)} of level`,
    );
  }
  const perSecond = (percentiles(time(cases[1]?.[1] ?? (() => {}))).p50 * 15.6) / 1e6;
  console.log(
    `  updateVolume share of one second of audio (15.6 batches): ${(perSecond * 100).toFixed(4)} %`,
  );
}

async function frameBenchmark(
  browser: Browser,
  origin: string,
  ratio: number,
  throttle: number,
  warmUpMs: number,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: ratio,
  });
  await context.grantPermissions(["microphone"], { origin });
  const page = await context.newPage();
  await page.goto(origin);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.click("main button");
  await page.waitForTimeout(warmUpMs);
  // A string, not a function: the bench runner's transpiler would wrap a function in helpers
  // that do not exist in the page.
  const intervals = (await page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = performance.now();
    const end = last + 3000;
    const step = (t) => {
      out.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(step);
      else resolve(out.slice(1));
    };
    requestAnimationFrame(step);
  })`)) as number[];
  const canvasRatio = (await page.evaluate(
    `(() => { const c = document.querySelector("[data-testid=ring]"); return c.width / c.clientWidth; })()`,
  )) as number;
  await context.close();
  const p = percentiles(intervals);
  return { fps: 1000 / p.mean, canvasRatio, ...p };
}

/** How evenly the 64 ms buffers arrive: the time between consecutive level lines in the page. */
async function deliveryBenchmark(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext();
  await context.grantPermissions(["microphone"], { origin });
  await context.addInitScript(`(() => {
    const times = (window.levelTimes = []);
    const log = console.log;
    console.log = (line, ...rest) => {
      if (typeof line === "string" && line.startsWith("volume limit: ")) times.push(performance.now());
      log(line, ...rest);
    };
  })()`);
  const page = await context.newPage();
  await page.goto(origin);
  await page.click("main button");
  await page.waitForTimeout(6000);
  const times = (await page.evaluate("window.levelTimes")) as number[];
  await context.close();
  const intervals = times.slice(3).map((t, i) => t - (times[i + 2] as number));
  const p = percentiles(intervals);
  console.log(
    `\nBuffer delivery, ${intervals.length} intervals (1024 samples = 64 ms): mean ${p.mean.toFixed(1)} ms  p50 ${p.p50.toFixed(1)}  p95 ${p.p95.toFixed(1)}  p99 ${p.p99.toFixed(1)}  ×${(p.mean / 64).toFixed(3)} of 64 ms`,
  );
}

async function browserBenchmarks(): Promise<void> {
  const server = await preview({
    preview: { host: "127.0.0.1", port: 4175, strictPort: true },
    logLevel: "warn",
  });
  const origin = "http://localhost:4175";
  const wav = fixture("sine-0.9", () => sine(LOUD));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}`],
  });
  try {
    await deliveryBenchmark(browser, origin);
    console.log(
      "\nWhole frames while recording a loud tone (visualizer, 412×915), frame interval in ms",
    );
    let base: number | undefined;
    for (const throttle of [1, 4]) {
      for (const ratio of [1, 2, 3]) {
        for (const warmUpMs of throttle === 1 ? [1000] : [1000, 5000]) {
          const r = await frameBenchmark(browser, origin, ratio, throttle, warmUpMs);
          base ??= r.fps;
          console.log(
            `  CPU ÷${throttle}, pixel ratio ${ratio}, from ${warmUpMs / 1000} s: ${r.fps.toFixed(1).padStart(5)} fps  p50 ${r.p50.toFixed(1)}  p95 ${r.p95.toFixed(1)}  p99 ${r.p99.toFixed(1)}  ×${(r.fps / base).toFixed(2)} of the first; canvas at ${r.canvasRatio.toFixed(1)}×`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

nodeBenchmarks();
await browserBenchmarks();
