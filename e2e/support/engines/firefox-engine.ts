import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { installSpies } from "../page/page-spies";
import { PageSession } from "../page/spied-session";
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

class FirefoxSession extends PageSession<Page> implements EngineSession {
  constructor(
    browser: Browser,
    page: Page,
    private readonly pulse: PulseMicrophone,
  ) {
    super(browser, page);
  }
  async endMicrophone() {
    // An event dispatched from here does not reach the page's own listeners: the source goes.
    await this.pulse.unplug();
  }
  async press(selector: string, key: "ArrowRight" | "ArrowLeft") {
    await this.page.focus(selector);
    await this.page.keyboard.press(key);
  }
}
