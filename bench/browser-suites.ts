// The browser benchmarks: whole frames of the built app against the bare reference ring, sound
// to red, idle cost, start-up, chunk sizes and the heap over a simulated hour of batches.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { FRAME_MS, type FrameFigures, frameFigures, percentile } from "./frames";
import { scriptsBeforeLive, scriptsBeforePaint } from "./scripts-before-live";
import { trace } from "./trace";

const VIEWPORT = { width: 412, height: 915 };
/**
 * Length of one measuring window in seconds, 10 unless BENCH_SECONDS is set; the titles of the
 * frame and idle tables print it.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const MEASURE_MS = seconds * 1000;
export const APP_WARM_UP_MS = 4000; // time for the canvas's pixel ratio to settle
export const REF_WARM_UP_MS = 1000;
/**
 * Reads a comma-separated variable as numbers, so "1,4" gives [1, 4]. The fallback applies only
 * when the variable is not set, and entries are not checked: text that is no number becomes NaN.
 */
export const list = (name: string, fallback: number[]) =>
  process.env[name]?.split(",").map(Number) ?? fallback;
/**
 * CPU slowdown factors handed to DevTools' throttling: 1 leaves the CPU as it is, 4 makes it four
 * times slower. The frame suites run every factor with every ratio, so the default lists give nine
 * combinations.
 */
const THROTTLES = list("BENCH_THROTTLES", [1, 4, 6]);
const RATIOS = list("BENCH_RATIOS", [1, 2, 3]);
/**
 * BENCH_CONSOLE=quiet: the app's console lines go nowhere in the frame suites. A page DevTools
 * watches (as Playwright's are) pays for every line, a few tenths of a millisecond each at ÷4,
 * which no phone without DevTools attached pays; the lines are one a batch.
 */
export const QUIET_CONSOLE = process.env.BENCH_CONSOLE === "quiet";
/**
 * Runs as an init script, before the page's own scripts, so the app never gets to print through
 * the real console.log.
 */
export const QUIET = "console.log = () => {};";

/**
 * A value that is not finite prints as a dash, so a ratio with no ring canvas behind it (NaN) or a
 * percentile that came out NaN does not break the table.
 */
export const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "–");
export const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : "–");

/** Prints rows as an aligned table with a header. */
export function table(title: string, head: string[], rows: string[][]): void {
  // Each column is as wide as its header or its longest cell, whichever is longer. A missing cell
  // counts as empty, and with no rows at all the header's own width remains.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    `  ${cells.map((c, i) => c.padStart(widths[i] ?? 0)).join("  ")}`;
  console.log(`\n${title}`);
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

/**
 * One opened page with what is needed to drive and trace it. Whoever receives it closes the
 * context, which takes the page and its DevTools session along.
 */
export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * Every call makes its own browser context, so storage, caches and service workers from one
 * measurement do not reach the next. The order matters: permission, init script and throttle are
 * all in place before the navigation, so they hold from the page's first script on.
 */
export async function openPage(
  browser: Browser,
  url: string,
  ratio: number,
  throttle: number,
  init?: string,
): Promise<Opened> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: ratio });
  await context.grantPermissions(["microphone"], { origin: new URL(url).origin });
  // Added to the context and not to a loaded page, so it runs in every new document, a reload
  // included; the warm start-up times depend on that.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so loading and start-up are slowed as well, not just the frames
  // measured later.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.goto(url);
  return { context, page, cdp };
}

/**
 * Starts recording through the interface and resolves only when a "Stop recording" control is
 * visible, so a caller's warm-up counts from a recording that has begun. The visualizer branch
 * expects that page to be showing already.
 */
export async function startRecording(page: Page, on: "visualizer" | "dashboard"): Promise<void> {
  if (on === "dashboard") {
    await page.getByText("Dashboard", { exact: true }).click();
    // The choice of `last()` here and `first()` below also settles strictness: Playwright refuses
    // to act on a locator that matches several elements.
    await page.locator('[aria-label="Start recording"]').last().click();
  } else {
    await page.getByTestId("big-button").click();
  }
  await page.locator('[aria-label="Stop recording"]').first().waitFor();
}

