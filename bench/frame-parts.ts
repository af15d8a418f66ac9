// Where a frame's main-thread time goes: the self time of each kind of trace event (script by its
// function, style, layout, paint, layerize, commit…) per frame, for the visualizer, the bare
// reference ring at the app's canvas ratio and the dashboard, side by side. The reference is the
// yardstick: a row the app has and the reference has not is work beyond the ring.
import type { Browser } from "@playwright/test";
import {
  canvasRatio,
  f2,
  list,
  type Opened,
  openApp,
  openReference,
  QUIET_CONSOLE,
  ringCentre,
  table,
} from "./browser-suites";
import { frameFigures, mainThread } from "./frames";
import { type TraceEvent, trace } from "./trace";

const WINDOW_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const MIN_US = 20; // rows below this many µs per frame on every page are left out

interface Parts {
  figures: ReturnType<typeof frameFigures>;
  self: Map<string, { us: number; count: number }>;
}

/** A FunctionCall by its function and file, an event by its type; any other event by its name. */
function labelOf(e: TraceEvent): string {
  const data = e.args?.data as Record<string, unknown> | undefined;
  if (e.name === "FunctionCall" && data) {
    const file = String(data.url ?? "")
      .split("/")
      .pop()
      ?.replace(/\?.*$/, "")
      .replace(/-[\w-]{8}\.js$/, ".js");
    return `FunctionCall ${data.functionName || "(anonymous)"} ${file}`;
  }
  if (e.name === "EventDispatch" && data) return `EventDispatch ${data.type}`;
  return e.name;
}

/** Each label's self time (its duration less its children's) on the main thread, in µs. */
export function selfTimes(events: TraceEvent[]): Map<string, { us: number; count: number }> {
  const key = mainThread(events);
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === key && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
  const self = new Map<string, { us: number; count: number }>();
  const stack: Array<{ end: number; label: string; dur: number; children: number }> = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack.at(-1) as { end: number }).end <= until) {
      const top = stack.pop() as (typeof stack)[number];
      const entry = self.get(top.label) ?? { us: 0, count: 0 };
      entry.us += top.dur - top.children;
      entry.count++;
      self.set(top.label, entry);
    }
  };
  for (const e of own) {
    close(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.children += e.dur as number;
    stack.push({
      end: e.ts + (e.dur as number),
      label: labelOf(e),
      dur: e.dur as number,
      children: 0,
    });
  }
  close(Number.POSITIVE_INFINITY);
  return self;
}

async function parts(o: Opened): Promise<Parts> {
  const events = await trace(o.cdp, () => o.page.waitForTimeout(WINDOW_MS));
  await o.context.close();
  return { figures: frameFigures(events, WINDOW_MS), self: selfTimes(events) };
}

export async function frameParts(browser: Browser, origin: string): Promise<void> {
  const centre = await ringCentre(browser, origin);
  for (const throttle of list("BENCH_THROTTLES", [4])) {
    for (const ratio of list("BENCH_RATIOS", [1])) {
      const visualizerPage = await openApp(browser, origin, "visualizer", ratio, throttle);
      const canvas = await canvasRatio(visualizerPage.page);
      const pages: Array<[string, Parts]> = [
        ["visualizer", await parts(visualizerPage)],
        [
          "reference",
          await parts(await openReference(browser, origin, centre, ratio, canvas, throttle)),
        ],
        ["dashboard", await parts(await openApp(browser, origin, "dashboard", ratio, throttle))],
      ];
      const perFrame = (p: Parts, label: string) =>
        (p.self.get(label)?.us ?? 0) / Math.max(1, p.figures.frames);
      const labels = new Set<string>();
      for (const [, p] of pages) for (const label of p.self.keys()) labels.add(label);
      const weight = (label: string) => Math.max(...pages.map(([, p]) => perFrame(p, label)));
      const rows = [...labels]
        .filter((label) => weight(label) >= MIN_US)
        .sort((a, b) => weight(b) - weight(a))
        .map((label) => [
          label.slice(0, 60),
          ...pages.map(([, p]) => {
            const count = (p.self.get(label)?.count ?? 0) / Math.max(1, p.figures.frames);
            return `${perFrame(p, label).toFixed(0)} (${count.toFixed(2)})`;
          }),
        ]);
      table(
        `Where a frame's time goes, ÷${throttle}, device ${ratio}, canvas ${canvas}, ${WINDOW_MS / 1000} s each${QUIET_CONSOLE ? ", the app's console quiet" : ""}: self µs per frame (events per frame); ${pages.map(([name, p]) => `${name} p50 ${f2(p.figures.p50)} p95 ${f2(p.figures.p95)}`).join(", ")}`,
        ["event", ...pages.map(([name]) => name)],
        rows,
      );
    }
  }
}
