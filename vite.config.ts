import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { LogLevel, Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { firstPage } from "./build/first-page.ts";
import { keptOut } from "./build/kept-out.ts";
import { liveBudget } from "./build/live-budget.ts";
import { phoneCertificate } from "./build/phone-certificate.ts";
import { precompressed } from "./build/precompressed.ts";
import { voiceFileTable, voiceWeights } from "./build/voice-files.ts";

// The page runs on Preact: the components import `react` and `react-dom` as ever, and these names
// resolve to Preact's compatible layer, for the page, its first page drawn at build time and the
// unit tests alike.
export const PREACT_ALIASES = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/server$/, replacement: "preact/compat/server" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

// The service worker is built by a second Vite build of the plugin's own, which would log at "info"
// whatever the command line asked: it takes the app build's level, read when its config resolves.
let buildLogLevel: LogLevel | undefined;
const readLogLevel: Plugin = {
  name: "sonelka:read-log-level",
  configResolved(config) {
    buildLogLevel = config.logLevel;
  },
};

// `--mode e2e` builds the test pages beside the app, into dist-e2e, for the browser tests;
// `--mode inspect` is the production build with source maps, for looking into it on this machine;
// `--mode phone` serves over HTTPS with a self-signed certificate naming this machine's network
// addresses (`npm run start:phone`): a phone on the same network then has a secure page, which the
// microphone needs.
// The voice detector's files: the app's build notes their lengths and hashes, the service worker's
// build reads them.
const voiceFiles = voiceFileTable();

export default defineConfig(({ mode }) => ({
  plugins: [
    readLogLevel,
    ...(mode === "phone" ? [phoneCertificate()] : []),
    react(),
    keptOut(),
    voiceWeights(),
    voiceFiles.app,
    // index.html holds the first page, drawn at build time, and the styles it needs.
    firstPage("/src/app/first-page.tsx"),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      registerType: "prompt",
      // The page registers the worker from its bundle (src/platform/updates.ts): the CSP allows
      // no inline script.
      injectRegister: false,
      manifest: false, // public/manifest.webmanifest
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,svg,png,webmanifest}"],
        // The test pages of the e2e build are no part of the app; nor is the voice detector's
        // worker precached (its weights are no glob's file either): it is fetched when the user
        // turns "alert only for voices" on, and kept by the service worker from then on.
        globIgnores: ["e2e/**", "assets/voice.worker-*.js"],
        // Every file gets a revision from its content, hashed names too: install then fetches each
        // one past the HTTP cache.
        dontCacheBustURLsMatching: undefined,
        // A classic script, as workbox-window registers it. The plugin's "es" build of the worker
        // sets Rolldown's deprecated `inlineDynamicImports` and warns on every build; its "iife"
        // build is one file by nature and sets nothing deprecated.
        rollupFormat: "iife",
        // The lengths and hashes of the voice detector's files, for the worker to check them by.
        buildPlugins: { vite: [voiceFiles.serviceWorker] },
      },
      integration: {
        configureCustomSWViteBuild(config) {
          config.logLevel = buildLogLevel;
        },
      },
    }),
    precompressed(),
    // What the page runs before its big button is live, from its first script.
    liveBudget(/\/src\/app\/boot\.ts$/),
  ],
  resolve: {
    alias: [...PREACT_ALIASES],
  },
  // The voice detector's worker is a module.
  worker: { format: "es" },
  // The dev server's pre-bundled packages keep the same parts out as the build.
  optimizeDeps: { rolldownOptions: { plugins: [keptOut()] } },
  build: {
    target: "es2022",
    // Every browser the app runs on preloads modules itself (Chromium 66, Firefox 115, Safari 17):
    // the page's first script carries no polyfill for it.
    modulePreload: { polyfill: false },
    sourcemap: mode === "e2e" || mode === "inspect",
    ...(mode === "e2e" && {
      outDir: "dist-e2e",
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, "index.html"),
          capture: resolve(import.meta.dirname, "e2e/pages/capture.html"),
        },
        // The test page's own script beside its page, out of the app's precache.
        output: {
          entryFileNames: (chunk: { name: string }) =>
            chunk.name === "capture" ? "e2e/[name]-[hash].js" : "assets/[name]-[hash].js",
        },
      },
    }),
  },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "e2e/support/**/*.test.ts", "build/**/*.test.ts"],
  },
}));