/**
 * Canvas pixels per CSS pixel of the ring: a canvas 824 pixels wide shown 412 wide gives 2. It can
 * differ from the device's ratio, because the app settles its own. Without a ring in the page the
 * result is NaN.
 */
export const canvasRatio = (page: Page) =>
  page.evaluate(
    `(() => { const c = document.querySelector("[data-testid=ring]"); return c ? c.width / c.clientWidth : NaN; })()`,
  ) as Promise<number>;

/**
 * Traces the page for `windowMs` while this side merely waits, then reduces the events over the
 * same length. It neither warms up nor closes anything: the page must already be in the state to
 * be measured, and the context stays the caller's.
 */
export async function measure(o: Opened, windowMs = MEASURE_MS): Promise<FrameFigures> {
  const events = await trace(o.cdp, () => o.page.waitForTimeout(windowMs));
  return frameFigures(events, windowMs);
}

/** The centre of the app's body, where the ring is drawn, in CSS pixels. */
export async function ringCentre(
  browser: Browser,
  origin: string,
): Promise<{ x: number; y: number }> {
  // Ratio 1 and no throttle are enough here: the result is in CSS pixels and every context has the
  // same viewport, so one reading serves the reference page at every device ratio.
  const o = await openPage(browser, `${origin}/`, 1, 1);
  await o.page.getByTestId("big-button").waitFor();
  const centre = (await o.page.evaluate(
    `(() => { const b = document.querySelector("main").getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`,
  )) as { x: number; y: number };
  await o.context.close();
  return centre;
}

/** The app, opened, recording on `on` and warmed up (its canvas ratio settled), ready to measure. */
export async function openApp(
  browser: Browser,
  origin: string,
  on: "visualizer" | "dashboard",
  deviceRatio: number,
  throttle: number,
): Promise<Opened> {
  const o = await openPage(
    browser,
    `${origin}/`,
    deviceRatio,
    throttle,
    QUIET_CONSOLE ? QUIET : undefined,
  );
  await startRecording(o.page, on);
  // A fixed wait, not a check that the ratio has settled; the frame suites therefore read the
  // ratio on both sides of the window.
  await o.page.waitForTimeout(APP_WARM_UP_MS);
  return o;
}

/** The bare reference ring, opened, capturing and warmed up, ready to measure. */
export async function openReference(
  browser: Browser,
  origin: string,
  centre: { x: number; y: number },
  deviceRatio: number,
  canvas: number,
  throttle: number,
  stroke = "single",
): Promise<Opened> {
  // `canvas` is a pixel ratio, separate from the device's: with a device ratio of 3 and `canvas` 2
  // the bare ring can be drawn at the ratio the app has stepped down to.
  const url = `${origin}/bench/reference.html?ratio=${canvas}&x=${centre.x}&y=${centre.y}&stroke=${stroke}`;
  const o = await openPage(browser, url, deviceRatio, throttle);
  await o.page.mouse.click(5, 5); // starts its capture, a gesture as the app's start is
  // Polls up to 100 times, 50 ms apart, so about 5 s at least; after that it goes on to the
  // warm-up whether or not the flag was seen.
  for (let i = 0; i < 100 && !(await o.page.evaluate("window.capturing === true")); i++)
    await o.page.waitForTimeout(50);
  await o.page.waitForTimeout(REF_WARM_UP_MS);
  return o;
}

export async function reference(
  browser: Browser,
  origin: string,
  centre: { x: number; y: number },
  deviceRatio: number,
  canvas: number,
  throttle: number,
  stroke = "single",
  windowMs = MEASURE_MS,
): Promise<FrameFigures> {
  const o = await openReference(browser, origin, centre, deviceRatio, canvas, throttle, stroke);
  const figures = await measure(o, windowMs);
  // Closed before returning, so this page's capture and drawing do not run beside the next
  // measurement.
  await o.context.close();
  return figures;
}

