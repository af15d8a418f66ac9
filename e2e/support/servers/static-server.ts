import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";

// The content types given to the built app's files and the test and bench pages.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
  ".wav": "audio/wav",
};

/** The content type a file of the build is served with. */
export const contentType = (file: string): string =>
  CONTENT_TYPES[extname(file)] ?? "application/octet-stream";

export interface StaticServerOptions {
  /** The folder served at `/`; `deploy` may set or swap it later. */
  readonly root?: string;
  /** Extra page roots by URL prefix, e.g. `{ "/bench/": "bench/pages" }`; they shadow the root. */
  readonly roots?: Readonly<Record<string, string>>;
  /** The port on 127.0.0.1; 0 (the default) for any free one. */
  readonly port?: number;
  /**
   * false (the default): `Cache-Control: no-cache` and no validators, so every load fetches each
   * file whole. true: as an ordinary static host: ETag and Last-Modified on every file, 304 to a
   * conditional request that still matches, and no Cache-Control header (the browser then caches
   * by its own heuristic, which grows with the age of Last-Modified).
   */
  readonly validators?: boolean;
}

export interface Served {
  readonly path: string; // e.g. "/assets/index-3f2a.js"
  readonly status: number; // 200, 304, 403 or 404; a fault's own status (200 for a cut or a stall)
}

/**
 * How a file goes wrong, for the tests of downloads: "cut", its first half sent with no
 * Content-Length and the connection closed (an answer that looks complete); "stall", the headers
 * and its first tenth sent, then nothing more until the server closes; or an HTTP error status.
 */
export type Fault = "cut" | "stall" | 404 | 500;

/**
 * Static files over HTTP on 127.0.0.1, opened as localhost (a secure context, so the microphone and
 * service workers are allowed). A directory answers with its index.html; anything missing is a 404,
 * and a path that leads outside its folder a 403. Offline, every request fails as a dropped
 * connection, as with no network: engines without a network switch of their own go offline here,
 * the origin staying the same.
 */
export class StaticServer {
  /** Every answer since the start, in order. */
  readonly served: Served[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly prefixes: ReadonlyArray<readonly [prefix: string, dir: string]>;
  private root: string | undefined;
  private lastModified = wholeSeconds(new Date());
  private offline = false;
  private faults: Array<readonly [RegExp, Fault]> = [];

  private constructor(
    private readonly server: import("node:http").Server,
    private readonly options: StaticServerOptions,
  ) {
    this.root = options.root === undefined ? undefined : resolve(options.root);
    // The longest prefix first, so a nested root wins over the one around it.
    this.prefixes = Object.entries(options.roots ?? {})
      .map(([prefix, dir]) => [prefix.endsWith("/") ? prefix : `${prefix}/`, resolve(dir)] as const)
      .sort(([a], [b]) => b.length - a.length);
  }

  static async start(options: StaticServerOptions = {}): Promise<StaticServer> {
    const server = createServer();
    const host = new StaticServer(server, options);
    server.on("connection", (socket) => {
      host.sockets.add(socket);
      socket.on("close", () => host.sockets.delete(socket));
    });
    server.on("request", (request, response) => {
      if (host.offline) {
        request.socket.destroy();
        return;
      }
      const path = new URL(request.url ?? "/", "http://host").pathname;
      const fault = host.faults.find(([pattern]) => pattern.test(path))?.[1];
      if (fault !== undefined) {
        host.fail(path, fault, response).then(
          (status) => host.served.push({ path, status }),
          () => response.destroy(),
        );
        return;
      }
      host.answer(path, request.method === "HEAD", request.headers, response).then(
        (status) => host.served.push({ path, status }),
        () => response.destroy(),
      );
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, "127.0.0.1", done);
    });
    return host;
  }

