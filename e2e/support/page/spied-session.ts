import type { EngineSession } from "../engines/driver";
import { pageScript } from "../engines/driver";
import { readSpies } from "./page-spies";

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