/** Ways to stroke the same line, on the bare page at the device's ratio. */
export async function strokes(browser: Browser, origin: string): Promise<void> {
  const centre = await ringCentre(browser, origin);
  const rows: string[][] = [];
  // Half the usual window, as there are sixteen runs (2 throttles × 2 ratios × 4 strokes): at the
  // default 10 s that is 5 s each, 80 s of measuring besides the warm-ups.
  const windowMs = MEASURE_MS / 2;
  for (const throttle of [1, 4]) {
    for (const ratio of [2, 3]) {
      for (const stroke of ["single", "split", "path2d", "desync"]) {
        const f = await reference(
          browser,
          origin,
          centre,
          ratio,
          ratio,
          throttle,
          stroke,
          windowMs,
        );
        rows.push([
          `÷${throttle}`,
          String(ratio),
          stroke,
          f1(f.fps),
          String(f.dropped),
          f2(f.p50),
          f2(f.p95),
          f2(f.p99),
        ]);
      }
    }
  }
  table(
    `Ways to stroke the ring, bare page, canvas at the device's ratio, ${windowMs / 1000} s each: main-thread ms per frame`,
    ["CPU", "ratio", "stroke", "fps", "dropped", "p50", "p95", "p99"],
    rows,
  );
}

export async function frameSuites(browser: Browser, origin: string): Promise<void> {
  // The centre is found once, up front, and handed to every reference run so that the bare ring is
  // drawn where the app draws its own.
  const centre = await ringCentre(browser, origin);
  const rows: string[][] = [];
  const dashboard: string[][] = [];
  for (const throttle of THROTTLES) {
    for (const ratio of RATIOS) {
      const init = QUIET_CONSOLE ? QUIET : undefined;
      const o = await openApp(browser, origin, "visualizer", ratio, throttle);
      // Read before and after the window because the app may change its canvas ratio while being
      // measured. The later reading is the one the reference is run at, and a change shows in the
      // table as, say, 3.0→2.0.
      const from = await canvasRatio(o.page);
      const app = await measure(o);
      const canvas = await canvasRatio(o.page);
      await o.context.close();
      // The app has to be measured first: only then is the canvas ratio known at which the bare
      // ring makes a like-for-like comparison.
      const atCanvas = await reference(browser, origin, centre, ratio, canvas, throttle);
      // A second reference run is needed only when the app's canvas is not at the device's ratio.
      // On a device of ratio 3 with a canvas of 3 the first figures serve for both columns; with a
      // canvas of 2 the ring is measured again at 3.
      const atDevice =
        canvas === ratio
          ? atCanvas
          : await reference(browser, origin, centre, ratio, ratio, throttle);
      // The cells follow the order of the table's header below, so a column added here needs its
      // heading at the same place. In the app÷ref cells 1.50 means the app spent half as much
      // again per frame as the bare ring.
      rows.push([
        `÷${throttle}`,
        String(ratio),
        from === canvas ? f1(canvas) : `${f1(from)}→${f1(canvas)}`,
        f1(app.fps),
        String(app.dropped),
        f2(app.p50),
        f2(app.p95),
        f2(app.p99),
        f2(atCanvas.p50),
        f2(atCanvas.p95),
        f2(atCanvas.p99),
        f1(atCanvas.fps),
        f2(app.p50 / atCanvas.p50),
        f2(app.p95 / atCanvas.p95),
        f2(atDevice.p95),
        f1(atDevice.fps),
      ]);
      // A fresh context, so nothing of the visualizer's run carries over. It waits 1 s and not the
      // app's 4 s, which are for the canvas ratio; these rows report none.
      const d = await openPage(browser, `${origin}/`, ratio, throttle, init);
      await startRecording(d.page, "dashboard");
      await d.page.waitForTimeout(REF_WARM_UP_MS);
      const dash = await measure(d);
      await d.context.close();
      dashboard.push([
        `÷${throttle}`,
        String(ratio),
        f1(dash.fps),
        String(dash.dropped),
        f2(dash.p50),
        f2(dash.p95),
        f2(dash.p99),
      ]);
    }
  }
  table(
    `Visualizer while recording a loud tone, 412×915, ${seconds} s each${QUIET_CONSOLE ? ", the app's console quiet" : ""}: main-thread ms per frame (trace); reference = bare ring at the app's canvas ratio, and at the device's`,
    [
      "CPU",
      "device",
      "canvas",
      "fps",
      "dropped",
      "p50",
      "p95",
      "p99",
      "ref p50",
      "ref p95",
      "ref p99",
      "ref fps",
      "app÷ref p50",
      "app÷ref p95",
      "ref@device p95",
      "ref@device fps",
    ],
    rows,
  );
  table(
    `Dashboard while recording, 412×915, ${seconds} s each${QUIET_CONSOLE ? ", the app's console quiet" : ""}: main-thread ms per frame (trace)`,
    ["CPU", "device", "fps", "dropped", "p50", "p95", "p99"],
    dashboard,
  );
}

