import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { installSpies, setFakeVisibility } from "../page/page-spies";
import { SpiedSession } from "../page/spied-session";
import { PulseMicrophone } from "../sounds/pulse";
import type { Engine, EngineSession, Microphone } from "./driver";
import { pageScript } from "./driver";

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

/**
 * Debian's Firefox ESR over WebDriver BiDi (puppeteer-core, no driver binary, nothing downloaded).
 * Its microphone is a PulseAudio source that hears the sound through a null sink, so the level
 * comes from real audio through the app's own capture path.
 */
export async function firefoxEngine(): Promise<Engine> {
  const pulse = await PulseMicrophone.start();
  let version = "";
  return {
    name: "firefox",
    features: { cannotRefuse: null, cannotUseStereo: null },
    version: async () => version,
    async open(url: string, microphone: Microphone) {
      if ("sound" in microphone) await pulse.play(microphone.sound, microphone.stereo === true);
      else pulse.silence();
      const browser = await puppeteer.launch({
        browser: "firefox",
        executablePath: FIREFOX_PATH,
        headless: true,
        defaultViewport: { width: 412, height: 915 },
        env: pulse.env as Record<string, string>,
        extraPrefsFirefox:
          "refused" in microphone
            ? // The prompt answered "block" for every site.
              { "media.navigator.permission.disabled": false, "permissions.default.microphone": 2 }
            : // No prompt: a granted microphone.
              { "media.navigator.permission.disabled": true },
      });
      version = await browser.version();
      const page = await browser.newPage();
      await page.evaluateOnNewDocument(pageScript(installSpies, true));
      await page.goto(url);
      return new FirefoxSession(browser, page, pulse);
    },
    dispose: () => pulse.stop(),
  };
}

class FirefoxSession extends SpiedSession implements EngineSession {
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly pulse: PulseMicrophone,
  ) {
    super();
  }
  async endMicrophone() {
    // An event dispatched from here does not reach the page's own listeners: the source goes.
    await this.pulse.unplug();
  }
  async click(selector: string) {
    await this.page.click(selector);
  }
  async press(selector: string, key: "ArrowRight" | "ArrowLeft") {
    await this.page.focus(selector);
    await this.page.keyboard.press(key);
  }
  evaluate<T>(script: string) {
    return this.page.evaluate(script) as Promise<T>;
  }
  screenshot() {
    return this.page.screenshot();
  }
  async setVisible(visible: boolean) {
    // Headless Firefox never hides a page by itself: the Page Visibility API is faked.
    await this.page.evaluate(pageScript(setFakeVisibility, visible ? "visible" : "hidden"));
  }
  protected async reloadPage() {
    await this.page.reload();
  }
  async close() {
    await this.browser.close();
  }
}
