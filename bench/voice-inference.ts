// The voice detector's inference alone, in Chromium, on the page's thread under DevTools' CPU
// throttling (which Chromium applies to pages, not to workers): the same code the worker runs, in
// the same engine, per 64 ms batch of espeak-ng's speech, at ÷1 and ÷4.
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { buildVoiceWeights } from "../build/voice-weights";
import { VOICE_CLASSES } from "../e2e/support/sounds/voice-fixtures";
import { table } from "./browser-suites";

const ROOT = join(import.meta.dirname, "..");

/** silero.ts as one script that sets `window.SileroBench`. */
async function inferenceScript(): Promise<string> {
  // `configFile: false` keeps the project's own Vite settings out of this build, and `write:
  // false` returns the output instead of saving it.
  const out = await build({
    configFile: false,
    logLevel: "silent",
    root: ROOT,
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(ROOT, "src/platform/audio/voice/silero.ts"),
        formats: ["iife"],
        name: "SileroBench",
      },
    },
  });
  // Vite's build may return one result or an array of them, so both are brought to an array before
  // the script chunk is looked up.
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{
    output: Array<{ type: string; code?: string }>;
  }>;
  const chunk = outputs[0]?.output.find((o) => o.type === "chunk");
  if (!chunk?.code) throw new Error("no script built");
  return chunk.code;
}

/**
 * Picks a measured sample without interpolating: for 200 samples, q = 0.95 gives index 190. The
 * min keeps q = 1 inside the array, and an empty input gives NaN.
 */
function percentile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export async function inferenceTimes(browser: Browser, rates = [1, 4]): Promise<void> {
  const script = await inferenceScript();
  // Arguments to `page.evaluate` are serialised, so the weights cross as base64 and the clip as a
  // plain number array; the page rebuilds the typed arrays before any timing starts.
  const weights = Buffer.from(buildVoiceWeights().bytes).toString("base64");
  const clip = Array.from(VOICE_CLASSES["english-us"]());
  const rows: string[][] = [];
  for (const rate of rates) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addScriptTag({ content: script });
    const times = (await page.evaluate(
      ({ weights, clip }) => {
        const bytes = Uint8Array.from(atob(weights), (c) => c.charCodeAt(0));
        const silero = (
          window as unknown as { SileroBench: typeof import("../src/platform/audio/voice/silero") }
        ).SileroBench;
        const detector = silero.SileroVoiceDetector.fromFile(bytes.buffer);
        const samples = Int16Array.from(clip);
        const out: number[] = [];
        // Three passes over the same clip, of which the last two are kept, so n is twice the
        // clip's whole batches.
        for (let round = 0; round < 3; round++) {
          detector.reset();
          // A tail shorter than 1024 samples is left out: 2,500 samples give batches at 0 and 1024
          // only.
          for (let at = 0; at + 1024 <= samples.length; at += 1024) {
            // A view on the clip, made before the clock starts, so neither copying nor slicing
            // counts as inference.
            const batch = samples.subarray(at, at + 1024);
            const start = performance.now();
            detector.speechProbability(batch);
            if (round > 0) out.push(performance.now() - start); // the first round warms up
          }
        }
        return out;
      },
      { weights, clip },
    )) as number[];
    await context.close();
    rows.push([
      `÷${rate}`,
      String(times.length),
      percentile(times, 0.5).toFixed(2),
      percentile(times, 0.95).toFixed(2),
      percentile(times, 0.99).toFixed(2),
    ]);
  }
  table(
    "The voice detector's inference per 64 ms batch, Chromium, on the page's thread under CPU throttling (ms)",
    ["CPU", "n", "p50", "p95", "p99"],
    rows,
  );
}
