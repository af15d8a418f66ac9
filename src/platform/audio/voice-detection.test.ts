// The page's side of the voice detector, on a worker faked by hand: answers matched to their
// batches, every way the worker can fail to start or break, and the adapter's chunk failing to load.
import { describe, expect, it } from "vitest";
import { VoiceDetectorUnavailableError } from "../../monitor/voice/voice-errors";
import type { FromVoiceWorker, ToVoiceWorker } from "./voice/messages";
import { type VoiceTiming, type VoiceWorkerHost, workerVoiceDetection } from "./voice-detection";
import { lazyVoiceDetection } from "./voice-detection-lazy";

/** A worker whose messages a test reads and answers. */
class FakeWorker {
  readonly sent: ToVoiceWorker[] = [];
  terminated = false;
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>();

  addEventListener(type: string, listener: (event: unknown) => void): void {
    // Listeners of one type are kept in the order they were added, and a later one does not
    // replace an earlier one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: ToVoiceWorker): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: FromVoiceWorker): void {
    // Delivery is synchronous: the listeners have run by the time reply() returns, though promises
    // they settle still need an await.
    for (const listener of this.listeners.get("message") ?? []) listener({ data });
  }
  fail(): void {
    for (const listener of this.listeners.get("error") ?? []) listener({ preventDefault() {} });
  }
  batches(): Array<Extract<ToVoiceWorker, { type: "batch" }>> {
    // The load message is in `sent` too, so filtering lets a test index batches from 0.
    return this.sent.filter((m) => m.type === "batch");
  }
}

const WEIGHTS = { url: "/assets/silero-vad-weights-x.bin", bytes: 4, sha256: "ab" };

function host(options: { canRun?: boolean; onLine?: boolean } = {}) {
  const workers: FakeWorker[] = [];
  const timings: VoiceTiming[] = [];
  const timers = new Map<number, { run: () => void; atMs: number }>();
  let nextTimer = 0;
  let nowMs = 0;
  const made: VoiceWorkerHost = {
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    canRun: () => options.canRun ?? true,
    onLine: () => options.onLine ?? true,
    now: () => nowMs,
    setTimeout: (run, ms) => {
      timers.set(++nextTimer, { run, atMs: nowMs + ms });
      return nextTimer;
    },
    clearTimeout: (timer) => timers.delete(timer as number),
    weights: WEIGHTS,
    record: (timing) => timings.push(timing),
  };
  /** The clock moves on; timers due run. */
  const advance = (ms: number) => {
    nowMs += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.atMs > nowMs) continue;
      timers.delete(id);
      timer.run();
    }
  };
  return { made, workers, timings, advance };
}

/**
 * Turns a promise into a comparable value: "resolved" on success, the reason of the named error,
 * or the raw error itself, so an unexpected failure shows up in the comparison instead of passing
 * as a reason.
 */
const reason = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error: unknown) => (error instanceof VoiceDetectorUnavailableError ? error.reason : error),
  );

