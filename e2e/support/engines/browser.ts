import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { E2E_PORT } from "../servers/serve-build";
import { eventually as poll } from "./driver";

export const ORIGIN = `http://localhost:${E2E_PORT}`;

/** Chromium from CHROMIUM_PATH or PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** Chromium with a fake microphone playing `wav`, or with no capture device at all. */
export async function launch(wav: string | undefined): Promise<Browser> {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
  ];
  if (wav)
    args.push("--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}`);
  return chromium.launch({ executablePath: chromiumPath(), args });
}

export interface Spies {
  readonly logs: string[];
  readonly pageErrors: string[];
}

/** A new context with the microphone granted (or not) and spies on the console and errors. */
export async function open(
  browser: Browser,
  path: string,
  options: {
    grant?: boolean;
    init?: (() => void) | Array<() => void>;
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number; // the screen's pixel ratio, e.g. 2.625; else 1
    timezoneId?: string; // the page's local time zone, e.g. "Pacific/Auckland"; else the machine's
    origin?: string; // a server of the test's own, e.g. "http://localhost:41234"; else ORIGIN
  } = {},
): Promise<{ context: BrowserContext; page: Page } & Spies> {
  const origin = options.origin ?? ORIGIN;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.grant !== false) await context.grantPermissions(["microphone"], { origin });
  for (const script of [options.init ?? []].flat()) await context.addInitScript(script);
  return { context, ...(await openPage(context, origin + path)) };
}

/** A new page of the context, its console lines and uncaught errors kept, loaded from url. */
export async function openPage(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page } & Spies> {
  const page = await context.newPage();
  const logs: string[] = [];
  const pageErrors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "log") logs.push(m.text());
  });
  page.on("pageerror", (e) => pageErrors.push(`${e.name}: ${e.message}`));
  await page.goto(url);
  await appStarted(page);
  return { page, logs, pageErrors };
}

/**
 * The page shows the first page before the app's code runs (it was drawn at build time), and its
 * load event can come before the app has started: wait for the app to have taken the page over.
 */
export async function appStarted(page: Page): Promise<void> {
  if ((await page.locator("#root").count()) === 0) return; // a test page of its own, not the app
  await page.locator("html[data-app=started]").waitFor({ state: "attached" });
}

/** Reloads the page and waits for the app to have started again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await appStarted(page);
}

/** Polls until check passes (a read that throws counts as not yet), with the last value shown. */
export function eventually<T>(
  read: () => Promise<T> | T,
  check: (value: T) => boolean,
  timeoutMs = 8000,
): Promise<T> {
  return poll(read, check, "a check", timeoutMs);
}
