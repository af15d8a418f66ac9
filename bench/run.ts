// Benchmarks: the per-batch and per-frame work under Node, then the built app in Chromium with
// the fake microphone: whole frames against a bare reference ring, sound to red, idle cost,
// start-up, chunk sizes and the heap over a simulated hour. Prints tables; asserts nothing.
// BENCH_ONLY=frames,red,talk,... runs some groups; BENCH_SECONDS sets each frame measurement's length.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import { launch } from "../e2e/support/engines/browser";
import { StaticServer } from "../e2e/support/servers/static-server";
import { fixture, LOUD, sine } from "../e2e/support/sounds/wav";
import { formatReal } from "../src/monitor/format";
import { level } from "../src/monitor/level";
import * as RECORDING_PARTS from "../src/monitor/recording-parts";
import { _SonelkaAppState, Command } from "../src/monitor/state";
import { CirclePainter } from "../src/screens/visualizer/circle_painter";
import { fakePlatform } from "../src/testing/fake-platform";
import {
  chunkSizes,
  frameSuites,
  idle,
  memory,
  soundToRed,
  startUp,
  strokes,
} from "./browser-suites";
import { framePairs } from "./frame-pairs";
import { frameParts } from "./frame-parts";
import { historyExport, historyOpen, historyWriteCost } from "./history-suites";
import { moduleSizes } from "./module-sizes";
import { talkCost } from "./talk-suites";
import { voiceTimes } from "./voice-suites";
import { weightingBenchmark, weightingTables } from "./weighting";

// The bench's own port range; 0 takes any free port.
const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4195);

/**
 * Each percentile is the element at floor(q × n) of a sorted copy, with no interpolation: for 2000
 * samples, p50 is index 1000, p95 index 1900 and p99 index 1980. The list must not be empty, since
 * then the index is -1, the percentiles are undefined despite their type, and the mean is NaN.
 */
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
  // These runs are not recorded: they give the engine time to compile the hot code, so the first
  // slow calls do not land in the upper percentiles.
  for (let i = 0; i < 200; i++) work();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Each run gets its own pair of clock readings, because percentiles need single times and not
    // one total. performance.now() counts milliseconds, hence the factor 1000.
    const t0 = performance.now();
    work();
    out.push((performance.now() - t0) * 1000);
  }
  return out;
}

