import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { loggedLevels } from "../app/app";
import { bufferSilence, bufferTap } from "../page/capture-feed";
import { endMicrophone, installSpies } from "../page/page-spies";
import { PageSession } from "../page/spied-session";
import { wav } from "../sounds/wav";
import { chromiumPath } from "./browser";
import type { Engine, EngineSession } from "./driver";
import { pageScript } from "./driver";

/**
 * The fake microphone's file holds the sound repeated for this long. At the file's end the device
 * puts in a few hundred samples of silence before it starts over (4 s into every recording with a
 * 4 s sound, inside the levels a scenario judges), with wider edges than a gap it puts in when it
 * falls behind; no scenario records this long.
 */
const FILE_SECONDS = 30;

/** `sound` repeated to at least FILE_SECONDS at 16 kHz: the same looped sound, one seam in 30 s. */
function repeated(sound: Int16Array): Int16Array {
  const times = Math.max(1, Math.ceil((FILE_SECONDS * 16000) / sound.length));
  const out = new Int16Array(sound.length * times);
  for (let i = 0; i < times; i++) out.set(sound, i * sound.length);
  return out;
}

/**
 * Debian's Chromium through Playwright, its fake microphone playing the sound as a WAV file. That
 * microphone falls behind under load and puts in silence; the capture port is tapped, so each
 * level comes with the silence in its buffer.
 */
export function chromiumEngine(): Engine {
  const dir = mkdtempSync(join(tmpdir(), "sonelka-chromium-"));
  let files = 0;
  let version = "";
  return {
    name: "chromium",
    features: {
      cannotRefuse: null,
      cannotUseStereo: "Chromium's fake microphone is its own mono device, fed from a file",
    },
    version: async () => version,
    async open(url, microphone) {
      const args = [
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
      ];
      if ("sound" in microphone) {
        const file = join(dir, `sound-${files++}.wav`);
        writeFileSync(file, wav(repeated(microphone.sound)));
        args.push(
          "--use-fake-device-for-media-stream",
          `--use-file-for-fake-audio-capture=${file}`,
        );
      } else {
        // A refusal is a device that is there and a permission that is not given.
        args.push("--use-fake-device-for-media-stream");
      }
      const browser = await chromium.launch({ executablePath: chromiumPath(), args });
      version = `chromium/${browser.version()}`;
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      if (!("refused" in microphone))
        await context.grantPermissions(["microphone"], { origin: new URL(url).origin });
      await context.addInitScript(pageScript(installSpies, true));
      await context.addInitScript(pageScript(bufferTap));
      const page = await context.newPage();
      await page.goto(url);
      return new ChromiumSession(browser, context, page);
    },
    async dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

class ChromiumSession extends PageSession<Page> implements EngineSession {
  /** The silence of the level lines of the pages before the last reload. */
  private earlierSilence: number[] = [];

  constructor(
    browser: Browser,
    readonly context: BrowserContext,
    page: Page,
  ) {
    super(browser, page);
  }
  async press(selector: string, key: string) {
    await this.page.press(selector, key);
  }
  override async reload() {
    this.earlierSilence = await this.silentSamples();
    await super.reload();
  }
  /**
   * A page's n-th level line is the level of the n-th buffer its capture port was given, while
   * one recording runs on the page (the tap sees the buffers the app drops at a stop or a reopen).
   * The levels are counted first: the buffers read after them cover them all.
   */
  async silentSamples() {
    const levels = loggedLevels(await this.logs()).length;
    return [...this.earlierSilence, ...(await bufferSilence(this.page))].slice(0, levels);
  }
  async endMicrophone() {
    // Chromium's fake device cannot be taken away: the page's track is ended as the system does.
    await this.page.evaluate(pageScript(endMicrophone));
  }
}
