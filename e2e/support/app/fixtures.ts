// The one Chromium of a Playwright worker, launched once for the specs of a file: the file says
// what its fake microphone plays with `test.use({ microphone: loudWav() })` at its top, and each
// test takes `({ browser })`. The browser is launched at the first test that asks for it.
import { type Browser, test as base } from "@playwright/test";
import { launch } from "../engines/browser";

interface WorkerFixtures {
  /** The WAV file the fake microphone plays, or undefined for a browser with no capture device. */
  microphone: string | undefined;
  browser: Browser;
}

export const test = base.extend<Record<never, never>, WorkerFixtures>({
  microphone: [undefined, { scope: "worker", option: true }],
  browser: [
    async ({ microphone }, use) => {
      const browser = await launch(microphone);
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";
