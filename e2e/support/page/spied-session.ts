import type { EngineSession } from "../engines/driver";
import { pageScript } from "../engines/driver";
import { readSpies, setFakeVisibility } from "./page-spies";

/**
 * The part of a session every engine shares: console lines and errors are read from the page's
 * spies and kept across reloads, since a reload empties the page.
 */
export abstract class SpiedSession implements EngineSession {
  private earlierLogs: string[] = [];
  private earlierErrors: string[] = [];

  abstract click(selector: string): Promise<void>;
  abstract press(selector: string, key: "ArrowRight" | "ArrowLeft"): Promise<void>;
  abstract evaluate<T>(script: string): Promise<T>;
  abstract screenshot(): Promise<Uint8Array>;
  abstract setVisible(visible: boolean): Promise<void>;
  abstract close(): Promise<void>;
  abstract endMicrophone(): Promise<void>;
  /** Reloads and waits until the new page has its spies. */
  protected abstract reloadPage(): Promise<void>;

  async reload(): Promise<void> {
    const before = await this.read();
    this.earlierLogs.push(...before.logs);
    this.earlierErrors.push(...before.errors);
    await this.reloadPage();
  }

  async logs(): Promise<string[]> {
    return [...this.earlierLogs, ...(await this.read()).logs];
  }

  async errors(): Promise<string[]> {
    return [...this.earlierErrors, ...(await this.read()).errors];
  }

  private read() {
    return this.evaluate<ReturnType<typeof readSpies>>(pageScript(readSpies));
  }
}

/** What the engines' page-driving libraries share: a page driven by CSS selectors and scripts. */
interface DrivenPage {
  click(selector: string): Promise<void>;
  evaluate(script: string): Promise<unknown>;
  screenshot(): Promise<Uint8Array>;
  reload(): Promise<unknown>;
}

/** A session on one page of a browser driven through a page library (Playwright's, Puppeteer's). */
export abstract class PageSession<P extends DrivenPage> extends SpiedSession {
  constructor(
    private readonly browser: { close(): Promise<void> },
    protected readonly page: P,
  ) {
    super();
  }
  async click(selector: string) {
    await this.page.click(selector);
  }
  evaluate<T>(script: string) {
    return this.page.evaluate(script) as Promise<T>;
  }
  screenshot() {
    return this.page.screenshot();
  }
  async setVisible(visible: boolean) {
    // A headless browser never hides a page by itself: the Page Visibility API is faked.
    await this.page.evaluate(pageScript(setFakeVisibility, visible ? "visible" : "hidden"));
  }
  protected async reloadPage() {
    await this.page.reload();
  }
  async close() {
    await this.browser.close();
  }
}