/**
 * Init script: keeps the capture worklet's port handler and times every buffer's arrival and
 * every stroke. Buffers arrive as { session, seq, bytes } with each sample v as the byte pair
 * ((v + 32767) >> 8, (v + 32767) & 0xff).
 */
const CAPTURE_HOOK = `(() => {
  const bench = (window.__bench = { batches: [], strokes: [], capture: undefined, hookStrokes: false });
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
  Object.defineProperty(MessagePort.prototype, "onmessage", {
    configurable: true,
    get() { return descriptor.get.call(this); },
    set(handler) {
      if (typeof handler !== "function") return descriptor.set.call(this, handler);
      const port = this;
      descriptor.set.call(this, function (event) {
        const data = event.data;
        if (data && data.bytes instanceof ArrayBuffer) {
          bench.capture = { port, handler, session: data.session, seq: data.seq };
          if (bench.hookStrokes) {
            const bytes = new Uint8Array(data.bytes);
            let firstLoud = -1;
            for (let i = 0; i < bytes.length / 2; i++) {
              const v = ((bytes[2 * i] << 8) | bytes[2 * i + 1]) - 32767;
              if (Math.abs(v) > 1000) { firstLoud = i; break; }
            }
            bench.batches.push({ at: performance.now(), samples: bytes.length / 2, firstLoud });
          }
        }
        return handler.call(this, event);
      });
    },
  });
  const stroke = CanvasRenderingContext2D.prototype.stroke;
  CanvasRenderingContext2D.prototype.stroke = function (...args) {
    if (bench.hookStrokes) bench.strokes.push({ at: performance.now(), style: String(this.strokeStyle) });
    return stroke.apply(this, args);
  };
})()`;

/**
 * In lower case because a canvas gives an opaque strokeStyle back as lower-case hex; the
 * comparison in soundToRed lowers the other side too.
 */
const RED = "#e57373";

