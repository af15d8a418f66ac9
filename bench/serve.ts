// A static server for the bench: the built app from dist/ at /, and the bench's own pages from
// bench/pages/ at /bench/ (never part of the build). Loopback only, on a free port.
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { CONTENT_TYPES } from "../e2e/support/content-types";

/**
 * Answers HTTP requests with files from two folders and gives the caller the origin to load them
 * from. serve settles only once the server is listening, so origin names the port really in use,
 * and the server runs until the caller closes it.
 */
export interface BenchServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serve(distDir: string, pagesDir: string, port = 0): Promise<BenchServer> {
  // The first matching prefix wins, and every path starts with /, so that entry must stay last.
  const roots: Array<[prefix: string, dir: string]> = [
    ["/bench/", resolve(pagesDir)],
    ["/", resolve(distDir)],
  ];
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const [prefix, dir] = roots.find(([p]) => path.startsWith(p)) ?? ["/", resolve(distDir)];
    let file = normalize(join(dir, path.slice(prefix.length)));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // A path of / leaves the folder itself, which gives its index.html.
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      const body = await readFile(file);
      response.writeHead(200, {
        "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  // With port 0 the system picks one, so the real number is read back.
  const { port: actual } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${actual}`,
    close: () =>
      new Promise<void>((done) => {
        // Ends connections the browser keeps open; close alone could wait for them.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
