import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/**
 * Emits sw.js: a service worker that caches the whole built app at install and serves it
 * cache-first, so Sonelka starts without a network. The cache name follows the file list, so a
 * new build replaces the old cache.
 */
export function serviceWorker(): Plugin {
  return {
    name: "sonelka-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      // Browsers that run the app load woff2; the woff fallbacks are not worth caching.
      const files = Object.keys(bundle).filter(
        (name) => !name.endsWith(".map") && !name.endsWith(".woff") && !name.startsWith("e2e/"),
      );
      const assets = [
        "./",
        ...files,
        "manifest.webmanifest",
        "icon.svg",
        "icon-192.png",
        "icon-512.png",
      ];
      const version = createHash("sha256").update(assets.join("\n")).digest("hex").slice(0, 12);
      this.emitFile({ type: "asset", fileName: "sw.js", source: workerSource(version, assets) });
    },
  };
}

function workerSource(version: string, assets: string[]): string {
  return `// Generated at build time.
const CACHE = "sonelka-${version}";
const ASSETS = ${JSON.stringify(assets)};

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(ASSETS)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith("sonelka-") && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  // Module scripts are fetched in cors mode with an Origin header; a "Vary: Origin" on the cached
  // response would otherwise keep them from matching.
  const lookup = request.mode === "navigate"
    ? caches.match("./", { ignoreSearch: true, ignoreVary: true })
    : caches.match(request, { ignoreVary: true });
  event.respondWith(lookup.then((cached) => cached || fetch(request)));
});
`;
}
