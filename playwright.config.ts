import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.spec.ts", // e2e/support has unit tests of its own, run by Vitest
  timeout: 60_000,
  fullyParallel: true,
  // E2E_WORKERS and E2E_PORT let two suites share one machine; CI runs with the defaults (4, 4174).
  workers: Number(process.env.E2E_WORKERS ?? 4),
  reporter: [["list"]],
  retries: 0,
  // The e2e build on E2E_PORT, served as the engine scenarios and the bench serve theirs.
  globalSetup: "./e2e/support/servers/serve-build.ts",
});
