import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { serviceWorker } from "./build/service-worker.ts";

// `--mode e2e` builds the test pages beside the app, into dist-e2e, for the browser tests.
export default defineConfig(({ mode }) => ({
  plugins: [react(), serviceWorker()],
  build: {
    target: "es2022",
    sourcemap: true,
    ...(mode === "e2e" && {
      outDir: "dist-e2e",
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, "index.html"),
          capture: resolve(import.meta.dirname, "e2e/pages/capture.html"),
        },
      },
    }),
  },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts"],
  },
}));
