import { type Browser, expect, type Page, test } from "@playwright/test";
import { appSpies, bigButton, noVibrate, vibrations } from "./support/app/app";
import { eventually, launch, open } from "./support/engines/browser";
import { type ColorMath, colorMath } from "./support/page/access";
import {
  type Edge,
  edgeOf,
  IN_BAND,
  stillTextShots,
  type TextBox,
  type TextShots,
  textBoxesInPage,
  textContrast,
} from "./support/page/edge-pixels";
import { fixture, LOUD, loudWav, sine, toneAndSilence } from "./support/sounds/wav";

// Where the phone can't vibrate, the screen's edge glows while a loud batch's 500 ms pulse would
// run. Read from screenshots (what the user sees) and from the band's class changes in the page
// (every change, with the page's time), next to the level lines' times.

const VIEWPORT = { width: 412, height: 915 };
const PULSE_MS = 500;
const UPPER = 16; // the default upper threshold

const quietWav = () => fixture("sine-0.05", () => sine(0.05)); // level 14.1: under 16
const secondOnSecondOff = () =>
  fixture("tone-1s-silence-1s", () => toneAndSilence(LOUD, 1000, 1000));
/** Loud for two batches, silent for two: without the pulse's hold the band would flash 4 times a second. */
const brokenTone = () => fixture("tone-128ms-silence-128ms", () => toneAndSilence(LOUD, 128, 128));

interface GlowLog {
  frame: number; // animation frames so far
  levels: Array<{ t: number; frame: number; level: number }>;
  changes: Array<{ t: number; frame: number; lit: boolean }>;
  fading: number; // frames in which the band was neither out nor fully lit
}

/**
 * Init script: counts animation frames; keeps each level line's time and frame, and each change
 * of the band's `lit` class; and counts frames whose computed opacity lies between 0 and 1 (a fade).
 */
