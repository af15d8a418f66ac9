// Lighthouse's mobile audit of the built app, served as a static host serves it (each text file's
// precompressed brotli or gzip form, as the build writes them), N runs in a row: the performance
// score and its figures. Lighthouse is no dependency of the project (it is large and wants its own
// Chromium flags); the bench uses it where it is installed:
//   npm i --no-save -E lighthouse@12.2.3   (12.3 and later want Node 22)
//   npx vite build && npx tsx bench/lighthouse.ts [runs] [dist]
// Prints a table; asserts nothing. BENCH_PORT sets the server's port.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, normalize } from "node:path";
import { chromiumPath } from "../e2e/support/engines/browser";
import { contentType } from "../e2e/support/servers/static-server";
import { table } from "./browser-suites";

const RUNS = Number(process.argv[2] ?? 3);
const DIST = process.argv[3] ?? join(import.meta.dirname, "..", "dist");
const PORT = Number(process.env.BENCH_PORT ?? 0);

const exists = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** The build, each file's `.br` or `.gz` where the request accepts it, `no-cache` as the README asks. */
async function serve() {
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://x").pathname);
    const file = join(DIST, path.endsWith("/") ? `${path}index.html` : path);
    if (!file.startsWith(DIST) || !(await exists(file))) {
      response.writeHead(404).end();
      return;
    }
    const accepts = String(request.headers["accept-encoding"] ?? "");
    const headers: Record<string, string> = {
      "content-type": contentType(file),
      "cache-control": path.startsWith("/assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache",
      vary: "Accept-Encoding",
    };
    let body = file;
    for (const [encoding, suffix] of [
      ["br", ".br"],
      ["gzip", ".gz"],
    ] as const) {
      if (accepts.includes(encoding) && (await exists(`${file}${suffix}`))) {
        body = `${file}${suffix}`;
        headers["content-encoding"] = encoding;
        break;
      }
    }
    response.writeHead(200, headers).end(await readFile(body));
  });
  await new Promise<void>((done) => server.listen(PORT, "127.0.0.1", done));
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

interface Result {
  lhr: {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
}

/** Debian's Chromium, headless, with its DevTools port open for Lighthouse, on a fresh profile. */
async function debuggableChromium(): Promise<{ port: number; kill(): void }> {
  const profile = await mkdtemp(join(tmpdir(), "sonelka-lighthouse-"));
  const child = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--no-first-run",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = "";
    child.stderr.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = seen.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (found) resolve(Number(found[1]));
    });
    child.once("exit", () => reject(new Error(`Chromium ended before it listened: ${seen}`)));
  });
  return {
    port,
    kill: () => {
      child.kill();
      void rm(profile, { recursive: true, force: true }).catch(() => {});
    },
  };
}

async function main() {
  const lighthouse = (await import("lighthouse" as string).catch(() => {
    throw new Error("Lighthouse is not installed: npm i --no-save -E lighthouse@12.2.3");
  })) as { default: (url: string, flags: object) => Promise<Result | undefined> };
  const { origin, server } = await serve();
  const rows: string[][] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      // A fresh browser each run: nothing cached, no service worker.
      const chrome = await debuggableChromium();
      try {
        const result = await lighthouse.default(`${origin}/`, {
          port: chrome.port,
          onlyCategories: ["performance"],
          formFactor: "mobile",
          logLevel: "error",
        });
        if (!result) throw new Error("Lighthouse gave no result");
        const audit = (name: string) => result.lhr.audits[name]?.numericValue ?? Number.NaN;
        rows.push([
          String(run),
          String(Math.round(result.lhr.categories.performance.score * 100)),
          (audit("first-contentful-paint") / 1000).toFixed(2),
          (audit("largest-contentful-paint") / 1000).toFixed(2),
          audit("total-blocking-time").toFixed(0),
          audit("cumulative-layout-shift").toFixed(3),
          (audit("speed-index") / 1000).toFixed(2),
          (audit("interactive") / 1000).toFixed(2),
        ]);
      } finally {
        chrome.kill();
      }
    }
  } finally {
    server.close();
  }
  table(
    `Lighthouse mobile (simulated slow 4G, CPU ÷4), ${DIST} served precompressed: performance`,
    ["run", "score", "FCP s", "LCP s", "TBT ms", "CLS", "SI s", "TTI s"],
    rows,
  );
}

await main();
