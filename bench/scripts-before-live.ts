// The scripts a build runs before its big button is live: index.html's scripts and what they
// import statically (all that runs before the first paint), then what those load at once (their
// import("./x.js"), the app) with its own static imports.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const STATIC = /import\s*(?:[\w{}*,\s$]+from\s*)?"\.\/([^"]+)"/g;
const DYNAMIC = /import\(\s*[`"']\.\/([^`"']+)[`"']\s*\)/g;

const dirOf = (file: string) => file.slice(0, file.lastIndexOf("/") + 1);

function gather(distDir: string, file: string, seen: Set<string>): void {
  if (seen.has(file)) return;
  seen.add(file);
  const body = readFileSync(join(distDir, file)).toString();
  for (const [, name] of body.matchAll(STATIC)) gather(distDir, `${dirOf(file)}${name}`, seen);
}

/** The files (paths in `distDir`) that run before the first paint. */
export function scriptsBeforePaint(distDir: string): string[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const first = new Set<string>();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g))
    gather(distDir, src as string, first);
  return [...first];
}

/** The files that run before the big button is live: those before the paint, then the app. */
export function scriptsBeforeLive(distDir: string): string[] {
  const first = scriptsBeforePaint(distDir);
  const live = new Set(first);
  for (const file of first) {
    const body = readFileSync(join(distDir, file)).toString();
    for (const [, name] of body.matchAll(DYNAMIC)) gather(distDir, `${dirOf(file)}${name}`, live);
  }
  return [...live];
}
