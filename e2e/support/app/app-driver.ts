import { type EngineSession, eventually, type LevelReading, pageScript } from "../engines/driver";
import {
  type Edge,
  edgeOf,
  stillTextShots,
  type TextBox,
  type TextShots,
  textBoxesInPage,
} from "../page/edge-pixels";
import { readSpies } from "../page/page-spies";
import { type RingPixel, ringPixelsInPage } from "../page/ring-pixels";
import { BIG_BUTTON, GREEN, loggedLevels, near, RED } from "./app";

const NAV_BUTTON = { Sonelka: "nav button:nth-of-type(1)", Dashboard: "nav button:nth-of-type(2)" };
const HANDLE = {
  lower: 'input[type="range"][aria-label="Lower threshold"]',
  upper: 'input[type="range"][aria-label="Upper threshold"]',
};

/** Sonelka as its user sees it, on any engine: what a scenario does and reads. */
export class App {
  constructor(readonly session: EngineSession) {}

  tapBigButton = () => this.session.click(BIG_BUTTON);
  tapFloatingButton = () => this.session.click(".MuiFab-root");
  /**
   * Taps a bottom navigation item and waits until its page is built (a frame later): the
   * visualizer's big button shown and the dashboard's handle gone, or the handle shown.
   */
  async goTo(page: keyof typeof NAV_BUTTON): Promise<void> {
    await this.session.click(NAV_BUTTON[page]);
    const [shown, gone] = page === "Dashboard" ? [HANDLE.upper, null] : [BIG_BUTTON, HANDLE.upper];
    await eventually(
      () =>
        this.session.evaluate<boolean>(
          pageScript(
            ([present, absent]) =>
              document.querySelector(present) !== null &&
              (absent === null || document.querySelector(absent) === null),
            [shown, gone] as [string, string | null],
          ),
        ),
      (built) => built,
      `the ${page} page`,
    );
  }
  hide = () => this.session.setVisible(false);
  show = () => this.session.setVisible(true);
  /** Reloads, and waits until the app has started again. */
  async reload(): Promise<void> {
    await this.session.reload();
    await this.started();
  }

  /**
   * Waits until the app has taken over the page: the page shows the first page (drawn at build
   * time, its big button included) before the app's code has run.
   */
  started = () =>
    eventually(
      () =>
        this.session.evaluate<boolean>(
          pageScript(() => document.documentElement.dataset.app === "started"),
        ),
      (started) => started,
      "the app started",
    );
  logs = () => this.session.logs();
  errors = () => this.session.errors();

  /** The accessible name of the big button: "Start recording" or "Stop recording". */
  bigButtonName = () =>
    this.session.evaluate<string | null>(
      pageScript(
        (selector) => document.querySelector(selector)?.getAttribute("aria-label") ?? null,
        BIG_BUTTON,
      ),
    );

  /** The texts of the dashboard's rows above the slider. */
  dashboardRows = () =>
    this.session.evaluate<string[]>(
      pageScript(() =>
        Array.from(document.querySelectorAll("main li"))
          .slice(0, 8)
          .map((li) => (li.textContent ?? "").trim()),
      ),
    );

  /** The value a threshold handle shows (dashboard page), e.g. 16. */
  handleValue = (handle: keyof typeof HANDLE) =>
    this.session.evaluate<number | null>(
      pageScript((selector) => {
        const value = document.querySelector(selector)?.getAttribute("aria-valuenow");
        return value === null || value === undefined ? null : Number(value);
      }, HANDLE[handle]),
    );

  /** Moves a handle by whole steps with the arrow keys. */
  async moveHandle(handle: keyof typeof HANDLE, steps: number): Promise<void> {
    for (let i = 0; i < Math.abs(steps); i++) {
      const before = await this.handleValue(handle);
      await this.session.press(HANDLE[handle], steps > 0 ? "ArrowRight" : "ArrowLeft");
      // The handle moves once the saved pair has been loaded back; the next press starts there.
      await eventually(
        () => this.handleValue(handle),
        (v) => v !== before,
        `the ${handle} handle moves from ${before}`,
      );
    }
  }