  /** e.g. http://localhost:41234 */
  get origin(): string {
    return `http://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  /** Serves `folder` at `/` from now on, its files last modified `daysAgo` days back. */
  deploy(folder: string, daysAgo = 0): void {
    this.root = resolve(folder);
    this.lastModified = wholeSeconds(new Date(Date.now() - daysAgo * 86_400_000));
  }

  /** The paths answered 404 since the start. */
  missing(): string[] {
    return this.served.filter((s) => s.status === 404).map((s) => s.path);
  }

  /** The files whose path matches go wrong this way from now on; `undefined` mends them. */
  setFault(path: RegExp, fault: Fault | undefined): void {
    this.faults = this.faults.filter(([pattern]) => pattern.source !== path.source);
    if (fault !== undefined) this.faults.push([path, fault]);
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    // Kept-alive connections would still carry answers: drop them.
    if (offline) for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }

  private async answer(
    path: string,
    head: boolean,
    headers: IncomingHttpHeaders,
    response: ServerResponse,
  ): Promise<number> {
    const file = await this.fileFor(path);
    if (typeof file === "number") {
      response.writeHead(file, { "Content-Type": "text/plain; charset=utf-8" });
      response.end(file === 403 ? "Forbidden" : "Not found");
      return file;
    }
    const body = await readFile(file);
    const type = contentType(file);
    if (!this.options.validators) {
      response.writeHead(200, {
        "Content-Type": type,
        "Content-Length": body.length,
        "Cache-Control": "no-cache",
      });
      response.end(head ? undefined : body);
      return 200;
    }
    const etag = `"${createHash("sha1").update(body).digest("hex")}"`;
    const common = { ETag: etag, "Last-Modified": this.lastModified.toUTCString() };
    if (this.unchanged(headers, etag)) {
      response.writeHead(304, common);
      response.end();
      return 304;
    }
    response.writeHead(200, { ...common, "Content-Type": type, "Content-Length": body.length });
    response.end(head ? undefined : body);
    return 200;
  }

  private async fail(path: string, fault: Fault, response: ServerResponse): Promise<number> {
    if (typeof fault === "number") {
      response.writeHead(fault, { "Content-Type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Error</title><p>Error</p>");
      return fault;
    }
    const file = await this.fileFor(path);
    if (typeof file === "number") throw new Error(`no file to fault at ${path}`);
    const body = await readFile(file);
    const type = contentType(file);
    if (fault === "stall") {
      response.writeHead(200, {
        "Content-Type": type,
        "Content-Length": body.length,
        "Cache-Control": "no-cache",
      });
      response.write(body.subarray(0, Math.floor(body.length / 10)));
      return 200; // the rest never comes; close() drops the connection
    }
    // Written on the socket itself: Node would otherwise chunk a body of no stated length, and a
    // chunked body cut short reads as broken, not as complete.
    const socket = response.socket;
    if (!socket) throw new Error("no socket");
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nCache-Control: no-cache\r\nConnection: close\r\n\r\n`,
    );
    socket.end(body.subarray(0, Math.floor(body.length / 2)));
    return 200;
  }

  /** If-None-Match decides where it is sent; If-Modified-Since only without it. */
  private unchanged(headers: IncomingHttpHeaders, etag: string): boolean {
    const ifNoneMatch = headers["if-none-match"];
    if (ifNoneMatch !== undefined)
      return ifNoneMatch.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
    const since = headers["if-modified-since"];
    return since !== undefined && Date.parse(since) >= this.lastModified.getTime();
  }

  /** The file a URL path names, or the status that says why there is none. */
  private async fileFor(path: string): Promise<string | 403 | 404> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return 404;
    }
    const [prefix, dir] = this.prefixes.find(([p]) => decoded.startsWith(p)) ?? ["/", this.root];
    if (dir === undefined) return 404;
    let file = join(dir, decoded.slice(prefix.length));
    // `..` segments (encoded as %2F, which the URL parser keeps) must not leave the folder.
    const inside = relative(dir, file);
    if (inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return 403;
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      return (await stat(file)).isFile() ? file : 404;
    } catch {
      return 404;
    }
  }
}

const wholeSeconds = (date: Date) => new Date(Math.floor(date.getTime() / 1000) * 1000); // HTTP dates
