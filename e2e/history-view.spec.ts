import type { Page } from "@playwright/test";
import { bigButton, levelsGoOn, tapAndRecord } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { open } from "./support/engines/browser";
import { fixture, LOUD, QUIET, steps } from "./support/sounds/wav";

// The history as a reader sees it: the list's entries and their one left edge, the Voice check
// mark, the chart's legend, axis, loud fill and times, and the detail held sideways.

// 0.9 for 1 s (level 19.89, above the upper threshold of 16), then 0.25 for 1 s (17.33, above
// it too at 16, and below it at 18).
const wavFile = () =>
  fixture("steps-1s-0.9-0.25", () =>
    steps(
      Array.from({ length: 4 }, (_, i) => (i % 2 ? QUIET : LOUD)),
      1,
    ),
  );

test.use({ microphone: wavFile() });

const entries = (page: Page) => page.getByTestId("history-entry");

async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "History", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "History" })).toBeVisible();
}

async function recordOnce(page: Page, logs: string[], levels: number): Promise<void> {
  await tapAndRecord(page, logs, levels);
  await bigButton(page).click();
  await expect(bigButton(page)).toHaveAccessibleName("Start recording");
}

/** The left edge of each element's first line of text, in CSS px. */
const textLeft = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return Math.round(range.getClientRects()[0]?.left ?? Number.NaN);
    }),
  );

test("the list: start, duration, highest level and loud time in seconds, on the totals' left edge; Voice check marked", async ({
  browser,
}) => {
  const { page, logs, pageErrors } = await open(browser, "/");
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Set from my voice" }).click();
  const voice = page.getByRole("dialog").filter({ hasText: "Speak as you usually do" });
  await expect(voice).toBeVisible();
  // Five seconds of listening, then a result (a pair, or no voice heard in a steady tone).
  await expect(
    page.getByTestId("voice-pair").or(page.getByText("Sonelka heard no voice.", { exact: false })),
  ).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Sonelka", exact: true }).click();
  await recordOnce(page, logs, 40);

  await openHistory(page);
  await expect(entries(page)).toHaveCount(2);
  const texts = await entries(page).allInnerTexts();
  for (const text of texts) expect(text).toMatch(/\n\d+:\d\d:\d\d · Max \d+ · Loud \d+\.\d s$/);
  // Newest first: the plain recording, then the voice check's.
  expect(texts[0]).not.toContain("Voice check");
  expect(texts[1]).toContain("Voice check");
  for (const total of await page.getByTestId("history-total").allInnerTexts())
    expect(total).toMatch(/: \d+:\d\d:\d\d recorded, \d+\.\d s loud$/);

  const lefts = [
    ...(await textLeft(page, "[data-testid=history-total]")),
    ...(await textLeft(page, "[data-testid=history-entry] button > span")),
  ];
  expect(new Set(lefts).size, `left edges ${lefts}`).toBe(1);

  await entries(page).first().click();
  await expect(page.getByTestId("history-figures")).toContainText(/Loud time: \d+\.\d s/);
  const detailLefts = [
    ...(await textLeft(page, "[role=dialog] h3")),
    ...(await textLeft(page, "[data-testid=history-figures] li span")),
  ];
  expect([...new Set(detailLefts)], `left edges ${detailLefts}`).toEqual([lefts[0]]);
  expect(pageErrors).toEqual([]);
});

/** The chart canvas's pixels: rows of the threshold lines and the grid, and the loud fill. */
const chartPixels = (page: Page) =>
  page
    .getByTestId("history-chart")
    .locator("canvas")
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const px = (x: number, y: number) =>
        Array.from(data.subarray(4 * (y * width + x), 4 * (y * width + x) + 4));
      const near = (p: number[], rgb: number[], alpha: (a: number) => boolean) =>
        alpha(p[3] as number) && rgb.every((v, k) => Math.abs((p[k] as number) - v) < 40);
      const rowsOf = (rgb: number[], alpha: (a: number) => boolean, share: number) => {
        const found: number[] = [];
        for (let y = 0; y < height; y++) {
          let n = 0;
          for (let x = 0; x < width; x++) if (near(px(x, y), rgb, alpha)) n++;
          if (n > width * share) found.push(y);
        }
        return found;
      };
      const opaque = (a: number) => a > 200;
      let fill = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          if (near(px(x, y), [0xe5, 0x73, 0x73], (a) => a > 60 && a < 160)) fill++;
      return {
        upper: rowsOf([0xe5, 0x73, 0x73], opaque, 0.25)[0],
        lower: rowsOf([0xff, 0xd5, 0x4f], opaque, 0.25)[0],
        // uPlot's grid: white at 0.12, across the plot.
        grid: rowsOf([0xff, 0xff, 0xff], (a) => a > 15 && a < 50, 0.5),
        fill,
        ratio: devicePixelRatio,
      };
    });

