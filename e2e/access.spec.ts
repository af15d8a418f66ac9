/*
 * Drives the app in a browser while a loud recording plays as the microphone, and checks what a
 * screen reader would be told, what the keyboard reaches and how far colours stand out. Scripts
 * handed to `open` as `init` leave helpers on the page's `window`: one collects announcements for
 * `spoken` to read back, another offers colour arithmetic to code run by `evaluate`. Tests that
 * count announcements or levels first wait for the app's volume line in the console log, then
 * press the big button. Much of the second half is repeated for the light and the dark scheme,
 * because a colour pair can pass in one and fail in the other.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  appSpies,
  BIG_BUTTON,
  backToVisualizer,
  bigButton,
  loggedLevels,
  near,
  noVibrate,
  ringPixels,
  vibrations,
} from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { REFUSED } from "./support/app/texts";
import { eventually, open } from "./support/engines/browser";
import { type ColorMath, colorMath } from "./support/page/access";
import { loudWav } from "./support/sounds/wav";

// Applies to the whole file. The waits for loud levels and for a second "Too loud" end only
// because this sound keeps going over the threshold.
test.use({ microphone: loudWav() });

/**
 * `as const` keeps the two literal types, which `emulateMedia` needs for `colorScheme`; a plain
 * `string[]` would not compile there.
 */
const SCHEMES = ["light", "dark"] as const;
// With the soft tone off (the default) the note points to it.
const NOTE =
  "This phone can't vibrate: the screen's edge glows red instead. Turn on a soft tone in Settings.";
/** The note's first sentence, as `spoken` splits an announcement. */
const NOTE_SAID = "This phone can't vibrate: the screen's edge glows red instead";
/** The note on the screen: a status the live region has already said aloud. */
const visibleNote = (page: Page) => page.locator("[role=status][aria-live=off]");