function glowLog(): void {
  const log: GlowLog = { frame: 0, levels: [], changes: [], fading: 0 };
  (window as unknown as { glowLog: GlowLog }).glowLog = log;
  const tick = () => {
    log.frame++;
    const band = document.querySelector("[data-testid=edge-glow]");
    if (band) {
      const opacity = Number(getComputedStyle(band).opacity);
      if (opacity > 0 && opacity < 1) log.fading++;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const write = console.log;
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    if (line.startsWith("volume limit: "))
      log.levels.push({
        t: performance.now(),
        frame: log.frame,
        level: Number(line.slice(line.indexOf(", volume: ") + 10)),
      });
    write.apply(console, args);
  };
  let lit = false;
  new MutationObserver(() => {
    const band = document.querySelector("[data-testid=edge-glow]");
    const now = band?.classList.contains("lit") ?? false;
    if (now === lit) return;
    lit = now;
    log.changes.push({ t: performance.now(), frame: log.frame, lit });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
}

const readLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { glowLog: GlowLog }).glowLog);

/** What the edge shows in a screenshot of the page now. */
const edges = async (page: Page, lit?: readonly [number, number, number]) =>
  edgeOf(await page.screenshot(), VIEWPORT.width, lit);

/** Screenshots taken one after another for `ms`, each with the time it was taken (ms from the first). */
async function watch(page: Page, ms: number): Promise<Array<{ t: number; edge: Edge }>> {
  const shots: Array<{ t: number; edge: Edge }> = [];
  const start = Date.now();
  while (Date.now() - start < ms) shots.push({ t: Date.now() - start, edge: await edges(page) });
  return shots;
}

/** The most times anything went from lit to not lit within any one second. */
function mostLitToDarkInASecond(changes: ReadonlyArray<{ t: number; lit: boolean }>): number {
  const outs = changes.filter((c, i) => i > 0 && changes[i - 1]?.lit && !c.lit).map((c) => c.t);
  return Math.max(0, ...outs.map((t) => outs.filter((u) => u >= t && u < t + 1000).length));
}

/** Screenshots as changes: each shot's state against the one before. */
const shotChanges = (shots: Array<{ t: number; edge: Edge }>) =>
  shots.map((s) => ({ t: s.t, lit: s.edge === "lit" }));

/** The texts nearest the edges: the navigation's labels and the app bar's title. */
const EDGE_TEXTS = "nav .MuiBottomNavigationAction-label, header h1";

/**
 * The texts' tight boxes and two screenshots of one still moment: as it is, and with the texts
 * transparent. A tap on the navigation shows its page at the next frame, and a label then grows
 * or shrinks over 0.3 s: the shots are taken once `current` is the page shown, and then as
 * `stillTextShots` takes them.
 */
async function textShots(
  page: Page,
  current: string,
): Promise<{ boxes: TextBox[]; shots: TextShots }> {
  await expect(page.getByRole("button", { name: current })).toHaveAttribute("aria-current", "page");
  return stillTextShots(
    () => page.evaluate(textBoxesInPage, EDGE_TEXTS),
    async () => {
      const withText = await page.screenshot();
      const style = await page.addStyleTag({
        content: `${EDGE_TEXTS} { color: transparent !important; }`,
      });
      const withoutText = await page.screenshot();
      await style.evaluate((s) => s.parentNode?.removeChild(s));
      return { withText, withoutText };
    },
  );
}

async function startRecording(page: Page, logs: string[]) {
  await eventually(
    () => logs,
    (l) => l.some((line) => line.startsWith("Volume: ")),
  );
  await bigButton(page).click();
}

test.describe("the edge glow where the phone can't vibrate", () => {
  let browser: Browser | undefined;
  test.afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });
  const openWith = async (
    wav: string,
    init: Array<() => void> = [noVibrate, glowLog],
    viewport = VIEWPORT,
  ) => {
    browser = await launch(wav);
    return open(browser, "/", { viewport, init });
  };

  test("a loud tone lights every edge in the frame that shows the batch, over both pages and bars, under no tap", async () => {
    const { page, logs, pageErrors } = await openWith(loudWav());
    await expect(page.getByTestId("edge-glow")).toHaveCount(1);
    expect(await edges(page), "before any sound").toBe("dark");
    await startRecording(page, logs);
    await eventually(
      () => edges(page),
      (e) => e === "lit",
    );
    const log = await readLog(page);
    const firstLoud = log.levels.find((l) => l.level > UPPER);
    const lit = log.changes.find((c) => c.lit);
    if (!firstLoud || !lit) throw new Error(`no loud batch or no light: ${JSON.stringify(log)}`);
    // The build of the batch's frame lights it (the counter may tick before or after the build).
    expect(
      lit.frame - firstLoud.frame,
      `${lit.t - firstLoud.t} ms after the batch`,
    ).toBeLessThanOrEqual(1);
    // A steady loud sound: a steady light, no change after the first.
    expect((await watch(page, 1000)).map((s) => s.edge)).not.toContain("dark");

    // Over the dashboard too; and a tap inside the band reaches what lies under it.
    await page.mouse.click(VIEWPORT.width * 0.75, VIEWPORT.height - IN_BAND);
    await expect(page.getByRole("slider", { name: "Upper threshold" })).toBeVisible();
    expect(await edges(page), "over the dashboard").toBe("lit");
    expect((await readLog(page)).changes.map((c) => c.lit)).toEqual([true]);

    await page.locator(".MuiFab-root").click(); // stop: the last pulse runs out, the band goes
    await eventually(
      () => edges(page),
      (e) => e === "dark",
    );
    expect(pageErrors).toEqual([]);
  });

  test("lit, it leaves the navigation's labels and the title a contrast of 4.5:1 or more", async () => {
    const { page, logs } = await openWith(loudWav());
    await page.getByRole("button", { name: "Dashboard" }).click();
    const unlit = await textShots(page, "Dashboard");
    expect(await edges(page)).toBe("dark");
    await page.getByRole("button", { name: "Sonelka" }).click();
    await startRecording(page, logs);
    await eventually(
      () => edges(page),
      (e) => e === "lit",
    );
    await page.getByRole("button", { name: "Dashboard" }).click();
    const lit = await textShots(page, "Dashboard");
    expect(await edges(page), "lit through both shots").toBe("lit");
    expect(lit.boxes).toEqual(unlit.boxes);
    const found = textContrast(unlit.shots, lit.shots, VIEWPORT.width, unlit.boxes);
    console.log(
      `chromium: contrast, plain → lit: ${found.map((f) => `${f.name} ${f.unlit.toFixed(2)} → ${f.lit.toFixed(2)}`).join("; ")}`,
    );
    expect(found.map((f) => f.name)).toEqual(["Sonelka?", "Sonelka", "Dashboard"]);
    for (const f of found) {
      expect(f.pixels, `${f.name}: pixels of its text`).toBeGreaterThanOrEqual(10);
      expect(f.lit, `${f.name} while lit`).toBeGreaterThanOrEqual(4.5);
    }
  });

  test("a quiet tone leaves every edge dark", async () => {
    const { page, logs } = await openWith(quietWav());
    await startRecording(page, logs);
    const levels = await eventually(
      async () => (await readLog(page)).levels.filter((l) => Number.isFinite(l.level)),
      (l) => l.length >= 5,
    );
    expect(Math.max(...levels.map((l) => l.level))).toBeLessThan(UPPER);
    const shots = await watch(page, 1500);
    expect(new Set(shots.map((s) => s.edge))).toEqual(new Set(["dark"]));
    expect((await readLog(page)).changes).toEqual([]);
  });

  test("a phone that vibrates gets no glow", async () => {
    const { page, logs } = await openWith(loudWav(), [appSpies, glowLog]);
    await startRecording(page, logs);
    await eventually(
      () => vibrations(page),
      (v) => v.length >= 5,
    );
    await expect(page.getByTestId("edge-glow")).toHaveCount(0);
    expect(await edges(page)).toBe("dark");
  });

  test("1 s of tone, 1 s of silence: lit through each tone and its last pulse, out in the silence", async () => {
    const { page, logs } = await openWith(secondOnSecondOff());
    await startRecording(page, logs);
    const shots = await watch(page, 5000);
    const log = await readLog(page);
    const loud = log.levels.filter((l) => l.level > UPPER);
    const outs = log.changes.filter((c) => !c.lit);
    expect(shots.map((s) => s.edge)).toContain("lit");
    expect(shots.map((s) => s.edge)).toContain("dark");
    expect(outs.length, "the silences put it out").toBeGreaterThanOrEqual(2);
    for (const change of log.changes) {
      const last = loud.filter((l) => l.t <= change.t).at(-1);
      if (change.lit) {
        expect(
          last && change.frame - last.frame,
          "lit by a loud batch a frame ago",
        ).toBeLessThanOrEqual(1);
      } else {
        // Never out while a pulse would still run: the last loud batch is at least 500 ms old.
        expect(last && change.t - last.t).toBeGreaterThanOrEqual(PULSE_MS - 1);
      }
    }
    expect(mostLitToDarkInASecond(log.changes)).toBeLessThanOrEqual(3);
    expect(mostLitToDarkInASecond(shotChanges(shots))).toBeLessThanOrEqual(3);
  });

  test("a tone broken every 128 ms gives one steady light, not a flicker", async () => {
    const { page, logs } = await openWith(brokenTone());
    await startRecording(page, logs);
    const shots = await watch(page, 3000);
    const log = await readLog(page);
    const judged = log.levels.filter((l) => l.t > (log.changes[0]?.t ?? Infinity));
    const loud = judged.filter((l) => l.level > UPPER).length;
    expect(loud, "loud batches").toBeGreaterThan(5);
    expect(judged.length - loud, "quiet batches between them").toBeGreaterThan(5);
    expect(log.changes.map((c) => c.lit)).toEqual([true]);
    expect(mostLitToDarkInASecond(shotChanges(shots.slice(1)))).toBe(0);
  });

  for (const reducedMotion of ["no-preference", "reduce"] as const) {
    test(`${reducedMotion} motion: the band goes ${reducedMotion === "reduce" ? "at once" : "in a fade"}`, async () => {
      const { page, logs } = await openWith(secondOnSecondOff());
      await page.emulateMedia({ reducedMotion });
      await startRecording(page, logs);
      const shots: Edge[] = [];
      await eventually(
        async () => {
          shots.push(await edges(page));
          return (await readLog(page)).changes.filter((c) => !c.lit).length;
        },
        (outs) => outs >= 2,
        10_000,
      );
      const fading = (await readLog(page)).fading;
      expect(shots).toContain("lit");
      if (reducedMotion === "reduce") {
        expect(fading, "frames half lit").toBe(0);
        expect(shots, "screenshots half lit").not.toContain("between");
      } else {
        expect(fading, "frames half lit").toBeGreaterThan(2);
      }
    });
  }

  test("under forced colours the band is the system's highlight colour", async () => {
    const { page, logs } = await openWith(loudWav(), [noVibrate, glowLog, colorMath]);
    await page.emulateMedia({ forcedColors: "active" });
    // The system colour may be translucent (headless Chromium's Highlight is 80 % opaque): the
    // band is then that colour over the page's own, which forced colours make Canvas.
    const highlight = await page.evaluate(() => {
      const { parse, over } = (window as unknown as { colorMath: ColorMath }).colorMath;
      const probe = document.createElement("span");
      probe.style.cssText = "color: Highlight; background: Canvas; forced-color-adjust: none";
      document.body.append(probe);
      const style = getComputedStyle(probe);
      const colour = over(parse(style.color), parse(style.backgroundColor));
      probe.remove();
      return colour.slice(0, 3) as [number, number, number];
    });
    await startRecording(page, logs);
    await eventually(
      () => edges(page, highlight),
      (e) => e === "lit",
    );
  });
});