test.describe("the chart", () => {
  test.use({ locale: "de-DE", timezoneId: "Europe/Berlin" });

  test("a legend naming each line, loud seconds filled red above the upper threshold, levels 0–25, times as the heading writes them", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await recordOnce(page, logs, 80); // 5 s
    await page.getByRole("button", { name: "Dashboard" }).click();
    const caption = (await page.getByTestId("threshold-caption").textContent()) ?? "";
    await openHistory(page);
    await entries(page).first().click();
    const chart = page.getByTestId("history-chart");
    await expect(chart.locator("canvas").first()).toBeVisible();
    await expect(page.getByTestId("history-legend").locator("li")).toHaveText([
      "Level",
      "Highest level",
      ...caption.split(" · "),
      "Loud",
    ]);
    const pixels = await chartPixels(page);
    expect(pixels.upper).toBeDefined();
    expect(pixels.lower).toBeDefined();
    expect(pixels.fill).toBeGreaterThan(100);
    // The lines' rows give the scale: the grid's top and bottom rows are levels 25 and 0.
    const [lower, upper] = caption.match(/\d+/g)?.map(Number) ?? [];
    const perLevel =
      ((pixels.lower as number) - (pixels.upper as number)) /
      ((upper as number) - (lower as number));
    const rowOf = (level: number) =>
      (pixels.upper as number) - (level - (upper as number)) * perLevel;
    for (const level of [0, 25])
      expect(
        pixels.grid.some((y) => Math.abs(y - rowOf(level)) <= 2 * pixels.ratio),
        `a grid row at level ${level} (${rowOf(level)}) among ${pixels.grid}`,
      ).toBe(true);
    expect(Math.min(...pixels.grid)).toBeGreaterThanOrEqual(rowOf(25) - 2 * pixels.ratio);

    // The heading's time of day (de-DE: "25.12.2026, 19:32") begins the axis's first time.
    const heading = (await page.locator("[role=dialog] h3").textContent()) ?? "";
    const time = /(\d\d:\d\d)$/.exec(heading)?.[1];
    expect(time).toBeDefined();
    await expect(chart.getByRole("img")).toHaveAccessibleName(
      new RegExp(`from ${time}:\\d\\d to \\d\\d:\\d\\d:\\d\\d$`),
    );
    expect(pageErrors).toEqual([]);
  });
});

test.describe("held sideways", () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test("the chart stands beside the figures, with nothing to scroll", async ({ browser }) => {
    const { page, logs, pageErrors } = await open(browser, "/", {
      viewport: { width: 915, height: 412 },
    });
    await recordOnce(page, logs, 40);
    await levelsGoOn(logs, 0);
    await openHistory(page);
    await entries(page).first().click();
    const canvas = page.getByTestId("history-chart").locator("canvas").first();
    await expect(canvas).toBeVisible();
    const figures = (await page.getByTestId("history-figures").boundingBox()) ?? undefined;
    const chart = (await page.getByTestId("history-chart").boundingBox()) ?? undefined;
    expect(figures && chart).toBeTruthy();
    if (!figures || !chart) return;
    expect(chart.x).toBeGreaterThanOrEqual(figures.x + figures.width);
    expect(chart.y).toBeLessThan(figures.y + figures.height);
    expect(chart.y + chart.height).toBeLessThanOrEqual(412);
    expect(chart.height).toBeGreaterThan(200);
    await page.screenshot({ path: test.info().outputPath("sideways.png") });
    const scrolls = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[role=dialog], [role=dialog] *")]
        .filter(
          (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== "visible",
        )
        .map((e) => `${e.className} ${e.scrollHeight}/${e.clientHeight}`),
    );
    expect(scrolls).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
