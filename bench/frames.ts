// Per-frame figures from a trace: the renderer's main thread, frames cut at each
// BeginMainThreadFrame, and every top-level task (RunTask) counted in the frame it starts in.
import type { TraceEvent } from "./trace";

export const FRAME_MS = 1000 / 60;

export interface FrameFigures {
  frames: number;
  fps: number;
  dropped: number; // vsync intervals with no main frame
  p50: number; // main-thread ms per frame
  p95: number;
  p99: number;
  busyShare: number; // main-thread task time ÷ wall time
}

export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/** The main thread: the CrRendererMain thread with the most frames (or tasks, when idle). */
export function mainThread(events: TraceEvent[]): string | undefined {
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.name === "thread_name" && e.args?.name === "CrRendererMain")
      names.set(`${e.pid}:${e.tid}`, "main");
  }
  const score = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!names.has(key)) continue;
    const weight = e.name === "BeginMainThreadFrame" ? 1000 : e.name === "RunTask" ? 1 : 0;
    score.set(key, (score.get(key) ?? 0) + weight);
  }
  return [...score].sort((a, b) => b[1] - a[1])[0]?.[0];
}

export function frameFigures(events: TraceEvent[], windowMs: number): FrameFigures {
  const key = mainThread(events);
  const own = events.filter((e) => `${e.pid}:${e.tid}` === key);
  const starts = own
    .filter((e) => e.name === "BeginMainThreadFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = own
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const perFrame = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let busy = 0;
  let f = 0;
  for (const t of tasks) {
    busy += (t.dur as number) / 1000;
    while (f < starts.length - 1 && t.ts >= (starts[f + 1] as number)) f++;
    if (f < starts.length - 1 && t.ts >= (starts[f] as number))
      perFrame[f] = (perFrame[f] as number) + (t.dur as number) / 1000;
  }
  let dropped = 0;
  for (let i = 1; i < starts.length; i++) {
    const gapMs = ((starts[i] as number) - (starts[i - 1] as number)) / 1000;
    dropped += Math.max(0, Math.round(gapMs / FRAME_MS) - 1);
  }
  const spanMs =
    starts.length > 1 ? ((starts.at(-1) as number) - (starts[0] as number)) / 1000 : windowMs;
  const sorted = perFrame.sort((a, b) => a - b);
  return {
    frames: starts.length,
    fps: starts.length > 1 ? ((starts.length - 1) * 1000) / spanMs : 0,
    dropped,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    busyShare: busy / windowMs,
  };
}
