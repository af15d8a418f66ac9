import type { Browser, Page } from "@playwright/test";
import { LOUD_THRESHOLD_KEY, VOLUME_THRESHOLD_KEY } from "../src/monitor/thresholds/thresholds";
import { THRESHOLD_MAX, THRESHOLD_MIN } from "../src/monitor/thresholds/track";
import { KEY_PREFIX } from "../src/platform/storage/preferences";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { settled, type TouchTarget, touchTargetsInPage } from "./support/page/access";
import { loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

// Every control gets its own taps: at every phone size, upright and sideways, each button, slider
// handle and navigation item is tapped (document.elementFromPoint) at its centre and at the four
// inner corners of the box it takes taps in, and each of those taps must reach the control itself,
// not the floating button or anything else laid over it; and each of those boxes is at least a
// touch target (48 × 48 CSS px) each way.

/** Phones from the smallest to the largest, upright and sideways, CSS px. */
const SIZES = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [412, 915],
].flatMap(([w, h]) => [
  { width: w as number, height: h as number },
  { width: h as number, height: w as number },
]);

const TOUCH_TARGET = 48;

/** The scrolling page body, and the controls that scroll with it; those that stay where they are. */
const BODY = "[data-testid=page]";
const IN_BODY = `${BODY} button, ${BODY} .MuiSlider-thumb`;
const FIXED = ".MuiFab-root, nav button";

/** Threshold pairs as stored: the defaults, and the handles at the track's two ends. */
const PAIRS = [
  { name: "the default pair", stored: undefined },
  { name: "handles at the track's ends", stored: [THRESHOLD_MIN, THRESHOLD_MAX] },
] as const;

const targets = (page: Page, selector: string, within: string | null) =>
  page.evaluate(touchTargetsInPage, [selector, within] as [string, string | null]);

async function openAt(
  browser: Browser,
  viewport: { width: number; height: number },
  pair?: readonly [number, number],
) {
  const opened = await open(browser, "/", { viewport });
  const { page, logs } = opened;
  if (pair) {
    await page.evaluate(
      ([keys, values]) => {
        for (const [i, key] of keys.entries()) localStorage.setItem(key, String(values[i]));
      },
      [[KEY_PREFIX + VOLUME_THRESHOLD_KEY, KEY_PREFIX + LOUD_THRESHOLD_KEY], pair] as const,
    );
    logs.length = 0;
    await page.reload();
    await page.locator("html[data-app=started]").waitFor({ state: "attached" });
  }
  await eventually(
    () => logs,
    (l) => l.some((line) => line.startsWith("Volume: ")),
  );
  return opened;
}

interface AtScroll {
  top: number;
  inBody: TouchTarget[];
  fixed: TouchTarget[];
}

/**
 * Page function: the body scrolled to each of `tops` in turn, and the controls' touch targets read
 * there, in the body and laid over it. Nothing in the page moves on a scroll by script, so one call
 * reads every step: a scroll puts the body where it asks at once, and each tap test lays the page
 * out as it is.
 */
function everyScrollInPage(
  targets: typeof touchTargetsInPage,
  [body, inBody, fixed, tops]: [string, string, string, number[]],
): AtScroll[] {
  const scroller = document.querySelector(body);
  if (!scroller) throw new Error(`no ${body}`);
  return tops.map((top) => {
    scroller.scrollTop = top;
    return { top, inBody: targets([inBody, body]), fixed: targets([fixed, null]) };
  });
}

const atEveryScroll = (page: Page, tops: number[]): Promise<AtScroll[]> =>
  page.evaluate(
    `(${everyScrollInPage})(${touchTargetsInPage}, ${JSON.stringify([BODY, IN_BODY, FIXED, tops])})`,
  );

/** Every miss of every control, by what it is and where the body was scrolled to. */
function misses(found: TouchTarget[], where: string): string[] {
  return found.flatMap((t) => t.missed.map((m) => `${where}: ${t.control} at its ${m}`));
}

/** Each control's touch box is a touch target each way. */
function expectTouchTargets(found: TouchTarget[]) {
  const small = found.filter((t) => t.width < TOUCH_TARGET || t.height < TOUCH_TARGET);
  expect(
    small.map((t) => `${t.control} ${t.width}×${t.height}`),
    `touch boxes under ${TOUCH_TARGET} px`,
  ).toEqual([]);
}

