import { existsSync } from "node:fs";
import { join } from "node:path";
import { StaticServer } from "./static-server";

const DIST = join(import.meta.dirname, "..", "..", "..", "dist-e2e");
/** The port of the server that the Playwright specs share. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4174);

/** The e2e build (`vite build --mode e2e`, in dist-e2e) on `port`, 0 for any free one. */
export async function serveE2eBuild(port = 0): Promise<StaticServer> {
  if (!existsSync(join(DIST, "index.html")))
    throw new Error("no built app: run `vite build --mode e2e` first");
  return StaticServer.start({ root: DIST, port });
}

/** Playwright's global set-up: the build on E2E_PORT for every spec; gives the teardown. */
export default async function serveForSpecs(): Promise<() => Promise<void>> {
  const server = await serveE2eBuild(E2E_PORT);
  return () => server.close();
}