/** Init script: every announcement of the live region, as it appears, with the page's time. */
function spokenSpy(): void {
  // This function runs inside the page, so it can use nothing from this module. The list hangs on
  // `window` so that a later `evaluate` can find it.
  const w = window as unknown as { spoken: Array<{ t: number; text: string }> };
  w.spoken = [];
  let last: Element | null = null;
  // Watches the whole document, since the live region need not exist yet when this script runs.
  // The region is looked up anew on each change, so it is also found if it is replaced.
  new MutationObserver(() => {
    const region = document.querySelector("[role=status][aria-live=polite]");
    const said = region?.firstElementChild ?? null;
    // Compares elements, not texts: the same phrase in a new element counts as said again, while a
    // change elsewhere on the page adds nothing.
    if (said === last) return;
    // Set even when the region is empty, so `last` goes back to null and the next element counts
    // as new. Its text is read once, when the element is first seen.
    last = said;
    if (said?.textContent) w.spoken.push({ t: performance.now(), text: said.textContent });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The phrases said so far, one announcement split into its sentences. */
const spoken = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { spoken: Array<{ t: number; text: string }> }).spoken.flatMap(
      ({ t, text }) => text.split(". ").map((phrase) => ({ t, phrase })),
    ),
  );

/**
 * `logs` goes on filling while the test runs, so polling the same array is enough. Starting before
 * this line appears would mix the app's loading with what the test measures.
 */
async function waitForLoad(logs: string[]) {
  await eventually(
    () => logs,
    (l) => l.some((line) => line.startsWith("Volume: ")),
  );
}

test.describe("screen readers, keyboard and contrast", () => {
  test("the live region: started, 'Too loud' at most every 5 s while loud, stopped", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: [appSpies, spokenSpy] });
    await waitForLoad(logs);
    const region = page.locator("[role=status][aria-live=polite]");
    // The spy reads the first polite region it finds, so a second one would go unheard; exactly
    // one is required.
    await expect(region).toHaveCount(1);
    await bigButton(page).click();
    // Two sayings lie at least 5 s apart, so the second needs more than 5 s of recording; the wait
    // is given 15 s.
    const said = await eventually(
      () => spoken(page),
      (s) => s.filter((x) => x.phrase === "Too loud").length >= 2,
      15_000,
    );
    // Read before the stop, so it covers just the loud stretch. At about 16 batches in a second, 5
    // s gives about 80 vibrations; asking for more than 40 leaves half of them as slack.
    const loudBetween = (await vibrations(page)).length;
    expect(said[0]?.phrase).toBe("Recording started");
    const [first, second] = said.filter((x) => x.phrase === "Too loud");
    // Besides failing with a clear message, this narrows both values from possibly undefined, so
    // their times can be subtracted below.
    if (!first || !second) throw new Error("'Too loud' was said fewer than twice");
    // Every batch is loud (about 16 a second), yet it is said once in 5 s; a frame of slack.
    expect(second.t - first.t).toBeGreaterThanOrEqual(5000 - 20);
    expect(loudBetween, "loud batches kept arriving").toBeGreaterThan(40);
    expect(said.map((x) => x.phrase)).not.toContain(NOTE_SAID); // this phone vibrates
    await expect(visibleNote(page)).toHaveCount(0);

    await bigButton(page).click();
    await eventually(
      () => spoken(page),
      (s) => s.at(-1)?.phrase === "Recording stopped",
    );
    expect(pageErrors).toEqual([]);
  });

  // Each row gives the test's name, whether the microphone is granted, the init scripts and the
  // expected message. The first fails at the permission, the second is granted permission but
  // fails when the device is opened.
  for (const [name, grant, init, message] of [
    ["refused", false, spokenSpy, REFUSED],
    [
      "failed",
      true,
      [
        spokenSpy,
        () => {
          // Replaced on the prototype, so `navigator.mediaDevices` picks it up by inheritance. The
          // app gets the same kind of rejection a browser gives when the device can't be read.
          MediaDevices.prototype.getUserMedia = () =>
            Promise.reject(new DOMException("Could not start audio source", "NotReadableError"));
        },
      ],
      "The microphone is in use by another app",
    ],
  ] as const) {
    test(`a ${name} start: only its message is told, no start and stop`, async ({ browser }) => {
      // A row holds either one script or a list of them; wrapping and flattening turns both into a
      // plain list.
      const { page, logs } = await open(browser, "/", { grant, init: [init].flat() });
      await waitForLoad(logs);
      await bigButton(page).click();
      await expect(page.getByRole("alert")).toHaveText(message);
      await expect(bigButton(page)).toHaveAccessibleName("Start recording");
      await page.waitForTimeout(500); // the live region follows the next builds
      // An empty list is true from the very start, so polling for it would prove nothing. The
      // fixed wait before it gives a wrong announcement time to appear.
      expect(await spoken(page)).toEqual([]);
    });
  }

  test("a phone that can't vibrate: one note on the first loud batch of each recording", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/", { init: [noVibrate, spokenSpy] });
    await waitForLoad(logs);
    // The second run shows that the note comes back for a new recording, rather than once for the
    // life of the page.
    for (const run of [1, 2]) {
      // Levels of this run: the first run logs many more than 10 before its stop (the scan).
      const before = loggedLevels(logs).length;
      // Levels from the earlier run stay in `logs`, so progress is counted from `before`;
      // otherwise the second run's wait would be over at once.
      await bigButton(page).click();
      await expect(visibleNote(page)).toHaveText(NOTE);
      await eventually(
        () => loggedLevels(logs),
        (l) => l.length >= before + 10, // many loud batches, still one note
      );
      // `spoken` is never emptied, so the total equals the run's number: 1 after the first, 2
      // after the second. `NOTE_SAID` is matched because splitting at ". " cuts the note into two
      // phrases.
      const notes = (await spoken(page)).filter((x) => x.phrase === NOTE_SAID);
      expect(notes, `notes said by run ${run}`).toHaveLength(run);
      // Scanned while the note is still on the screen, so its own markup and colours are part of
      // the check.
      const scan = await new AxeBuilder({ page }).analyze();
      expect(scan.violations.map((v) => v.id)).toEqual([]);
      await bigButton(page).click();
      // The note must be gone before the next round, or the old one would satisfy that round's
      // check for a new note.
      await expect(visibleNote(page)).toHaveCount(0);
    }
    expect(pageErrors).toEqual([]);
  });

  test("Only with a summary: the live region tells the start and the stop, never 'Too loud' nor the note", async ({
    browser,
  }) => {
    // The choice is stored by an init script, so it is there before the app starts and no visit to
    // the settings is needed.
    const { page, logs, pageErrors } = await open(browser, "/", {
      init: [
        noVibrate,
        spokenSpy,
        () => localStorage.setItem("sonelka.alertAfter", "summary"), // chosen in an earlier visit
      ],
    });
    await waitForLoad(logs);
    const before = loggedLevels(logs).length;
    await bigButton(page).click();
    // Every batch is loud: at every loud moment "Too loud" and the note come with the first one.
    await eventually(
      () => loggedLevels(logs).slice(before),
      (l) => l.filter((level) => level > 16).length >= 40,
    );
    // The whole list is compared, so one extra phrase fails it. `objectContaining` leaves out the
    // time `t`, which differs between runs.
    await expect
      .poll(() => spoken(page))
      .toEqual([expect.objectContaining({ phrase: "Recording started" })]);
    await bigButton(page).click();
    await eventually(
      () => spoken(page),
      (s) => s.at(-1)?.phrase === "Recording stopped",
    );
    // Compared as a complete, ordered list: this also catches something said between the last
    // check and the stop.
    expect((await spoken(page)).map((x) => x.phrase)).toEqual([
      "Recording started",
      "Recording stopped",
    ]);
    await expect(visibleNote(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("the current page's navigation item says so", async ({ browser }) => {
    const { page } = await open(browser, "/");
    // Restricted to the navigation, so a button of the same name elsewhere can't match. Locators
    // are looked up anew at each use, so the helper still works after the page has changed.
    const item = (name: string) => page.getByRole("navigation").getByRole("button", { name });
    await expect(item("Sonelka")).toHaveAttribute("aria-current", "page");
    // The attribute must be missing altogether; a value of "false" would fail as well.
    await expect(item("Dashboard")).not.toHaveAttribute("aria-current");
    await item("Dashboard").click();
    await expect(item("Dashboard")).toHaveAttribute("aria-current", "page");
    await expect(item("Sonelka")).not.toHaveAttribute("aria-current");
  });

  for (const scheme of SCHEMES) {
    test(`${scheme} scheme: every focus ring has 3:1 against what surrounds it`, async ({
      browser,
    }) => {
      // Permission is denied on purpose: the message then adds its Dismiss button to the controls
      // the tour visits.
      const { page } = await open(browser, "/", { grant: false, init: colorMath });
      await page.emulateMedia({ colorScheme: scheme });
      await bigButton(page).click(); // refused: the message with its Dismiss button shows
      await expect(page.getByRole("alert")).toBeVisible();
      // Keyed by page and control name, so a control reached twice during a tour takes one entry,
      // holding its latest measurement.
      const rings: Record<string, { style: string; width: number; contrast: number }> = {};
      const tour = async (where: string) => {
        await page.locator("body").evaluate((b) => b.focus());
        // Twelve presses are more than the nine stops expected on the longer page, so a tour gets
        // past the last one; the surplus presses repeat a control or land on the body, which is
        // skipped.
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press("Tab");
          const ring = await page.evaluate(() => {
            const math = (window as unknown as { colorMath: ColorMath }).colorMath;
            const focused = document.activeElement;
            if (!focused || focused === document.body) return undefined;
            // A slider handle's input is hidden; the handle around it shows the ring.
            const shown = focused.matches("input[type=range]") ? focused.parentElement : focused;
            if (!shown) return undefined;
            const style = getComputedStyle(shown);
            const behind = math.behind(shown, false);
            // The outline is first laid over its background, so a half-transparent ring is judged
            // by the colour that results, not by the one written in the style.
            const ring = math.over(math.parse(style.outlineColor), behind);
            // The name falls back from the label to the text to the tag, with `||` because an
            // empty text must fall through too. The ratio is rounded to two decimals: 2.996
            // becomes 3 and passes, 2.994 becomes 2.99 and fails.
            return {
              name: focused.getAttribute("aria-label") ?? (focused.textContent || focused.tagName),
              style: style.outlineStyle,
              width: Number.parseFloat(style.outlineWidth),
              contrast: Math.round(math.contrast(ring, behind) * 100) / 100,
            };
          });
          if (ring) rings[`${where}: ${ring.name}`] = ring;
        }
      };
      await tour("visualizer");
      await page.getByRole("button", { name: "Dashboard" }).click();
      await tour("dashboard");
      // An exact list: a control that drops out of the tab order fails here, and so does a new one
      // until it is added. It also ensures that the loop below has rings to check.
      expect(Object.keys(rings).sort()).toEqual([
        "dashboard: Dashboard",
        "dashboard: Dismiss",
        "dashboard: History",
        "dashboard: Lower threshold",
        "dashboard: Set from my voice",
        "dashboard: Settings",
        "dashboard: Sonelka",
        "dashboard: Start recording",
        "dashboard: Upper threshold",
        "visualizer: Dashboard",
        "visualizer: Dismiss",
        "visualizer: Sonelka",
        "visualizer: Start recording",
      ]);
      for (const [name, ring] of Object.entries(rings)) {
        expect(ring.style, name).toBe("solid");
        expect(ring.width, name).toBeGreaterThanOrEqual(2);
        expect(ring.contrast, name).toBeGreaterThanOrEqual(3);
      }
    });

    test(`${scheme} scheme: axe finds nothing on either page, recording or not`, async ({
      browser,
    }) => {
      const { page, logs } = await open(browser, "/", { init: colorMath });
      await page.emulateMedia({ colorScheme: scheme });
      await waitForLoad(logs);
      // Works in three steps: axe's violations must be empty, texts axe left undecided are
      // measured by hand, and a last check makes sure that some contrast was examined at all.
      const scan = async (what: string) => {
        const result = await new AxeBuilder({ page }).analyze();
        // Keeps the selectors next to the rule's id, so a failure tells which elements broke it.
        const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target)}`);
        expect(found, what).toEqual([]);
        // Texts whose background axe could not work out (the app bar's elevation gradient, the
        // navigation over the ring's canvas) are measured here instead.
        const undecided = (result.incomplete.find((r) => r.id === "color-contrast")?.nodes ?? [])
          .map((n) => n.target[0])
          .filter((t): t is string => typeof t === "string");
        // The selectors are passed as an argument, because code run in the page can't see this
        // test's variables. Entries that aren't plain strings were filtered out, as
        // `querySelector` couldn't take them.
        const ratios = await page.evaluate((targets) => {
          const math = (window as unknown as { colorMath: ColorMath }).colorMath;
          return targets.flatMap((target) => {
            const e = document.querySelector(target);
            const box = e?.getBoundingClientRect();
            // An empty array makes `flatMap` drop the element, so something with no visible area
            // gives no ratio to judge.
            if (!e || !box || box.width < 1 || box.height < 1) return []; // a closed value bubble
            const behind = math.behind(e, true);
            const text = math.over(math.parse(getComputedStyle(e).color), behind);
            return [{ text: e.textContent, ratio: math.contrast(text, behind) }];
          });
        }, undecided);
        for (const { text, ratio } of ratios)
          expect(ratio, `${what}: ${text}`).toBeGreaterThan(4.5);
        // Without this count, a page on which axe examined no text would pass with two empty
        // lists.
        const measured = [...result.passes, ...result.incomplete].filter(
          (r) => r.id === "color-contrast",
        );
        expect(measured.length + ratios.length, `${what}: some text was measured`).toBeGreaterThan(
          0,
        );
      };
      const toPage = (name: string) =>
        page.getByRole("navigation").getByRole("button", { name }).click();
      await scan("visualizer, not recording");
      await toPage("Dashboard");
      await scan("dashboard, not recording");
      await page.locator(".MuiFab-root").click();
      // The scan should see a page that is already showing levels, not one still starting, so four
      // of them are awaited first.
      await eventually(
        () => loggedLevels(logs),
        (l) => l.length >= 4,
      );
      await expect(page.locator("main")).toContainText("Current Volume: 20");
      await scan("dashboard, recording");
      await backToVisualizer(page);
      // Changing pages must not end the recording; the button's name proves that the last scan
      // sees the recording state.
      await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
      await scan("visualizer, recording");
    });

    test(`${scheme} scheme: axe finds nothing with the refusal message showing`, async ({
      browser,
    }) => {
      const { page } = await open(browser, "/", { grant: false });
      await page.emulateMedia({ colorScheme: scheme });
      await bigButton(page).click();
      await expect(page.getByRole("alert")).toBeVisible();
      // Scanned separately because the other scans run with permission granted, where this message
      // doesn't appear. Just axe's violations count here; undecided texts are not measured.
      const result = await new AxeBuilder({ page }).analyze();
      expect(result.violations.map((v) => v.id)).toEqual([]);
    });

    test(`${scheme} scheme, forced colours: the circles, the ring and the slider stay visible`, async ({
      browser,
    }) => {
      const { page, logs } = await open(browser, "/", { init: colorMath });
      // Forced colours replace the page's own, so shapes drawn by a fill alone could vanish; the
      // checks below look for edges that remain.
      await page.emulateMedia({ colorScheme: scheme, forcedColors: "active" });
      await waitForLoad(logs);
      /** How an element's border and fill stand out from what it stands on. */
      const edge = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((e) => {
            const math = (window as unknown as { colorMath: ColorMath }).colorMath;
            const style = getComputedStyle(e);
            const behind = math.behind(e, false);
            const against = (css: string) =>
              Math.round(math.contrast(math.over(math.parse(css), behind), behind) * 100) / 100;
            // A missing border counts as width 0 and gets contrast 1 below, the ratio of a colour
            // with itself, so it can never reach the 3 asked for.
            const border =
              style.borderTopStyle === "none" ? 0 : Number.parseFloat(style.borderTopWidth);
            return {
              border,
              borderContrast: border > 0 ? against(style.borderTopColor) : 1,
              fillContrast: against(style.backgroundColor),
              radius: style.borderTopLeftRadius,
            };
          });
      // A border or a fill is enough to make a part visible: with border contrast 1 and fill
      // contrast 4 the result is 4, which passes.
      const visible = (shown: Awaited<ReturnType<typeof edge>>) =>
        Math.max(shown.borderContrast, shown.fillContrast);
      const button = await edge(BIG_BUTTON);
      expect(button).toMatchObject({ border: 2, radius: "50%" });
      expect(button.borderContrast, "the circle's edge").toBeGreaterThanOrEqual(3);

      // A system colour has no fixed value, so a throwaway element resolves it to numbers that
      // canvas pixels can be compared with: "rgb(255, 255, 255)" becomes [255, 255, 255]. The
      // slice drops an alpha part if there is one.
      const text = await page.evaluate(() => {
        const probe = document.createElement("span");
        probe.style.color = "CanvasText";
        document.body.append(probe);
        const rgb = (getComputedStyle(probe).color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        probe.remove();
        return rgb as [number, number, number];
      });
      // The circle in the system's text colour, all round (the page's green is gone).
      await eventually(
        () => ringPixels(page, 76, 84),
        (found) => found.length === 4 && found.every((p) => near(p.rgba, text)),
      );

      await page.getByRole("navigation").getByRole("button", { name: "Dashboard" }).click();
      const fab = await edge(".MuiFab-root");
      expect(fab).toMatchObject({ border: 2, radius: "50%" });
      expect(fab.borderContrast, "the floating button's edge").toBeGreaterThanOrEqual(3);
      // The slider's parts are judged by border or fill, whichever stands out more, unlike the
      // round buttons, which must have the border itself.
      for (const part of [".MuiSlider-thumb", ".MuiSlider-rail", ".MuiSlider-track"]) {
        const shown = await edge(part);
        expect(visible(shown), `${part}: ${JSON.stringify(shown)}`).toBeGreaterThanOrEqual(3);
      }
    });
  }

  test("more contrast asked for: the circles get an edge in the icon's colour", async ({
    browser,
  }) => {
    const { page } = await open(browser, "/", { init: colorMath });
    await page.emulateMedia({ contrast: "more" });
    await expect(bigButton(page)).toHaveCSS("border-top-width", "2px");
    // The expected values are in `rgb()` form because `toHaveCSS` compares with the computed
    // style, where named and hex colours are already resolved.
    await expect(bigButton(page)).toHaveCSS("border-top-color", "rgb(255, 255, 255)");
    await expect(bigButton(page)).toHaveCSS("background-color", "rgb(0, 188, 212)"); // colours stay
  });
});
