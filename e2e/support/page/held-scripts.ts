// Holding back the page's scripts, to tap the first page (drawn at build time) before the app's
// code has run: the page's first script (the one index.html names) and the files it imports
// statically, or the app's code that script loads after the first paint.
import type { Page, Route } from "@playwright/test";
import { ORIGIN } from "../engines/browser";

/** The page's first script and the files it imports statically (import "./x.js"), by path. */
async function firstScripts(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get(ORIGIN)).text();
  const script = html.match(/<script[^>]*\ssrc="([^"]+)"/)?.[1] ?? "";
  const boot = await (await page.request.get(new URL(script, ORIGIN).href)).text();
  const dir = script.slice(0, script.lastIndexOf("/") + 1);
  // Its static imports (import "./x.js", import { a } from "./x.js"), not its import("./x.js").
  const imported = [...boot.matchAll(/import\s*(?:[\w{}*,\s$]+from\s*)?"\.\/([^"]+)"/g)].map(
    ([, file]) => `${dir}${file}`,
  );
  return new Set([script, ...imported]);
}

/** Holds every response for a URL that `held` picks until the release is called. */
async function holdResponses(page: Page, held: (url: URL) => boolean): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(held, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds the app's code (every script but the page's first one and its imports) until release. */
export async function holdAppCode(page: Page): Promise<() => void> {
  const first = await firstScripts(page);
  return holdResponses(page, (url) => url.pathname.endsWith(".js") && !first.has(url.pathname));
}

/** Holds the page's first script and its imports: nothing of the page's code runs until release. */
export async function holdFirstScript(page: Page): Promise<() => void> {
  const first = await firstScripts(page);
  return holdResponses(page, (url) => first.has(url.pathname));
}
