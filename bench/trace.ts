// Main-thread time per frame from a DevTools trace of one page.
import type { CDPSession } from "@playwright/test";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number; // µs
  dur?: number; // µs
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
  "blink.user_timing",
  "__metadata",
];

/** Records a trace while `during` runs; gives every event. */
export async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (message: { value: object[] }) => {
    for (const e of message.value) events.push(e as TraceEvent);
  };
  // Attached before Tracing.start so no chunk arrives unheard; in ReportEvents mode the events
  // come through these messages and not in a reply.
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible" },
  });
  await during();
  // Subscribed before Tracing.end is sent: the reply only acknowledges the stop, and a completion
  // that came before a later subscription would leave the wait hanging.
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  // Chunks keep coming until tracingComplete, so dropping the listener sooner would lose the tail
  // of the trace.
  cdp.off("Tracing.dataCollected", onData);
  return events;
}
