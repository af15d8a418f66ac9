import { createRequire } from "node:module";
import { Builder, Key, until, type WebDriver } from "selenium-webdriver";
import { installSpies } from "../page/page-spies";
import { SpiedSession } from "../page/spied-session";
import { PulseMicrophone } from "../sounds/pulse";
import type { Engine, EngineSession, Microphone } from "./driver";
import { pageScript, within } from "./driver";

// The package's typings name "selenium-webdriver/remote", a folder that ES modules cannot import.
const { DriverService } = createRequire(import.meta.url)(
  "selenium-webdriver/remote/index.js",
) as typeof import("selenium-webdriver/remote");

/** Any WebDriver step longer than this has hung (seen about once in ten runs; where, is unknown). */
const STEP_MS = 25_000;

export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
export const MINIBROWSER_PATH =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/**
 * Debian's WebKitGTK: its MiniBrowser driven by WebKitWebDriver over classic WebDriver (selenium,
 * the driver's path given, so selenium's own driver manager never runs). It needs a display (the
 * runner starts it under xvfb-run). Its microphone is a PulseAudio source, through GStreamer's
 * pulse plugin, hearing the sound as Firefox does.
 */
export async function webkitEngine(): Promise<Engine> {
  if (!process.env.DISPLAY) throw new Error("WebKitGTK needs a display: run it under xvfb-run");
  const pulse = await PulseMicrophone.start();
  const service = new DriverService.Builder(WEBKIT_DRIVER_PATH)
    .setHostname("127.0.0.1")
    .addArguments("--host=127.0.0.1")
    .setEnvironment(pulse.env as Record<string, string>)
    .build();
  const server = await service.start();
  let version = "";
  return {
    name: "webkit",
    features: {
      cannotRefuse:
        "WebKitGTK grants the microphone under automation; WebDriver's Set Permissions is an unknown command",
      cannotUseStereo: null,
    },
    version: async () => version,
    async open(url: string, microphone: Microphone) {
      if (!("sound" in microphone)) throw new Error("WebKitGTK cannot refuse the microphone here");
      await pulse.play(microphone.sound, microphone.stereo === true);
      const driver = await within(
        STEP_MS,
        "WebKit session start",
        new Builder()
          .usingServer(server)
          .withCapabilities({
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": {
              binary: MINIBROWSER_PATH,
              args: ["--automation", "--enable-media-stream=true"],
            },
          })
          .build(),
      );
      version = `webkitgtk/${(await driver.getCapabilities()).get("browserVersion")}`;
      // A load that never ends fails the step instead of holding it for WebDriver's 300 s.
      await driver.manage().setTimeouts({ pageLoad: 20_000, script: 20_000 });
      await driver.manage().window().setRect({ width: 412, height: 915 });
      const session = new WebKitSession(driver, pulse);
      await within(STEP_MS, `load ${url}`, driver.get(url));
      await session.installSpies();
      return session;
    },
    async dispose() {
      await service.kill();
      await pulse.stop();
    },
  };
}

class WebKitSession extends SpiedSession implements EngineSession {
  constructor(
    private readonly driver: WebDriver,
    private readonly pulse: PulseMicrophone,
  ) {
    super();
  }
  async endMicrophone() {
    await this.pulse.unplug();
  }
  /** Classic WebDriver has no init scripts: the spies go in once the page has loaded. */
  async installSpies() {
    await within(
      STEP_MS,
      "install the spies",
      this.driver.executeScript(`return ${pageScript(installSpies, false)}`),
    );
  }
  async click(selector: string) {
    // React may replace the element between finding and clicking it: find it again.
    for (let attempt = 1; ; attempt++) {
      const element = await this.driver.wait(until.elementLocated({ css: selector }), 10_000);
      try {
        await within(STEP_MS, `click ${selector}`, element.click());
        return;
      } catch (error) {
        if ((error as Error).name !== "StaleElementReferenceError" || attempt === 3) throw error;
      }
    }
  }
  async press(selector: string, key: "ArrowRight" | "ArrowLeft") {
    await this.driver.executeScript("document.querySelector(arguments[0]).focus()", selector);
    await this.driver
      .actions()
      .sendKeys(key === "ArrowRight" ? Key.ARROW_RIGHT : Key.ARROW_LEFT)
      .perform();
  }
  evaluate<T>(script: string) {
    return within(
      STEP_MS,
      "a page script",
      this.driver.executeScript(`return ${script}`),
    ) as Promise<T>;
  }
  async screenshot() {
    const png = await within(STEP_MS, "a screenshot", this.driver.takeScreenshot());
    return Buffer.from(png, "base64");
  }
  async setVisible(visible: boolean) {
    // Real visibility: a minimised window's page is hidden.
    const window = this.driver.manage().window();
    await within(
      STEP_MS,
      visible ? "maximize" : "minimize",
      visible ? window.maximize() : window.minimize(),
    );
  }
  protected async reloadPage() {
    await within(STEP_MS, "reload", this.driver.navigate().refresh());
    await this.installSpies();
  }
  async close() {
    await within(STEP_MS, "WebKit session end", this.driver.quit());
  }
}
