// The page's markup arriving in two parts, as on a slow network: a server in front of the specs'
// own that sends index.html up to a cut, holds the rest until the test releases it, and passes
// every other request through as it is.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { ORIGIN } from "../engines/browser";

export interface SplitPage {
  /** e.g. http://localhost:41234: another origin than the specs' server, the same build. */
  readonly origin: string;
  /** Sends the rest of the page. */
  release(): void;
  close(): Promise<void>;
}

/** Serves index.html cut before the first match of `cut`, the rest held; throws if none. */
export async function splitPage(cut: RegExp): Promise<SplitPage> {
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    const upstream = await fetch(new URL(path, ORIGIN));
    const headers = Object.fromEntries(
      [...upstream.headers].filter(([name]) => !/^(content-length|content-encoding)$/i.test(name)),
    );
    const body = Buffer.from(await upstream.arrayBuffer());
    if (path !== "/" && path !== "/index.html") {
      response.writeHead(upstream.status, headers).end(body);
      return;
    }
    const html = body.toString("utf8");
    const at = html.search(cut);
    if (at < 0) {
      response.writeHead(500).end(`no ${cut} in the page`);
      return;
    }
    response.writeHead(upstream.status, headers);
    // Each part in a write of its own, flushed at once: the browser parses and paints the first.
    response.write(html.slice(0, at));
    await released;
    response.end(html.slice(at));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    release,
    close: () => {
      release();
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
