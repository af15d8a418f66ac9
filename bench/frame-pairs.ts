// Frames measured in pairs: the app and the bare reference ring (and, given a second build, the
// app before a change) one after the other, round after round, so that a machine whose load
// drifts (other suites beside the bench) weighs on both sides of each ratio alike. Each round
// gives a ratio; the table gives their median and their spread.
import type { Browser } from "@playwright/test";
import {
  canvasRatio,
  f2,
  list,
  measure,
  openApp,
  QUIET_CONSOLE,
  reference,
  ringCentre,
  table,
} from "./browser-suites";
import type { FrameFigures } from "./frames";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WINDOW_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000;
const THROTTLES = list("BENCH_THROTTLES", [4]);
const RATIOS = list("BENCH_RATIOS", [1, 2, 3]);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};
const spread = (xs: number[]) =>
  `${f2(median(xs))} (${f2(Math.min(...xs))}–${f2(Math.max(...xs))})`;

async function app(
  browser: Browser,
  origin: string,
  on: "visualizer" | "dashboard",
  ratio: number,
  throttle: number,
): Promise<{ figures: FrameFigures; canvas: number }> {
  const o = await openApp(browser, origin, on, ratio, throttle);
  const from = on === "visualizer" ? await canvasRatio(o.page) : Number.NaN;
  const figures = await measure(o, WINDOW_MS);
  // A step up on trial at the window's end is not the ratio the window was drawn at.
  const canvas = on === "visualizer" ? Math.min(from, await canvasRatio(o.page)) : Number.NaN;
  await o.context.close();
  return { figures, canvas };
}

/**
 * `origin` serves the build measured; `before`, when given, another build (the app before a
 * change), measured in the same rounds.
 */
export async function framePairs(browser: Browser, origin: string, before?: string): Promise<void> {
  const centre = await ringCentre(browser, origin);
  const rows: string[][] = [];
  for (const throttle of THROTTLES) {
    for (const ratio of RATIOS) {
      const r = {
        p50: [] as number[],
        p95: [] as number[],
        b50: [] as number[],
        b95: [] as number[],
      };
      const dash = { now: [] as number[], before: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // The order turns round each round, so neither build always goes first.
        const builds = (round % 2 ? ["before", "now"] : ["now", "before"]).filter(
          (side) => side === "now" || before,
        );
        const got: Record<string, FrameFigures> = {};
        let canvas = 1;
        for (const side of builds) {
          const a = await app(
            browser,
            side === "now" ? origin : (before as string),
            "visualizer",
            ratio,
            throttle,
          );
          got[side] = a.figures;
          if (side === "now") canvas = a.canvas;
        }
        got.ref = await reference(
          browser,
          origin,
          centre,
          ratio,
          canvas,
          throttle,
          "single",
          WINDOW_MS,
        );
        const ref = got.ref as FrameFigures;
        r.p50.push((got.now as FrameFigures).p50 / ref.p50);
        r.p95.push((got.now as FrameFigures).p95 / ref.p95);
        if (got.before) {
          r.b50.push(got.before.p50 / ref.p50);
          r.b95.push(got.before.p95 / ref.p95);
        }
        for (const side of builds.reverse()) {
          const d = await app(
            browser,
            side === "now" ? origin : (before as string),
            "dashboard",
            ratio,
            throttle,
          );
          dash[side as "now" | "before"].push(d.figures.p95);
        }
      }
      rows.push([
        `÷${throttle}`,
        String(ratio),
        spread(r.p50),
        spread(r.p95),
        ...(before ? [spread(r.b50), spread(r.b95)] : []),
        spread(dash.now),
        ...(before ? [spread(dash.before)] : []),
      ]);
    }
  }
  table(
    `Frames in pairs, ${ROUNDS} rounds of ${WINDOW_MS / 1000} s each${QUIET_CONSOLE ? ", the app's console quiet" : ""}: median (min–max) over the rounds; app÷ref = the visualizer's main-thread ms per frame over the bare ring's at the app's canvas ratio, in the same round`,
    [
      "CPU",
      "device",
      "app÷ref p50",
      "app÷ref p95",
      ...(before ? ["before÷ref p50", "before÷ref p95"] : []),
      "dashboard p95 ms",
      ...(before ? ["before p95 ms"] : []),
    ],
    rows,
  );
}