/** Onsets of the loud tone, from the buffer that holds the first loud sample, to the red stroke. */
export async function soundToRed(browser: Browser, origin: string, onsets: number): Promise<void> {
  // The hook has to be an init script: it replaces the setter of `onmessage`, so it sees only
  // handlers assigned after it ran.
  const o = await openPage(browser, `${origin}/`, 3, 1, CAPTURE_HOOK);
  await startRecording(o.page, "visualizer");
  await o.page.waitForTimeout(1500);
  // Logging starts only after 1.5 s of recording, which keeps the first batches and strokes out.
  // Until then the hook just remembers the latest capture.
  await o.page.evaluate("window.__bench.hookStrokes = true");
  // Allows 2 s for each onset asked for and 1.5 s more, so 10 onsets take 21.5 s. The table prints
  // the number actually found.
  await o.page.waitForTimeout(onsets * 2000 + 1500);
  const { batches, strokes } = (await o.page.evaluate("window.__bench")) as {
    batches: Array<{ at: number; samples: number; firstLoud: number }>;
    strokes: Array<{ at: number; style: string }>;
  };
  await o.context.close();
  const latencies: number[] = [];
  const toStroke: number[] = [];
  for (let i = 1; i < batches.length; i++) {
    const b = batches[i] as (typeof batches)[number];
    // An onset is a batch with a loud sample right after a batch with none. `firstLoud` is -1 for
    // a quiet batch and 0 when the very first sample is loud, hence the comparisons with 0. Batch
    // 0 is skipped because nothing tells what came before it.
    if (b.firstLoud < 0 || (batches[i - 1] as (typeof batches)[number]).firstLoud >= 0) continue;
    // The batch ends on arrival; its first loud sample came (samples − firstLoud) samples earlier.
    const onset = b.at - ((b.samples - b.firstLoud) * 1000) / 16000;
    // Strokes were pushed in time order, so this is the earliest red one from the onset on. For
    // 1024 samples with the first loud one at 256, the onset lies 768 samples, or 48 ms, before
    // the arrival.
    const red = strokes.find((s) => s.at >= onset && s.style.toLowerCase() === RED);
    if (!red) continue;
    // Two figures per onset: the first includes the wait for the buffer to fill, the second only
    // what follows its arrival. With arrival at 1000 ms, onset at 952 and red at 1010 they are 58
    // and 10 ms.
    latencies.push(red.at - onset);
    toStroke.push(red.at - b.at);
  }
  // Sorted as numbers, since the default sort compares as text; the maximum below is simply the
  // last element.
  const sorted = [...latencies].sort((a, b) => a - b);
  const after = [...toStroke].sort((a, b) => a - b);
  table(
    "Sound to red (visualizer, device ratio 3, ÷1): first loud sample (its buffer's arrival less the samples after it) to the stroke of the first red ring",
    ["onsets", "p50 ms", "p95 ms", "max ms", "arrival→stroke p50", "arrival→stroke p95"],
    [
      [
        String(sorted.length),
        f1(percentile(sorted, 0.5)),
        f1(percentile(sorted, 0.95)),
        f1(sorted.at(-1) ?? Number.NaN),
        f1(percentile(after, 0.5)),
        f1(percentile(after, 0.95)),
      ],
    ],
  );
}

/**
 * Opens each page without pressing record and measures what the main thread still does. The app's
 * console is left as it is here, whatever BENCH_CONSOLE says.
 */
export async function idle(browser: Browser, origin: string): Promise<void> {
  const rows: string[][] = [];
  for (const on of ["visualizer", "dashboard"] as const) {
    const o = await openPage(browser, `${origin}/`, 3, 1);
    await o.page.getByTestId("big-button").waitFor();
    if (on === "dashboard") await o.page.getByText("Dashboard", { exact: true }).click();
    // Lets the work of starting up, and of switching to the dashboard, fall outside the measured
    // window.
    await o.page.waitForTimeout(2000);
    const f = await measure(o);
    await o.context.close();
    // `busyShare` is a fraction of wall time, so 0.012 prints as 1.20 %.
    rows.push([on, `${f2(f.busyShare * 100)} %`, String(f.frames)]);
  }
  table(
    `Idle, not recording, ${seconds} s (device ratio 3, ÷1): main-thread task time ÷ wall time, frames produced`,
    ["page", "one core", "frames"],
    rows,
  );
}

