/// <reference lib="webworker" />

import { VOICE_FILES } from "virtual:voice-files";
import { PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { type ExpectedFile, isWhole, VOICE_CACHE } from "../platform/audio/voice/voice-files";

// The lib types `self` as a plain worker; this file runs as the service worker.
declare let self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
};

/**
 * Sonelka's service worker. It precaches every file of its own build (each with a revision from its
 * content, fetched past the HTTP cache), answers the app's navigations with its own index.html, and
 * waits when it is an update: the page asks it to take over when the user chooses "Reload".
 *
 * The files of the versions before it stay in the cache until every page that was open when it took
 * over has gone, so such a page can still load what it loads late (the capture worklet, on the first
 * Start) after the host has dropped those files.
 */
const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/** The ids of the pages open when this version took over: pages of an older version. */
const OLDER_PAGES_CACHE = "sonelka-older-pages";
const OLDER_PAGES_KEY = new URL("older-pages.json", self.registration.scope).href;

// The worker's own events: its handlers live as long as the worker itself, so none is removed.
self.addEventListener("install", (event) => {
  precache.install(event);
});

// Each start of the app is a good moment to see whether the older pages have gone.
self.addEventListener("fetch", (event) => {
  if (event.request.mode === "navigate") event.waitUntil(retireOlderFiles());
});

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // The caches of the first, hand-written worker (one per version) are no longer read.
      for (const name of await caches.keys()) {
        if (/^sonelka-[0-9a-f]{12}$/.test(name)) await caches.delete(name);
      }
      const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const cache = await caches.open(OLDER_PAGES_CACHE);
      await cache.put(OLDER_PAGES_KEY, new Response(JSON.stringify(pages.map((page) => page.id))));
      // A first install takes the page that installed it, so what that page loads later (the
      // worklet, the fonts) comes from the cache too.
      await self.clients.claim();
      await retireOlderFiles();
    })(),
  );
});

/**
 * A newer version installing or waiting shares the precache: its files must not be taken for
 * outdated ones. It retires what is outdated itself once it takes over.
 */
const newerVersion = () =>
  self.registration.installing !== null || self.registration.waiting !== null;

/** Drops the files no longer in this version once no page of an older version is open. */
async function retireOlderFiles(): Promise<void> {
  if (newerVersion()) return;
  const pagesCache = await caches.open(OLDER_PAGES_CACHE);
  const stored = await pagesCache.match(OLDER_PAGES_KEY);
  const olderPages: string[] = stored ? await stored.json() : [];
  if (olderPages.length > 0) {
    const open = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
    const openIds = new Set(open.map((page) => page.id));
    if (olderPages.some((id) => openIds.has(id))) return;
  }
  const cache = await caches.open(precache.strategy.cacheName);
  const current = new Set(precache.getURLsToCacheKeys().values());
  for (const request of await cache.keys()) {
    if (newerVersion()) return;
    if (!current.has(request.url)) await cache.delete(request);
  }
  await pagesCache.delete(OLDER_PAGES_KEY);
}

// This version's own files, "/" included (as index.html).
registerRoute(new PrecacheRoute(precache));

// The app lives at the root alone; other pages of the origin are left to the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("index.html"), {
    allowlist: [/^\/(index\.html)?(\?.*)?$/],
  }),
);

// The voice detector (its worker and weights, about 0.5 MB) is no part of the precache: it is
// fetched only when the user turns "alert only for voices" on, kept from that first fetch on, and
// served from the cache ever after, offline too. A file is kept only when it is whole (the length
// and SHA-256 the build wrote down for it), so a download cut short is fetched again next time;
// a kept file that is no longer whole is dropped and fetched again. Keeping a file of this build
// drops the files of older ones.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname in VOICE_FILES,
  async ({ request, url, event }) => {
    const expected = VOICE_FILES[url.pathname] as ExpectedFile;
    const cache = await caches.open(VOICE_CACHE);
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) {
      if (await isWhole(await kept.clone().arrayBuffer(), expected)) return kept;
      await cache.delete(request, { ignoreSearch: true });
    }
    const response = await fetch(request);
    if (!response.ok || response.body === null) return response;
    // The page reads the file as it comes; the copy is kept once it has all come, and whole.
    const [toPage, toKeep] = response.body.tee();
    const keeping = keepIfWhole(cache, url, toKeep, expected, response.headers);
    (event as ExtendableEvent | undefined)?.waitUntil(keeping);
    return new Response(toPage, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  },
);

async function keepIfWhole(
  cache: Cache,
  url: URL,
  body: ReadableStream<Uint8Array>,
  expected: ExpectedFile,
  headers: Headers,
): Promise<void> {
  let bytes: ArrayBuffer;
  try {
    bytes = await new Response(body).arrayBuffer();
  } catch {
    return; // the connection dropped: nothing to keep
  }
  if (!(await isWhole(bytes, expected))) return;
  await cache.put(url.pathname, new Response(bytes, { headers }));
  for (const older of await cache.keys()) {
    if (!(new URL(older.url).pathname in VOICE_FILES)) await cache.delete(older);
  }
}

// A file of an older version, asked for by a page of that version that is still open; the
// network otherwise.
registerRoute(
  ({ url }) => url.origin === self.location.origin,
  async ({ request }) => {
    const cache = await caches.open(precache.strategy.cacheName);
    return (await cache.match(request, { ignoreSearch: true })) ?? fetch(request);
  },
);
