// "Alert only for voices" in Chromium, the built app with the fake microphone playing espeak-ng's
// speech: the worker's time per batch and from a batch's hand-over to its answer (the adapter's
// timings, which the page collects where `__sonelkaTest.voiceTimings` is set), and the main
// thread's task time per batch with the switch off and on (DevTools' TaskDuration over the
// recording ÷ the batches in it, frames included: the difference is the switch's cost), at CPU ÷1
// and ÷4 (DevTools' CPU throttling, which Chromium applies to the page alone: the worker's own
// figures are those of ÷1, and voice-inference.ts times the same code throttled on a page).
import type { Browser } from "@playwright/test";
import { launch } from "../e2e/support/engines/browser";
import { classWav } from "../e2e/support/sounds/voice-fixtures";
import { table } from "./browser-suites";
import { inferenceTimes } from "./voice-inference";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

interface Run {
  readonly mainMsPerBatch: number;
  readonly batches: number;
  readonly workerMicros: number[];
  readonly answerMs: number[];
  readonly pageMs: number[];
}

async function run(
  browser: Browser,
  origin: string,
  voicesOnly: boolean,
  rate: number,
): Promise<Run> {
  const context = await browser.newContext();
  await context.grantPermissions(["microphone"], { origin });
  await context.addInitScript(`(() => {
    window.__sonelkaTest = { voiceTimings: [] };
    localStorage.setItem("sonelka.voicesOnly", ${JSON.stringify(voicesOnly ? "on" : "off")});
    const batches = (window.__batches = { n: 0 });
    const log = console.log;
    console.log = (line, ...rest) => {
      if (typeof line === "string" && line.startsWith("volume limit: ")) batches.n++;
      log(line, ...rest);
    };
  })()`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(origin);
  if (voicesOnly) {
    // Ready once the settings say so; polled, the CSP forbids waitForFunction's eval.
    await page.getByRole("button", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.locator('[data-voice-status="ready"]').waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Sonelka" }).click();
  }
  await page.getByTestId("big-button").click();
  await page.waitForTimeout(1500); // past the start's own work
  const taskSeconds = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
      ?.value ?? 0) as number;
  const count = async () => (await page.evaluate("window.__batches.n")) as number;
  const [t0, n0] = [await taskSeconds(), await count()];
  await page.waitForTimeout(SECONDS * 1000);
  const [t1, n1] = [await taskSeconds(), await count()];
  const timings = (await page.evaluate("window.__sonelkaTest.voiceTimings")) as Array<{
    workerMicros: number;
    answerMs: number;
    pageMs: number;
  }>;
  await context.close();
  return {
    mainMsPerBatch: ((t1 - t0) * 1000) / (n1 - n0),
    batches: n1 - n0,
    workerMicros: timings.slice(10).map((t) => t.workerMicros),
    answerMs: timings.slice(10).map((t) => t.answerMs),
    pageMs: timings.slice(10).map((t) => t.pageMs),
  };
}

export async function voiceTimes(origin: string): Promise<void> {
  const browser = await launch(classWav("english-us"));
  try {
    await inferenceTimes(browser);
    for (const rate of [1, 4]) {
      const off = await run(browser, origin, false, rate);
      const on = await run(browser, origin, true, rate);
      table(
        `Alert only for voices, ${SECONDS} s of speech (Chromium, CPU ÷${rate}): main-thread task time per batch (frames included)`,
        ["switch", "batches", "main ms/batch", "× of off"],
        [off, on].map((r, i) => [
          i === 0 ? "off" : "on",
          String(r.batches),
          r.mainMsPerBatch.toFixed(3),
          (r.mainMsPerBatch / off.mainMsPerBatch).toFixed(2),
        ]),
      );
      table(
        `The detector's worker, per 64 ms batch (the page at CPU ÷${rate}, the worker unthrottled)`,
        ["figure", "n", "p50", "p95", "p99"],
        [
          ["worker µs", on.workerMicros, (x: number) => x.toFixed(0)] as const,
          ["hand-over to answer ms", on.answerMs, (x: number) => x.toFixed(2)] as const,
          ["page's own ms (hand-over + answer)", on.pageMs, (x: number) => x.toFixed(3)] as const,
        ].map(([name, xs, f]) => [
          name,
          String(xs.length),
          f(percentile(xs, 0.5)),
          f(percentile(xs, 0.95)),
          f(percentile(xs, 0.99)),
        ]),
      );
    }
  } finally {
    await browser.close();
  }
}