// The big button is in the page from its first paint (drawn at build time); it does what it says
// once the app has started and marked the root element.
const READY_HOOK = `(() => {
  const observer = new MutationObserver(() => {
    if (document.documentElement?.dataset.app === "started") {
      window.__appStarted = performance.now();
      observer.disconnect();
    }
  });
  // Observed from the document: the root element is not there yet when this runs.
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["data-app"],
  });
})()`;

async function startUpTimes(page: Page): Promise<{ fcp: number; ready: number }> {
  // Polled from here: the app's CSP forbids the eval that page.waitForFunction needs.
  for (let i = 0; i < 300; i++) {
    // Gives undefined until both the paint entry and the hook's mark exist, as either may come
    // first. Both are counted from the document's own time origin, so they can be compared and
    // start afresh on a reload.
    const times = (await page.evaluate(`(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0];
      return fcp && window.__appStarted !== undefined
        ? { fcp: fcp.startTime, ready: window.__appStarted }
        : undefined;
    })()`)) as { fcp: number; ready: number } | undefined;
    if (times) return times;
    await page.waitForTimeout(50);
  }
  // 300 polls at 50 ms make the 15 s. Throwing ends the suite instead of letting a missing time
  // into the medians.
  throw new Error("no first contentful paint or no start button after 15 s");
}

/**
 * Each round takes a cold load in a new context and then a warm one by reloading the same page, so
 * the warm load finds what the cold one left in the cache and the service worker.
 */
export async function startUp(browser: Browser, origin: string, rounds: number): Promise<void> {
  const cold: Array<{ fcp: number; ready: number }> = [];
  const warm: Array<{ fcp: number; ready: number }> = [];
  let controlled = 0;
  for (let i = 0; i < rounds; i++) {
    const o = await openPage(browser, `${origin}/`, 3, 4, READY_HOOK);
    cold.push(await startUpTimes(o.page));
    // Waits until a service worker is active before the reload, or the warm load could run ahead
    // of its installation. The race gives up with false after 15 s, because `ready` never settles
    // when no worker is registered.
    const registered = await o.page.evaluate(
      `"serviceWorker" in navigator ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 15000))]) : false`,
    );
    await o.page.reload();
    warm.push(await startUpTimes(o.page));
    // Asked after the reload: a worker can be active without controlling the page. The count goes
    // into the row's label, so a reader can tell how many warm loads had a controlling worker.
    if (registered && (await o.page.evaluate("navigator.serviceWorker.controller !== null")))
      controlled++;
    await o.context.close();
  }
  const median = (xs: number[]) =>
    percentile(
      [...xs].sort((a, b) => a - b),
      0.5,
    );
  table(
    `Start-up at CPU ÷4, device ratio 3, median of ${rounds}: first contentful paint and the app started, its button live (ms from navigation)`,
    ["load", "FCP", "app started"],
    [
      [
        "cold (fresh context)",
        f1(median(cold.map((x) => x.fcp))),
        f1(median(cold.map((x) => x.ready))),
      ],
      [
        `warm (reload; service worker controlled ${controlled} of ${rounds})`,
        f1(median(warm.map((x) => x.fcp))),
        f1(median(warm.map((x) => x.ready))),
      ],
    ],
  );
}

/**
 * Sizes every built script, stylesheet and page under `distDir`, each file compressed on its own,
 * then adds sums for the scripts. Source maps stay out, since the pattern is tied to the end of
 * the name.
 */
