import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { CONTENT_TYPES } from "./content-types";

export interface StaticServer {
  readonly origin: string; // e.g. http://localhost:41234
  /** While offline every request fails as a dropped connection, as with no network. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/**
 * The built app over HTTP on 127.0.0.1 and a free port, opened as localhost (a secure context, so
 * the microphone and service workers are allowed). Engines without a network switch of their own
 * go offline here: the origin stays the same, only the answers stop.
 */
export async function serveStatic(root: string): Promise<StaticServer> {
  const base = resolve(root);
  let offline = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    if (offline) {
      request.socket.destroy();
      return;
    }
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      const size = statSync(file).size;
      response.writeHead(200, {
        "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
        "Content-Length": size,
        "Cache-Control": "no-cache",
      });
      if (request.method === "HEAD") response.end();
      else createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    }
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    setOffline(value) {
      offline = value;
      // Kept-alive connections would still carry answers: drop them.
      if (value) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