describe("the voice detector's worker, from the page", () => {
  it("answers each batch with its own probability, whatever order they come back in", async () => {
    const h = host();
    const detection = workerVoiceDetection(h.made);
    const loading = detection.load();
    const worker = h.workers[0] as FakeWorker;
    expect(worker.sent).toEqual([]);
    worker.reply({ type: "started" });
    expect(worker.sent).toEqual([{ type: "load", weights: WEIGHTS }]);
    worker.reply({ type: "ready" });
    const detector = await loading;
    const first = detector.speechProbability([1, 2, 3]);
    const second = detector.speechProbability([-4]);
    const [a, b] = worker.batches();
    expect(Array.from(a?.samples ?? [])).toEqual([1, 2, 3]);
    h.advance(12);
    worker.reply({ type: "speech", id: b?.id as number, probability: 0.2, workerMicros: 700 });
    worker.reply({ type: "speech", id: a?.id as number, probability: 0.9, workerMicros: 800 });
    expect(await first).toBe(0.9);
    expect(await second).toBe(0.2);
    expect(h.timings).toEqual([
      { workerMicros: 700, answerMs: 12, pageMs: 0, probability: 0.2 },
      { workerMicros: 800, answerMs: 12, pageMs: 0, probability: 0.9 },
    ]);
    // A second load is the same detector, one worker.
    expect(await detection.load()).toBe(detector);
    expect(h.workers).toHaveLength(1);
  });

  it.each([
    { case: "no workers", canRun: false, onLine: true, expected: "unsupported", workers: 0 },
    { case: "its script refused", canRun: true, onLine: true, expected: "download", workers: 1 },
    {
      case: "its script while offline",
      canRun: true,
      onLine: false,
      expected: "offline",
      workers: 1,
    },
  ])("$case: the load fails for that reason", async ({ canRun, onLine, expected, workers }) => {
    const h = host({ canRun, onLine });
    const loading = workerVoiceDetection(h.made).load();
    h.workers[0]?.fail();
    expect(await reason(loading)).toBe(expected);
    expect(h.workers).toHaveLength(workers);
    expect(h.workers.every((w) => w.terminated)).toBe(true);
  });

  it("a worker script that stalls is given up after 30 s, and the next load starts a new worker", async () => {
    const h = host();
    const detection = workerVoiceDetection(h.made);
    const loading = detection.load();
    h.advance(29_999);
    const early = await Promise.race([reason(loading), Promise.resolve("waiting")]);
    expect(early).toBe("waiting");
    h.advance(1);
    expect(await reason(loading)).toBe("stalled");
    expect(h.workers[0]?.terminated).toBe(true);
    const again = detection.load();
    h.workers[1]?.reply({ type: "started" });
    // Once the script runs, the weights' download is the worker's to time: no stall from here.
    h.advance(60_000);
    h.workers[1]?.reply({ type: "ready" });
    expect(await reason(again)).toBe("resolved");
  });

  it("the worker's own download failing: the load fails, and the next load starts a new worker", async () => {
    const h = host();
    const detection = workerVoiceDetection(h.made);
    const loading = detection.load();
    h.workers[0]?.reply({ type: "started" });
    h.workers[0]?.reply({ type: "unavailable", reason: "download" });
    expect(await reason(loading)).toBe("download");
    const again = detection.load();
    h.workers[1]?.reply({ type: "started" });
    h.workers[1]?.reply({ type: "ready" });
    expect(await reason(again)).toBe("resolved");
  });

  it("a batch that fails breaks the detector: every waiting batch and every later one fails", async () => {
    const h = host();
    const loading = workerVoiceDetection(h.made).load();
    const worker = h.workers[0] as FakeWorker;
    worker.reply({ type: "started" });
    worker.reply({ type: "ready" });
    const detector = await loading;
    const waiting = [detector.speechProbability([1]), detector.speechProbability([2])];
    worker.reply({ type: "failed", id: worker.batches()[0]?.id as number, message: "boom" });
    expect(await Promise.all(waiting.map(reason))).toEqual(["failed", "failed"]);
    expect(await reason(detector.speechProbability([3]))).toBe("failed");
    expect(worker.terminated).toBe(true);
  });
});

describe("the adapter's chunk", () => {
  it("failing to load says download or offline, and is imported again at the next load", async () => {
    let imports = 0;
    let online = false;
    const detection = lazyVoiceDetection(
      async () => {
        // Counts the import attempts: two loads must give 2, which shows that a rejected import is
        // not kept for the next load.
        imports++;
        throw new TypeError("Failed to fetch dynamically imported module");
      },
      () => {},
      () => online,
    );
    expect(await reason(detection.load())).toBe("offline");
    // The import error stays the same and only the connection changes, so the reason must be taken
    // from onLine() at the time of each failure.
    online = true;
    expect(await reason(detection.load())).toBe("download");
    expect(imports).toBe(2);
  });

  it("calls back once at the next 'online', and not at all once cancelled", () => {
    const events = new EventTarget();
    const detection = lazyVoiceDetection(
      () => Promise.reject(new Error("not imported")),
      () => {},
      () => true,
      events,
    );
    const heard: string[] = [];
    detection.whenOnline(() => heard.push("first"));
    const cancel = detection.whenOnline(() => heard.push("cancelled"));
    cancel();
    events.dispatchEvent(new Event("online"));
    events.dispatchEvent(new Event("online"));
    expect(heard).toEqual(["first"]);
  });
});
