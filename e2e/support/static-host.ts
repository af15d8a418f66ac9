import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, relative, resolve, sep } from "node:path";
import { CONTENT_TYPES } from "./content-types";

export interface Served {
  readonly path: string;
  readonly status: number;
}

/**
 * An ordinary static host, as the app meets it in the wild: ETag and Last-Modified on every file,
 * 304 to a conditional request that still matches, no Cache-Control header (so the browser caches
 * by its own heuristic, which grows with the age of Last-Modified), 404 for anything missing.
 * `deploy` swaps the whole served folder: the previous build's files are gone at once.
 */
export class StaticHost {
  readonly served: Served[] = [];
  private root: string | undefined;
  private lastModified = new Date();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<StaticHost> {
    const server = createServer();
    const host = new StaticHost(server);
    server.on("request", (request, response) => {
      const path = new URL(request.url ?? "/", "http://host").pathname;
      const status = host.answer(path, request.headers, response);
      host.served.push({ path, status });
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return host;
  }

  /** http://127.0.0.1:port, a secure context like localhost. */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Serves `folder` from now on, its files last modified `daysAgo` days back. */
  deploy(folder: string, daysAgo: number): void {
    this.root = resolve(folder);
    this.lastModified = new Date(Date.now() - daysAgo * 86_400_000);
    this.lastModified.setMilliseconds(0); // HTTP dates have whole seconds
  }

  /** The paths answered 404 since the start. */
  missing(): string[] {
    return this.served.filter((s) => s.status === 404).map((s) => s.path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  private answer(
    path: string,
    headers: NodeJS.Dict<string | string[]>,
    response: import("node:http").ServerResponse,
  ): number {
    const file = this.fileFor(path);
    if (!file) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("Not found");
      return 404;
    }
    const body = readFileSync(file);
    const etag = `"${createHash("sha1").update(body).digest("hex")}"`;
    const common = { ETag: etag, "Last-Modified": this.lastModified.toUTCString() };
    const ifNoneMatch = headers["if-none-match"];
    const ifModifiedSince = headers["if-modified-since"];
    const unchanged =
      ifNoneMatch !== undefined
        ? String(ifNoneMatch)
            .split(",")
            .some((tag) => tag.trim().replace(/^W\//, "") === etag)
        : ifModifiedSince !== undefined &&
          Date.parse(String(ifModifiedSince)) >= this.lastModified.getTime();
    if (unchanged) {
      response.writeHead(304, common);
      response.end();
      return 304;
    }
    response.writeHead(200, {
      ...common,
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Length": body.length,
    });
    response.end(body);
    return 200;
  }

  private fileFor(path: string): string | undefined {
    if (!this.root) return undefined;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    const file = resolve(join(this.root, decoded === "/" ? "index.html" : decoded));
    const inside = relative(this.root, file);
    if (inside.startsWith("..") || inside.startsWith(sep)) return undefined;
    try {
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }
}