function nodeBenchmarks(): void {
  const batch = Int32Array.from(sine(LOUD, 1).subarray(0, 1024));
  const platform = fakePlatform();
  const state = new _SonelkaAppState(platform, RECORDING_PARTS);
  // The result is not awaited and this function never yields, so anything the start leaves to a
  // later turn has not run while the cases below are timed.
  void state._controlMicStream({ command: Command.start });
  // Four numbers per sample: 1024 samples give 2048 points of two coordinates, 4096 in all. It is
  // allocated outside its case so that the timing leaves the allocation out.
  const reused = new Float64Array(4 * batch.length);
  // The order matters: the first case is the base of the "of level" column, and the second is
  // picked by index for the share of a second below.
  const cases: Array<[string, () => void]> = [
    ["level of 1024 samples", () => level(batch)],
    [
      "updateVolume (level, log line, statistics)",
      () => {
        state.updateVolume(batch);
        // Emptied on every run, or the log would grow through thousands of runs; the clearing is
        // part of the measured time.
        platform.logs.length = 0;
      },
    ],
    ["toPoints of 1024 samples (2048 points)", () => new CirclePainter(batch, 0).toPoints(batch)],
    [
      "writePoints of 1024 samples into a reused array",
      () => new CirclePainter(batch, 0).writePoints(batch, reused),
    ],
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
  // Times updateVolume afresh. 1000 / 64 is about 15.6 batches a second, and dividing by 1e6 turns
  // µs into a fraction of that second: a p50 of 10 µs gives 156 µs, printed as 0.0156 %.
  const perSecond = (percentiles(time(cases[1]?.[1] ?? (() => {}))).p50 * 15.6) / 1e6;
  console.log(
    `  updateVolume share of one second of audio (15.6 batches): ${(perSecond * 100).toFixed(4)} %`,
  );
  weightingTables();
  weightingBenchmark();
}

/** How evenly the 64 ms buffers arrive: the time between consecutive level lines in the page. */
async function deliveryBenchmark(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext();
  await context.grantPermissions(["microphone"], { origin });
  // Registered before the page is opened, so console.log is already wrapped when the app's own
  // scripts run. The time is taken before the line is passed on, which keeps the cost of printing
  // it out of that reading.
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
  await page.click("[data-testid=big-button]");
  // Six seconds hold at most about 93 buffers of 64 ms, less whatever the start takes.
  await page.waitForTimeout(6000);
  const times = (await page.evaluate("window.levelTimes")) as number[];
  await context.close();
  // After slice(3), index i stands for times[i + 3], so times[i + 2] is the line just before it.
  // The first interval kept is times[3] - times[2]; the two earlier ones, from the start of
  // recording, are dropped. At least four lines are needed for one interval.
  const intervals = times.slice(3).map((t, i) => t - (times[i + 2] as number));
  const p = percentiles(intervals);
  console.log(
    `\nBuffer delivery, ${intervals.length} intervals (1024 samples = 64 ms): mean ${p.mean.toFixed(1)} ms  p50 ${p.p50.toFixed(1)}  p95 ${p.p95.toFixed(1)}  p99 ${p.p99.toFixed(1)}  ×${(p.mean / 64).toFixed(3)} of 64 ms`,
  );
}

async function browserBenchmarks(): Promise<void> {
  // Taken from this module's own location, so the working directory does not matter.
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const dist = process.env.BENCH_DIST ?? join(root, "dist"); // another build, to compare
  // The built app at /, the bench's own pages (never part of the build) at /bench/.
  const server = await StaticServer.start({
    root: dist,
    roots: { "/bench/": join(root, "bench", "pages") },
    port: BENCH_PORT,
  });
  const origin = server.origin;
  // BENCH_BEFORE: another build (the app before a change), measured beside this one in frame-pairs.
  const beforeDist = process.env.BENCH_BEFORE;
  const beforeServer = beforeDist
    ? await StaticServer.start({ root: beforeDist, port: 0 })
    : undefined;
  const only = process.env.BENCH_ONLY?.split(",");
  // Without BENCH_ONLY every group asked through here runs. Names must match exactly, and the list
  // is not trimmed, so a space after a comma keeps a name from matching.
  const wants = (group: string) => !only || only.includes(group);
  const loud = fixture("sine-0.9", () => sine(LOUD));
  // 1 s of silence, then 1 s of the loud tone; the fake microphone loops it.
  const onsets = fixture("silence-then-loud", () => {
    const tone = sine(LOUD, 1);
    // A new Int16Array is all zeros, so copying the tone in at offset tone.length leaves the first
    // half silent.
    const out = new Int16Array(2 * tone.length);
    out.set(tone, tone.length);
    return out;
  });
  const browser = await launch(loud);
  try {
    if (wants("sizes")) {
      chunkSizes(dist);
      // If dist has no source maps this runs a whole vite build, synchronously, so it is over
      // before the timed groups below begin.
      moduleSizes(dist, root);
    }
    if (wants("delivery")) await deliveryBenchmark(browser, origin);
    if (wants("strokes")) await strokes(browser, origin);
    if (wants("frames")) await frameSuites(browser, origin);
    // This group and frame-pairs test the list directly instead of calling wants, so they run only
    // when named and not in a full run.
    if (only?.includes("frame-parts")) await frameParts(browser, origin);
    if (only?.includes("frame-pairs")) await framePairs(browser, origin, beforeServer?.origin);
    if (wants("idle")) await idle(browser, origin);
    if (wants("startup")) await startUp(browser, origin, 3);
    if (wants("memory")) await memory(browser, origin);
    if (wants("history")) await historyOpen(browser, origin);
    if (wants("history-writes")) await historyWriteCost(browser, origin);
    if (wants("history-export")) await historyExport(browser, origin);
    if (wants("voices")) await voiceTimes(origin);
    if (wants("talk")) await talkCost(browser);
  } finally {
    await browser.close();
  }
  if (wants("red")) {
    // The microphone's sound is fixed at launch, so the onsets need a browser of their own. The
    // first one is closed by now and takes no processor time from this measurement.
    const red = await launch(onsets);
    try {
      await soundToRed(red, origin, 22);
    } finally {
      await red.close();
    }
  }
  await server.close();
  await beforeServer?.close();
}

console.log(
  "Timings from a shared machine are noisy: read them as ranges, and compare rows of one run.",
);
// Runs to its end before any browser is launched, so the two do not compete. This is a substring
// test on the whole variable, not the list lookup that wants does.
if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY.includes("node")) nodeBenchmarks();
await browserBenchmarks();