  /** The text of the message shown to the user, if any. */
  message = () =>
    this.session.evaluate<string | null>(
      pageScript(() => {
        const alert = document.querySelector('[role="alert"]');
        return alert ? (alert.textContent ?? "").trim() : null;
      }),
    );

  /** Stored values, by their storage keys. */
  stored = (keys: string[]) =>
    this.session.evaluate<Array<string | null>>(
      pageScript((ks) => ks.map((k) => localStorage.getItem(k)), keys),
    );

  store = (entries: Record<string, string>) =>
    this.session.evaluate<void>(
      pageScript((es) => {
        for (const [k, v] of Object.entries(es)) localStorage.setItem(k, v);
      }, entries),
    );

  /** The levels of the "volume limit: …, volume: X" lines since the session opened. */
  levels = async () => loggedLevels(await this.logs());

  /** The logged levels, each with the silence the microphone put in its buffer where that is known. */
  async levelReadings(): Promise<LevelReading[]> {
    const levels = await this.levels();
    const silence = await this.session.silentSamples?.();
    return levels.map((level, i) => {
      const silent = silence?.[i];
      return silent === undefined ? { level } : { level, silent };
    });
  }

  /** Waits for at least `count` level lines and gives them all. */
  waitForLevels = (count: number) =>
    eventually(
      () => this.levels(),
      (l) => l.length >= count,
      `${count} level lines`,
    );

  /** Vibration requests so far, or null where the browser has no navigator.vibrate. */
  vibrations = async () =>
    (await this.session.evaluate<ReturnType<typeof readSpies>>(pageScript(readSpies))).vibrations;

  /** The system takes the microphone away while the page stays visible. */
  endMicrophone = () => this.session.endMicrophone();

  /** Microphone tracks the page opened that have not ended. */
  liveTracks = async () =>
    (await this.session.evaluate<ReturnType<typeof readSpies>>(pageScript(readSpies))).liveTracks;

  /** Waits until the ring, beyond the plain circle (radius 80), is drawn in `colour`. */
  waitForRing = (colour: "red" | "green") =>
    eventually(
      () => this.session.evaluate<RingPixel[]>(pageScript(ringPixelsInPage, [100, 380])),
      // The waveform may stay inside radius 100 on some axes at a given frame; the colour of
      // every axis it does reach is what counts.
      (found) =>
        found.length > 0 && found.every((p) => near(p.rgba, colour === "red" ? RED : GREEN)),
      `a ${colour} ring`,
    );

  /** What the viewport's edge shows now, from a screenshot: the glow "lit", "dark" or "between". */
  async edge(): Promise<Edge> {
    const width = await this.session.evaluate<number>(pageScript(() => window.innerWidth));
    return edgeOf(await this.session.screenshot(), width);
  }

  /**
   * The tight boxes of the texts that `selector` matches (CSS px), and two screenshots of one still
   * moment: as it is, and with those texts made transparent (a frame passes), taken again until
   * the texts stood where they were through both (`stillTextShots`). The boxes wait for the
   * fonts and the texts' own transitions (a navigation label grows when its page shows).
   */
  textShots(selector: string): Promise<{ boxes: TextBox[]; shots: TextShots }> {
    const hide = (hidden: boolean) =>
      this.session.evaluate<void>(
        pageScript(
          ([s, on]) =>
            new Promise<void>((done) => {
              document.getElementById("texts-hidden")?.remove();
              if (on) {
                const style = document.createElement("style");
                style.id = "texts-hidden";
                style.textContent = `${s} { color: transparent !important; }`;
                document.head.append(style);
              }
              requestAnimationFrame(() => requestAnimationFrame(() => done()));
            }),
          [selector, hidden] as [string, boolean],
        ),
      );
    return stillTextShots(
      () => this.session.evaluate<TextBox[]>(pageScript(textBoxesInPage, selector)),
      async () => {
        const withText = await this.session.screenshot();
        await hide(true);
        const withoutText = await this.session.screenshot();
        await hide(false);
        return { withText, withoutText };
      },
    );
  }

  /** Waits until the service worker is active, so the next load can be served without a network. */
  serviceWorkerReady = () =>
    this.session.evaluate<boolean>(
      pageScript(async () => {
        if (!("serviceWorker" in navigator)) return false;
        await navigator.serviceWorker.ready;
        return true;
      }),
    );
}
