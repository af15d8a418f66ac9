// What counting a recording's talk costs per batch, in Chromium at CPU ÷1 and ÷4: the tally's
// own work for one batch (the buffer, the detector's answer, and the figures the history reads
// after every batch), beside the whole of updateVolume for the same batch. The monitor's code is
// bundled as it is and run in a blank page; and what the history's days' trend costs its opening,
// one query over 2,400 recordings. Prints a table; asserts nothing.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import { build } from "esbuild";
import { table } from "./browser-suites";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Odd on purpose of the page's median, which takes index floor(length / 2) of the sorted runs:
 * with 7 runs that is index 3, the true middle. The table's title prints this number too.
 */
const RUNS = 7;

/** The page's side: window.talkCost(batches) gives the median ns per batch of each. */
const ENTRY = `
import { TalkTally } from "./src/monitor/history/talk";
import { _SonelkaAppState, Command } from "./src/monitor/state";
import { fakePlatform } from "./src/testing/fake-platform";
import { talkTrend } from "./src/monitor/history/trend";
import * as RECORDING_PARTS from "../src/monitor/recording-parts";

const BATCH = 1024;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

window.talkCost = (batches, runs) => {
  // Loud and moderate talk and pauses, as the tally meets them.
  const buffers = Array.from({ length: 64 }, (_, i) => ({
    aboveLower: i % 4 !== 3,
    aboveUpper: i % 8 === 0,
    weighted: { samples: BATCH, seconds: BATCH / 16000, weightedMeanSquare: 1e6 + i },
  }));
  const tallyNs = [];
  let sink = 0;
  for (let run = 0; run < runs; run++) {
    const tally = new TalkTally(16000);
    const t0 = performance.now();
    for (let i = 0; i < batches; i++) {
      const b = buffers[i % 64];
      tally.buffer(b);
      tally.heard(b, i % 5 !== 0);
      sink += tally.figures().micros;
    }
    tallyNs.push(((performance.now() - t0) * 1e6) / batches);
  }
  const platform = fakePlatform();
  const state = new _SonelkaAppState(platform, RECORDING_PARTS);
  void state._controlMicStream({ command: Command.start });
  const samples = Int32Array.from({ length: BATCH }, (_, i) => Math.round(9000 * Math.sin(i / 3)));
  const updateNs = [];
  const perRun = Math.max(200, Math.floor(batches / 50));
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    for (let i = 0; i < perRun; i++) {
      state.updateVolume(samples);
      platform.nowMicros += 64000;
      platform.logs.length = 0;
    }
    updateNs.push(((performance.now() - t0) * 1e6) / perRun);
  }
  return { tally: median(tallyNs), update: median(updateNs), sink };
};

/** The days' trend over the history's 2,400 recordings of 5 min in 89 days: ms per query. */
window.trendCost = (runs) => {
  const now = Date.now() * 1000;
  const spacing = (89 * 86400e6) / 2400;
  const recordings = Array.from({ length: 2400 }, (_, r) => ({
    startMicros: Math.round(now - (r + 1) * spacing),
    talk: { measure: "talk", micros: 180e6, loudMicros: 9e6 },
  }));
  const ms = [];
  let sink = 0;
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    sink += talkTrend(recordings, now).days.length;
    ms.push(performance.now() - t0);
  }
  return { ms: median(ms), sink };
};
`;

/**
 * Bundles the page script once, then measures it at each CPU rate in a fresh page and prints one
 * table at the end. The caller owns the browser; only the contexts opened here are closed here.
 */
export async function talkCost(browser: Browser): Promise<void> {
  // With `write: false` the bundle stays in memory, so nothing lands on disk. The iife format lets
  // it run as a plain script tag, and it hands its two functions over through `window`.
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    platform: "browser",
    target: "es2022",
  });
  const code = bundled.outputFiles[0]?.text ?? "";
  const rows: string[][] = [];
  for (const throttle of [1, 4]) {
    // A new context per rate keeps the compiled code, heap and throttling of the ÷1 pass out of
    // the ÷4 pass.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto("about:blank");
    await page.addScriptTag({ content: code });
    const cdp = await context.newCDPSession(page);
    // The rate is set before any call into the page, so the warm-up and both measurements run
    // under the same throttling.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    // A warm-up whose result is dropped: 2 short runs let the engine compile the hot paths before
    // the figures that count. The trend query gets none; the median of its 25 runs keeps a slow
    // first one out of its figure.
    await page.evaluate(() =>
      (window as unknown as { talkCost: (n: number, r: number) => unknown }).talkCost(20_000, 2),
    );
    // The page function cannot see this module's variables, so the counts travel as one
    // serialisable argument. For 100,000 batches the page runs updateVolume max(200, 100,000 / 50)
    // = 2,000 times a run.
    const figures = (await page.evaluate(
      ([n, r]) =>
        (window as unknown as { talkCost: (n: number, r: number) => unknown }).talkCost(n, r),
      [100_000, RUNS] as const,
    )) as { tally: number; update: number };
    const trend = (await page.evaluate(
      (r) => (window as unknown as { trendCost: (r: number) => unknown }).trendCost(r),
      25,
    )) as { ms: number };
    // Both figures arrive in ns per batch. A tally of 640 and an update of 80,000 print as 640,
    // 80.0 µs and 0.80 %; against the 64e6 ns that 1024 samples last at 16 kHz, the tally is
    // 0.00100 %.
    rows.push([
      `÷${throttle}`,
      figures.tally.toFixed(0),
      (figures.update / 1000).toFixed(1),
      `${((100 * figures.tally) / figures.update).toFixed(2)} %`,
      `${((100 * figures.tally) / 64e6).toFixed(5)} %`,
      trend.ms.toFixed(2),
    ]);
    await context.close();
  }
  // The batch counts in this title are written out by hand, so they have to change together with
  // the arguments of the measuring call above.
  table(
    `Counting a recording's talk, per batch in Chromium (median of ${RUNS} runs; the tally over 100,000 batches, updateVolume over 2,000)`,
    [
      "CPU",
      "tally ns",
      "updateVolume µs",
      "tally ÷ updateVolume",
      "tally ÷ 64 ms",
      "trend of 2,400 ms",
    ],
    rows,
  );
}

// Holds only when the file is run directly; importing it for `talkCost` starts no browser.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { launch } = await import("../e2e/support/engines/browser");
  const browser = await launch(undefined);
  try {
    await talkCost(browser);
  } finally {
    // Runs on failure as well, and takes with it a context that a throw inside the loop left open.
    await browser.close();
  }
}