export function chunkSizes(distDir: string): void {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|css|html)$/.test(name)) files.push(path);
    }
  };
  walk(distDir);
  const sizes = (body: Buffer) => ({
    gz: gzipSync(body, { level: 9 }).length,
    br: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  });
  let js = 0;
  const rows = files.sort().map((path) => {
    const body = readFileSync(path);
    const { gz, br } = sizes(body);
    // Only the gzip size is summed, which is why the total's row leaves its raw and brotli cells
    // empty.
    if (path.endsWith(".js") && !path.endsWith("sw.js")) js += gz;
    return [relative(distDir, path), String(body.length), String(gz), String(br)];
  });
  rows.push(["JS shipped to the page (all .js but sw.js), gzip", "", String(js), ""]);
  // What index.html itself runs before the first paint, and all that runs before the big
  // button is live (scripts-before-live.ts).
  const total = (files: string[]) =>
    files.reduce(
      (sum, file) => {
        const { gz, br } = sizes(readFileSync(join(distDir, file)));
        return { gz: sum.gz + gz, br: sum.br + br };
      },
      { gz: 0, br: 0 },
    );
  // Both lists are worked out from the built output, so the two rows follow the build without
  // names kept here.
  const first = scriptsBeforePaint(distDir);
  const live = scriptsBeforeLive(distDir);
  const [paint, ready] = [total(first), total(live)];
  rows.push(["JS index.html runs before the first paint", "", String(paint.gz), String(paint.br)]);
  rows.push(["JS run before the big button is live", "", String(ready.gz), String(ready.br)]);
  table("Built files (bytes, raw, gzip -9 and brotli 11)", ["file", "raw", "gzip", "brotli"], rows);
}

/** A batch of a sine whose amplitude changes with i, as worklet bytes. */
const FEED = `(async (total) => {
  const capture = window.__bench.capture;
  let seq = capture.seq + 1;
  const make = (i) => {
    const bytes = new Uint8Array(2048);
    const amplitude = 0.1 + 0.8 * ((i % 40) / 40);
    for (let k = 0; k < 1024; k++) {
      const v = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 500 * k) / 16000)) + 32767;
      bytes[2 * k] = v >> 8;
      bytes[2 * k + 1] = v & 0xff;
    }
    return bytes.buffer;
  };
  let sent = 0;
  while (sent < total) {
    await new Promise((r) => requestAnimationFrame(r));
    for (let k = 0; k < 50 && sent < total; k++, sent++)
      capture.handler.call(capture.port, { data: { session: capture.session, seq: seq++, bytes: make(sent) } });
  }
  return sent;
})`;

export async function memory(browser: Browser, origin: string): Promise<void> {
  // The hook is needed for the port handler it keeps. `hookStrokes` stays false, so its batch and
  // stroke arrays remain empty and do not count as growth of the app's heap.
  const o = await openPage(browser, `${origin}/`, 1, 1, CAPTURE_HOOK);
  await startRecording(o.page, "visualizer");
  // The feed continues from the last sequence number seen, so at least one real buffer must have
  // arrived before it starts.
  await o.page.waitForTimeout(2000);
  // Collects garbage before reading, so the figure is what is still reachable and not what happens
  // to await collection.
  const heap = async () => {
    await o.cdp.send("HeapProfiler.collectGarbage");
    return ((await o.cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  };
  // 2000 buffers at 50 per frame take 40 animation frames. Without this run, one-time allocations
  // would land between the two readings and look like growth.
  await o.page.evaluate(`${FEED}(2000)`); // the paths a long run takes, warmed up
  const before = await heap();
  // A buffer lasts 1024 / 16000 = 0.064 s, so an hour is 3600 / 0.064 = 56250 buffers, fed in 1125
  // animation frames.
  const hour = Math.round(3600 / (1024 / 16000));
  const t0 = Date.now();
  // Resolves once the last buffer has been handed over, so the second heap reading comes after the
  // whole hour.
  await o.page.evaluate(`${FEED}(${hour})`);
  const tookS = (Date.now() - t0) / 1000;
  const after = await heap();
  await o.context.close();
  table(
    `Heap over a simulated hour: ${hour} synthetic 1024-sample buffers handed to the capture's port handler, 50 per animation frame, beside the live tone (took ${f1(tookS)} s); JS heap after a forced GC`,
    ["before MB", "after MB", "growth MB"],
    [[f2(before / 1e6), f2(after / 1e6), f2((after - before) / 1e6)]],
  );
}

export { FRAME_MS };
