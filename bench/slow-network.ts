// The first load on a slow network: DevTools' network emulation (400 ms latency, 50 kB/s each
// way) on a fresh context, the build served as it is and compressed (gzip -9, brotli at its best,
// as the build's precompressed files are). For each: when the page first holds taps, when the app
// has started (its button live), and a tap on the big button at 2 s after navigation (or, with
// SLOW_TAP_AT=paint, as soon as the button is on the screen) to the first frame that shows an
// answer to it (the button's look or label, or the text of the page changed) and to the recording.
// Prints a table; asserts nothing.
//   npx vite build && [SLOW_TAP_AT=paint|ms] npx tsx bench/slow-network.ts [dist] [runs]
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";
import { brotli, gzip } from "../build/precompressed";
import { launch } from "../e2e/support/engines/browser";
import { pageScript } from "../e2e/support/engines/driver";
import { contentType } from "../e2e/support/servers/static-server";
import { quietWav } from "../e2e/support/sounds/wav";

const DIST = process.argv[2] ?? join(import.meta.dirname, "..", "dist");
const RUNS = Number(process.argv[3] ?? 3);
const LATENCY_MS = 400;
const BYTES_PER_S = 50_000;
// "paint": the moment the big button is painted, before any script of the page may have run.
const TAP_AT = process.env.SLOW_TAP_AT ?? "2000";
const TAP_AT_MS = TAP_AT === "paint" ? 0 : Number(TAP_AT);

type Encoding = "identity" | "gzip" | "br";

/** The build on 127.0.0.1, each text file in `encoding` where the browser accepts it. */
async function serve(encoding: Encoding) {
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://x").pathname);
    const file = join(DIST, path.endsWith("/") ? `${path}index.html` : path);
    try {
      const body = await readFile(file);
      const type = contentType(file);
      const headers: Record<string, string> = { "content-type": type, "cache-control": "no-cache" };
      const accepts = String(request.headers["accept-encoding"] ?? "");
      const text = /^(text|application)\/|svg/.test(type);
      let sent = body;
      if (text && encoding !== "identity" && accepts.includes(encoding)) {
        sent = encoding === "br" ? brotli(body) : gzip(body);
        headers["content-encoding"] = encoding;
      }
      response.writeHead(200, headers).end(sent);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Init script: the times (ms from navigation) of the page's first script holding taps, of the
 * app's start, of the first tap on the big button, and of the first frame after it that shows
 * anything else than the frame of the tap did.
 */
function watch(): void {
  const w = window as unknown as { slow: Record<string, number | string | undefined> };
  const slow: Record<string, number | string | undefined> = {};
  w.slow = slow;
  // The document is still empty when this runs: <html> comes with the page.
  new MutationObserver(() => {
    const html = document.documentElement;
    if (slow.listens === undefined && html?.hasAttribute("data-taps"))
      slow.listens = performance.now();
    if (slow.started === undefined && html?.dataset.app === "started")
      slow.started = performance.now();
  }).observe(document, { attributes: true, childList: true, subtree: true });
  const seen = () => {
    const button = document.querySelector<HTMLElement>("[data-testid=big-button]");
    if (!button) return "";
    const style = getComputedStyle(button);
    // biome-ignore lint/performance/useDomNodeTextContent: the text shown, not the hidden spans
    const texts = document.getElementById("root")?.innerText ?? "";
    return [
      button.getAttribute("aria-label"),
      style.transform,
      style.filter,
      style.backgroundColor,
      texts,
    ].join("|");
  };
  let before: string | undefined;
  window.addEventListener(
    "pointerdown",
    (event) => {
      if (slow.tapped !== undefined) return;
      slow.tapped = event.timeStamp;
      before = seen();
      const frame = (t: number) => {
        const now = seen();
        const recording = now.split("|")[0] === "Stop recording";
        if (now !== before && slow.answered === undefined) {
          slow.answered = t;
          slow.answer = recording ? "recording" : "taken";
        }
        if (recording) slow.recording = t;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main() {
  const browser = await launch(quietWav());
  const rows: string[][] = [];
  try {
    for (const encoding of ["identity", "gzip", "br"] as const) {
      const { origin, server } = await serve(encoding);
      const runs: Array<Record<string, number | string | undefined>> = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        await context.grantPermissions(["microphone"], { origin });
        await context.addInitScript({ content: pageScript(watch) });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: LATENCY_MS,
          downloadThroughput: BYTES_PER_S,
          uploadThroughput: BYTES_PER_S,
        });
        await page.goto(origin, { waitUntil: "commit" });
        const button = page.locator("[data-testid=big-button]");
        await button.waitFor({ state: "visible", timeout: 120_000 });
        // Until the tap's time after navigation, by the page's clock; then a tap where the user
        // sees it.
        if (TAP_AT_MS > 0)
          await page.waitForFunction((at) => performance.now() >= at, TAP_AT_MS, { polling: 20 });
        const box = await button.boundingBox();
        if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        // The app's start, then its answer to the tap; a tap that nothing took has none.
        await page
          .locator("html[data-app=started]")
          .waitFor({ state: "attached", timeout: 180_000 });
        await page
          .waitForFunction(
            () => (window as unknown as { slow: Record<string, unknown> }).slow.recording,
            undefined,
            { timeout: 20_000, polling: 100 },
          )
          .catch(() => {});
        runs.push(
          await page.evaluate(
            () => (window as unknown as { slow: Record<string, number | string | undefined> }).slow,
          ),
        );
        await context.close();
      }
      server.close();
      const of = (key: string) => median(runs.map((r) => Number(r[key])));
      rows.push([
        encoding,
        String(runs.length),
        of("listens").toFixed(0),
        of("started").toFixed(0),
        of("tapped").toFixed(0),
        (of("answered") - of("tapped")).toFixed(0),
        (of("recording") - of("tapped")).toFixed(0),
        [...new Set(runs.map((r) => String(r.answer ?? "not taken")))].join("/"),
        runs
          .map((r) =>
            r.answered === undefined ? "-" : (Number(r.answered) - Number(r.tapped)).toFixed(0),
          )
          .join(", "),
        runs
          .map((r) =>
            r.recording === undefined ? "-" : (Number(r.recording) - Number(r.tapped)).toFixed(0),
          )
          .join(", "),
      ]);
    }
  } finally {
    await browser.close();
  }
  const head = [
    "served",
    "runs",
    "taps held",
    "app started",
    "tap",
    "tap→answer",
    "tap→recording",
    "answer",
    "tap→answer each",
    "tap→recording each",
  ];
  console.log(
    `Slow network (${LATENCY_MS} ms, ${BYTES_PER_S / 1000} kB/s), tap at ${TAP_AT === "paint" ? "the first paint" : `${TAP_AT_MS} ms`}, ${DIST}: ms from navigation, medians (no recording within 20 s: NaN)`,
  );
  for (const row of [head, ...rows]) console.log(row.map((c) => c.padStart(14)).join(" "));
}

await main();
