// The voice detector's downloads under Node's own Response: each way a fetch can fail gives the
// reason the user reads, an error page's body never reaches the model as if it were one, a file
// that is not the build's whole file is refused, and a download that brings nothing for 30 s is
// given up.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type DownloadEnvironment, DownloadFailed, downloadWhole } from "./download";
import { STALL_MS } from "./voice-files";

const FILE = "/assets/silero-vad-weights-x.bin";
const BODY = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
const EXPECTED = { bytes: BODY.length, sha256: createHash("sha256").update(BODY).digest("hex") };

/** Timers the test moves by hand. */
function clock() {
  const timers = new Map<number, { run: () => void; atMs: number }>();
  let next = 0;
  let nowMs = 0;
  return {
    setTimeout: (run: () => void, ms: number) => {
      timers.set(++next, { run, atMs: nowMs + ms });
      return next;
    },
    clearTimeout: (timer: unknown) => timers.delete(timer as number),
    advance(ms: number) {
      nowMs += ms;
      for (const [id, timer] of [...timers])
        if (timer.atMs <= nowMs) {
          timers.delete(id);
          timer.run();
        }
    },
    pending: () => timers.size,
  };
}

function environment(
  fetch: DownloadEnvironment["fetch"],
  onLine = true,
): DownloadEnvironment & ReturnType<typeof clock> {
  return { ...clock(), fetch, onLine: () => onLine };
}

const reason = (promise: Promise<unknown>) =>
  promise.then(
    (bytes) => bytes,
    (error: unknown) => (error instanceof DownloadFailed ? error.reason : error),
  );

/** A body that sends its parts and then ends, breaks, or hangs. */
function body(parts: Uint8Array[], end: "close" | "break" | "hang"): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const part of parts) controller.enqueue(part);
      if (end === "close") controller.close();
      if (end === "break") controller.error(new TypeError("network error"));
    },
  });
}

/** Lets the download's promises run (each part read is a few turns). */
const turns = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe("a file of the voice detector", () => {
  it("answered whole, in parts, is its bytes, fetched from the URL asked for, no timer left", async () => {
    const asked: string[] = [];
    const env = environment(async (url) => {
      asked.push(url);
      return new Response(body([BODY.subarray(0, 1000), BODY.subarray(1000)], "close"));
    });
    const bytes = await downloadWhole(FILE, EXPECTED, env);
    expect(new Uint8Array(bytes)).toEqual(BODY);
    expect(asked).toEqual([FILE]);
    expect(env.pending()).toBe(0);
  });

  // An error status is a failed download whatever its body holds: even the file's own bytes
  // (a proxy's stale copy, say) are not taken from it.
  it.each([
    ...[404, 410, 500, 503].map((status) => ({ status, holding: "an error page" })),
    ...[404, 500].map((status) => ({ status, holding: "the whole file" })),
  ])(
    "answered with HTTP $status and $holding: could not be downloaded",
    async ({ status, holding }) => {
      const errorPage = new TextEncoder().encode("<!doctype html><title>Error</title>");
      const answer = holding === "the whole file" ? BODY : errorPage;
      const env = environment(async () => new Response(answer, { status }));
      expect(await reason(downloadWhole(FILE, EXPECTED, env))).toBe("download");
    },
  );

  it.each([
    { case: "refused while online", onLine: true, expected: "download" },
    { case: "refused while offline", onLine: false, expected: "offline" },
  ])("$case: $expected", async ({ onLine, expected }) => {
    const env = environment(async () => {
      throw new TypeError("Failed to fetch");
    }, onLine);
    expect(await reason(downloadWhole(FILE, EXPECTED, env))).toBe(expected);
  });

  it.each([
    { case: "cut off while its body comes", make: () => body([BODY.subarray(0, 10)], "break") },
    // A connection closed half-way with no Content-Length looks like a short, complete answer.
    { case: "ended half-way, as if complete", make: () => body([BODY.subarray(0, 1500)], "close") },
    {
      case: "whole length, one byte changed",
      make: () => body([Uint8Array.from(BODY, (v, i) => (i === 2000 ? v ^ 1 : v))], "close"),
    },
    { case: "longer than the file", make: () => body([BODY, BODY.subarray(0, 1)], "close") },
  ])("$case: could not be downloaded", async ({ make }) => {
    const env = environment(async () => new Response(make()));
    expect(await reason(downloadWhole(FILE, EXPECTED, env))).toBe("download");
  });

  it.each([
    { case: "no answer at all", before: true },
    { case: "an answer whose body stops coming", before: false },
  ])("$case for 30 s: stalled, and the request is aborted", async ({ before }) => {
    let aborted = false;
    const env = environment(
      (_url, { signal }) =>
        new Promise((resolve, reject) => {
          signal.addEventListener("abort", () => {
            aborted = true;
            reject(new DOMException("aborted", "AbortError"));
          });
          if (!before) resolve(new Response(body([BODY.subarray(0, 100)], "hang")));
        }),
    );
    const download = reason(downloadWhole(FILE, EXPECTED, env));
    await turns();
    env.advance(STALL_MS - 1);
    await turns();
    expect(aborted).toBe(false);
    env.advance(1);
    expect(await download).toBe("stalled");
    expect(aborted).toBe(true);
  });

  it("a slow download that keeps bringing bytes is never given up", async () => {
    let push: ((part: Uint8Array | undefined) => void) | undefined;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (part) => (part ? controller.enqueue(part) : controller.close());
      },
    });
    const env = environment(async () => new Response(stream));
    const download = reason(downloadWhole(FILE, EXPECTED, env));
    for (let at = 0; at < BODY.length; at += 500) {
      await turns();
      env.advance(STALL_MS - 1000);
      push?.(BODY.subarray(at, at + 500));
    }
    push?.(undefined);
    expect(new Uint8Array((await download) as ArrayBuffer)).toEqual(BODY);
  });
});