test.describe("every control takes its own taps", () => {
  for (const viewport of SIZES) {
    const size = `${viewport.width}×${viewport.height}`;

    test(`${size}, visualizer: the big button and both navigation items`, async ({ browser }) => {
      const { page } = await openAt(browser, viewport);
      const found = [
        ...(await targets(page, IN_BODY, BODY)),
        ...(await targets(page, FIXED, null)),
      ];
      expect(found.map((t) => t.control)).toEqual([
        "button Start recording",
        "button Sonelka",
        "button Dashboard",
      ]);
      expect(misses(found, "as opened")).toEqual([]);
      expect(
        found.filter((t) => t.tapped < 5).map((t) => t.control),
        "not wholly in view",
      ).toEqual([]);
      expectTouchTargets(found);
    });

    for (const pair of PAIRS) {
      test(`${size}, dashboard with ${pair.name}: every control at every scroll`, async ({
        browser,
      }) => {
        const { page } = await openAt(browser, viewport, pair.stored);
        await page.getByRole("button", { name: "Dashboard" }).click();
        await expect(page.locator(".MuiSlider-thumb")).toHaveCount(2);
        await expect(page.locator(".MuiFab-root")).toHaveCount(1);
        const scrollMax = await page
          .locator(BODY)
          .evaluate((b) => Math.max(0, b.scrollHeight - b.clientHeight));
        const found: string[] = [];
        let seen: TouchTarget[] = [];
        const wholly = new Set<string>(); // controls whose five points were all tapped at a scroll
        // Every scroll of the body in 8 px steps, and its end.
        const tops = [
          ...Array.from({ length: Math.ceil(scrollMax / 8) }, (_, i) => i * 8),
          scrollMax,
        ];
        for (const { top, inBody, fixed } of await atEveryScroll(page, tops)) {
          found.push(...misses([...inBody, ...fixed], `scrolled ${top} px`));
          for (const t of [...inBody, ...fixed]) if (t.tapped === 5) wholly.add(t.control);
          if (top === 0) seen = [...inBody, ...fixed];
        }
        expect(found).toEqual([]);
        // What the dashboard has: its own buttons (the row under the slider may hold more), the
        // two handles, the floating button and the navigation.
        const controls = seen.map((t) => t.control);
        expect(controls).toEqual(
          expect.arrayContaining([
            "button Set from my voice",
            "button History",
            "handle Lower threshold",
            "handle Upper threshold",
            "button Start recording",
            "button Sonelka",
            "button Dashboard",
          ]),
        );
        expectTouchTargets(seen);
        // Each of them can be brought wholly into view, and was tapped there at all five points.
        expect(
          controls.filter((c) => !wholly.has(c)),
          "never wholly in view",
        ).toEqual([]);
        test.info().annotations.push({
          type: "touch boxes",
          description: seen.map((t) => `${t.control} ${t.width}×${t.height}`).join("; "),
        });
      });
    }
  }
});

// The dashboard's buttons line up: all in one row or one a row, never a ragged wrap. Each row
// holds as many as the others, and every button is as wide and as tall as every other.
test.describe("the dashboard's buttons stand in even rows", () => {
  for (const viewport of SIZES) {
    test(`${viewport.width}×${viewport.height}`, async ({ browser }) => {
      const { page } = await openAt(browser, viewport);
      await page.getByRole("button", { name: "Dashboard" }).click();
      const names = ["Set from my voice", "History", "Settings"];
      const buttons = names.map((name) => page.getByRole("button", { name, exact: true }));
      for (const button of buttons) await expect(button).toBeVisible();
      await settled(page.locator(BODY));
      // All three read in one go, once the fonts their texts need are in: read one by one, a
      // font arriving between two reads would put their boxes in two layouts.
      const boxes = await page.evaluate(
        async ([selector, names]) => {
          await document.fonts.ready;
          const all = [...document.querySelectorAll(selector)];
          return names.map((name) => {
            const button = all.find((e) => e.textContent?.trim() === name);
            if (!button) throw new Error(`no ${name} button`);
            const { x, y, width, height } = button.getBoundingClientRect();
            return { name, x, y, width, height };
          });
        },
        [`${BODY} button`, names] as const,
      );
      await test.info().attach("dashboard", {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      const rows = new Map<number, string[]>();
      for (const b of boxes)
        rows.set(Math.round(b.y), [...(rows.get(Math.round(b.y)) ?? []), b.name]);
      const perRow = [...rows.values()].map((r) => r.length);
      test.info().annotations.push({
        type: "button rows",
        description: [...rows.values()].map((r) => r.join(" + ")).join(" / "),
      });
      expect(new Set(perRow).size, `buttons per row: ${perRow.join(", ")}`).toBe(1);
      const [first] = boxes;
      for (const b of boxes) {
        expect(Math.abs(b.width - (first?.width ?? 0)), `${b.name}'s width`).toBeLessThan(1);
        expect(Math.abs(b.height - (first?.height ?? 0)), `${b.name}'s height`).toBeLessThan(1);
      }
    });
  }
});

test("Settings: each radio button is a touch target each way, as its row is", async ({
  browser,
}) => {
  const { page } = await openAt(browser, { width: 412, height: 915 });
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect(dialog).toBeVisible();
  const radios = dialog.locator(".MuiRadio-root");
  await expect(radios).not.toHaveCount(0);
  await settled(dialog);
  await test.info().attach("settings", { body: await page.screenshot(), contentType: "image/png" });
  const small: string[] = [];
  for (const radio of await radios.all()) {
    const box = await radio.boundingBox();
    const label = await radio.locator("input").getAttribute("value");
    if (!box || box.width < TOUCH_TARGET || box.height < TOUCH_TARGET)
      small.push(`${label} ${box?.width}×${box?.height}`);
  }
  expect(small, `radio buttons under ${TOUCH_TARGET} px`).toEqual([]);
});
