import { expect, type Page } from "@playwright/test";
import { eventually } from "../engines/driver";
import { ringPixelsInPage } from "../page/ring-pixels";

/** Init script: a spy on vibrate, every getUserMedia stream kept, and page visibility faked. */
export function appSpies(): void {
  const w = window as unknown as {
    vibrations: unknown[];
    openedStreams: MediaStream[];
    setVisibility: (state: "visible" | "hidden") => void;
  };
  w.vibrations = [];
  Navigator.prototype.vibrate = ((pattern: VibratePattern) => {
    w.vibrations.push(pattern);
    return true;
  }) as Navigator["vibrate"];
  w.openedStreams = [];
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await getUserMedia.call(this, constraints);
    w.openedStreams.push(stream);
    return stream;
  };
  // Nothing outside the page hides it in headless Chromium: fake the Page Visibility API.
  let visibility: "visible" | "hidden" = "visible";
  Object.defineProperty(Document.prototype, "visibilityState", { get: () => visibility });
  Object.defineProperty(Document.prototype, "hidden", { get: () => visibility === "hidden" });
  w.setVisibility = (state) => {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

export const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);

export const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState !== "ended").length,
  );

/**
 * The latest microphone track muted or unmuted as the system does it. Chromium's `muted` stays
 * false; the track is made silent as a muted one is.
 */
export const muteMicrophone = (page: Page, muted: boolean) =>
  page.evaluate((m) => {
    const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
    const track = streams.at(-1)?.getAudioTracks()[0];
    if (!track) throw new Error("no microphone track yet");
    track.enabled = !m;
    track.dispatchEvent(new Event(m ? "mute" : "unmute"));
  }, muted);

export const setVisibility = (page: Page, state: "visible" | "hidden") =>
  page.evaluate(
    (s) => (window as unknown as { setVisibility: (v: string) => void }).setVisibility(s),
    state,
  );

/** The ring's strongest pixel on each axis from its centre, between two radii in CSS pixels. */
export const ringPixels = (page: Page, fromRadius: number, toRadius: number) =>
  page.evaluate(ringPixelsInPage, [fromRadius, toRadius] as [number, number]);

/** True when the colour of a (possibly antialiased) pixel is near the expected RGB. */
export function near(
  rgba: [number, number, number, number],
  rgb: [number, number, number],
): boolean {
  return rgba[3] >= 40 && rgb.every((v, i) => Math.abs((rgba[i] as number) - v) <= 40);
}

export const GREEN: [number, number, number] = [0x69, 0xf0, 0xae];
export const RED: [number, number, number] = [0xe5, 0x73, 0x73];

/** The numbers logged in "volume limit: …, volume: X" lines. */
export function loggedLevels(logs: readonly string[]): number[] {
  return logs
    .filter((l) => l.startsWith("volume limit: "))
    .map((l) => Number(l.slice(l.indexOf(", volume: ") + ", volume: ".length)));
}

/**
 * The visualizer's big start/stop button, and no other: the dashboard's floating button has the
 * same accessible name, and its voice and history buttons stand in the same main part.
 */
export const BIG_BUTTON = "[data-testid=big-button]";
export const bigButton = (page: Page) => page.locator(BIG_BUTTON);

/** Taps the Sonelka navigation item and waits until the visualizer has replaced the dashboard. */
export async function backToVisualizer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sonelka" }).click();
  await expect(bigButton(page)).toBeVisible();
  await expect(page.locator('input[aria-label="Upper threshold"]')).toHaveCount(0);
}

/** Waits until `line` has been logged. */
export const logged = (logs: readonly string[], line: string) =>
  eventually(
    () => logs,
    (l) => l.includes(line),
    `the line "${line}" logged`,
    8000,
  );

/** How many times `line` was logged. */
export const countLines = (logs: readonly string[], line: string) =>
  logs.filter((l) => l === line).length;

/** Taps the big button to start a recording and waits for `levels` more level lines. */
export async function tapAndRecord(page: Page, logs: string[], levels: number): Promise<void> {
  const before = loggedLevels(logs).length;
  await bigButton(page).click();
  await levelsFrom(logs, before, levels);
}

/** Waits until `more` levels have been logged after the first `from`. */
export const levelsFrom = (logs: readonly string[], from: number, more: number, timeoutMs = 8000) =>
  eventually(
    () => loggedLevels(logs).length,
    (n) => n >= from + more,
    `${more} more levels`,
    timeoutMs,
  );

/** Waits until `more` levels have been logged from now on. */
export const levelsGoOn = (logs: readonly string[], more: number, timeoutMs?: number) =>
  levelsFrom(logs, loggedLevels(logs).length, more, timeoutMs);

/** Init script: a browser with no vibration at all, as Safari on iPhone or Firefox. */
export function noVibrate(): void {
  delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
}
