/*
 * Drives the app in a browser and checks the history dialog through its text and layout boxes, the
 * pixels of the chart's canvas, and the strings the page hands to fillText. Some tests record live
 * from the wav file given as the microphone; others write rows with seedHistory, after one opening
 * of the history has made the database those rows go into. The pixel and text readers run inside
 * the page and return plain numbers and strings, so the assertions stay on the test's side.
 * timeLabels and decibelLabels work only on a page opened with canvasTexts as its init script,
 * because they read the list it fills.
 */
import type { Page } from "@playwright/test";
import { bigButton, levelsGoOn, tapAndRecord } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { open } from "./support/engines/browser";
import { keptRecording, seedHistory } from "./support/page/history-db";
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

/**
 * Goes by way of the dashboard, so it can be called straight after a recording. Tests that seed
 * rows afterwards are already on the dashboard and click History themselves.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Dashboard" }).click();
  // Without exact, the name would also match any button whose label merely contains the word.
  await page.getByRole("button", { name: "History", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "History" })).toBeVisible();
}

/**
 * The count of levels sets the length: 80 of them take 5 s, so 40 are about 2.5 s. Returns only
 * once the button offers a new start, so the caller does not leave the view while the recording is
 * still running.
 */
async function recordOnce(page: Page, logs: string[], levels: number): Promise<void> {
  await tapAndRecord(page, logs, levels);
  await bigButton(page).click();
  await expect(bigButton(page)).toHaveAccessibleName("Start recording");
}

/** The left edge of each element's first line of text, in CSS px. */
const textLeft = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((e) => {
      // A range over the contents measures the text itself, so an element's own padding does not
      // shift the result. Rounding hides differences of a fraction of a pixel, and an element
      // without any text box gives NaN, which matches no real edge.
      const range = document.createRange();
      range.selectNodeContents(e);
      return Math.round(range.getClientRects()[0]?.left ?? Number.NaN);
    }),
  );

// The voice check leaves a recording of its own, so one plain recording after it makes a list of
// two.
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
  // The dialog has to be gone before the view is changed and the recording started behind it.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Sonelka", exact: true }).click();
  await recordOnce(page, logs, 40);

  await openHistory(page);
  // Waits for both entries first, because allInnerTexts takes what is there at that moment and
  // does not retry.
  await expect(entries(page)).toHaveCount(2);
  const texts = await entries(page).allInnerTexts();
  // The pattern ties the figures to the entry's last line, as in "0:00:07 · Max 18 (≈ -12 dBFS) ·
  // Loud 0.0 s", so the Voice check mark has to stand on a line before them.
  for (const text of texts)
    expect(text).toMatch(/\n\d+:\d\d:\d\d · Max \d+ \(≈ -?\d+ dBFS\) · Loud \d+\.\d s$/);
  // Newest first: the plain recording, then the voice check's.
  expect(texts[0]).not.toContain("Voice check");
  expect(texts[1]).toContain("Voice check");
  for (const total of await page.getByTestId("history-total").allInnerTexts())
    expect(total).toMatch(/: \d+:\d\d:\d\d recorded, \d+\.\d s loud$/);

  const lefts = [
    ...(await textLeft(page, "[data-testid=history-total]")),
    ...(await textLeft(page, "[data-testid=history-entry] button > span")),
  ];
  // One distinct value means totals and entries share a single edge; the message prints them all
  // when they do not.
  expect(new Set(lefts).size, `left edges ${lefts}`).toBe(1);

  await entries(page).first().click();
  // This retrying check also makes sure the detail is rendered before its edges are measured,
  // which happens without a wait.
  await expect(page.getByTestId("history-figures")).toContainText(/Loud time: \d+\.\d s/);
  const detailLefts = [
    ...(await textLeft(page, "[role=dialog] h3")),
    ...(await textLeft(page, "[data-testid=history-figures] li span")),
  ];
  // Compared with the list's edge and not only among themselves, so the text must not jump
  // sideways between list and detail.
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
      // The data are in canvas pixels, not CSS pixels, four bytes each, row after row. In a canvas
      // 300 wide, the pixel at x 2, y 1 starts at byte 4 * (1 * 300 + 2) = 1208.
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const px = (x: number, y: number) =>
        Array.from(data.subarray(4 * (y * width + x), 4 * (y * width + x) + 4));
      // Alpha is judged apart from the colour, because the upper threshold's line and the loud
      // fill are the same red and differ only in opacity. Each channel may be off by less than 40:
      // a red of 0xe5 (229) accepts 190 to 255.
      const near = (p: number[], rgb: number[], alpha: (a: number) => boolean) =>
        alpha(p[3] as number) && rgb.every((v, k) => Math.abs((p[k] as number) - v) < 40);
      // Collects, from the top down, the rows where more than the given share of the width has the
      // colour. A share below 1 lets a line be found although it has gaps or something crosses it,
      // and keeps out rows with only a few matching pixels.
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
      // Counts the translucent red alone: alpha 61 to 159 leaves out the opaque threshold line,
      // which needs more than 200.
      let fill = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          if (near(px(x, y), [0xe5, 0x73, 0x73], (a) => a > 60 && a < 160)) fill++;
      // The thresholds take their topmost matching row, which is undefined if no row qualifies.
      // The grid's alpha of 0.12 is about 31 of 255, inside the 16 to 49 accepted here.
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
  // German times run over 24 hours and end the heading as hh:mm, which the pattern for the
  // heading's time relies on.
  test.use({ locale: "de-DE", timezoneId: "Europe/Berlin" });

  test("a legend naming each line, loud seconds filled red above the upper threshold, levels 0–25, times as the heading writes them", async ({
    browser,
  }) => {
    const { page, logs, pageErrors } = await open(browser, "/");
    await recordOnce(page, logs, 80); // 5 s
    await page.getByRole("button", { name: "Dashboard" }).click();
    // Read while the dashboard is showing. The caption supplies both the legend's names for the
    // two thresholds and their numbers, so the test holds no threshold values of its own.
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
    // Canvas rows grow downwards, so the lower threshold has the larger row. If 12 lay at row 300
    // and 16 at row 220, a level would be 80 / 4 = 20 rows; level 25 would then be at 220 - 9 * 20
    // = 40 and level 0 at 220 + 16 * 20 = 540.
    const perLevel =
      ((pixels.lower as number) - (pixels.upper as number)) /
      ((upper as number) - (lower as number));
    const rowOf = (level: number) =>
      (pixels.upper as number) - (level - (upper as number)) * perLevel;
    // The tolerance is two CSS pixels, multiplied by the device's ratio because the rows are
    // canvas pixels.
    for (const level of [0, 25])
      expect(
        pixels.grid.some((y) => Math.abs(y - rowOf(level)) <= 2 * pixels.ratio),
        `a grid row at level ${level} (${rowOf(level)}) among ${pixels.grid}`,
      ).toBe(true);
    // No grid row may lie above level 25, so the axis ends there and does not merely pass through
    // it.
    expect(Math.min(...pixels.grid)).toBeGreaterThanOrEqual(rowOf(25) - 2 * pixels.ratio);

    // The heading's time of day (de-DE: "25.12.2026, 19:32") begins the axis's first time.
    const heading = (await page.locator("[role=dialog] h3").textContent()) ?? "";
    // Takes "19:32" from a heading ending in ", 19:32". The heading has no seconds, so the chart's
    // accessible name may have any seconds after that time.
    const time = /(\d\d:\d\d)$/.exec(heading)?.[1];
    expect(time).toBeDefined();
    await expect(chart.getByRole("img")).toHaveAccessibleName(
      new RegExp(`from ${time}:\\d\\d to \\d\\d:\\d\\d:\\d\\d$`),
    );
    expect(pageErrors).toEqual([]);
  });
});

/** Init script: every text drawn on a canvas, with where and how wide, as `window.canvasTexts`. */
function canvasTexts(): void {
  // An init script runs in the page from its own source, so everything it needs must stand inside
  // this function; a constant or helper of the test file would not exist there.
  const w = window as unknown as {
    canvasTexts: Array<{ text: string; left: number; right: number; canvas: HTMLCanvasElement }>;
  };
  w.canvasTexts = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  // A plain function and not an arrow, since "this" has to be the context being drawn on.
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
    const width = this.measureText(String(text)).width;
    // Text is placed in the context's scaled units, while the readers compare it with canvas
    // pixels. Multiplying by the horizontal scale brings both to the same unit.
    const scale = this.getTransform().a;
    // The given x means a different point for each alignment. Centred text 30 wide at x 100 starts
    // at 85; at a scale of 2 it is recorded from 170 to 230.
    const left =
      this.textAlign === "center"
        ? x - width / 2
        : this.textAlign === "right" || this.textAlign === "end"
          ? x - width
          : x;
    // The canvas is kept with each text so that a reader can pick out one chart's own labels.
    w.canvasTexts.push({
      text: String(text),
      left: left * scale,
      right: (left + width) * scale,
      canvas: this.canvas,
    });
    // Passes the call on to the original, so the chart is still drawn and its pixels can be read
    // as well.
    return fillText.call(this, text, x, y, maxWidth);
  };
}

/**
 * The chart's time labels (the axis's texts with a colon) as last drawn, in the canvas's pixels,
 * and the plot's extent: the level 25 grid line, drawn across the whole plot at its top.
 */
const timeLabels = (page: Page) =>
  page
    .getByTestId("history-chart")
    .locator("canvas")
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // The list grows with each drawing and is never emptied, so it can hold the same labels
      // several times over.
      const drawn = (
        window as unknown as {
          canvasTexts: Array<{ text: string; left: number; right: number; canvas: unknown }>;
        }
      ).canvasTexts.filter((t) => t.canvas === canvas && t.text.includes(":"));
      // The labels of the last drawing: as many as the last run of them that repeats no text.
      const last: typeof drawn = [];
      // Walks back from the newest text and stops at the first repeat. From 12:00, 12:01, 12:00,
      // 12:01 it keeps the last two, and unshift puts them back in drawing order. The position
      // counts too, so a label that moved between drawings is not a repeat.
      for (const t of drawn.reverse()) {
        if (last.some((l) => l.text === t.text && l.left === t.left)) break;
        last.unshift(t);
      }
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let best = { y: -1, n: 0, left: 0, right: 0 };
      // Only the upper half is searched, which leaves out the grid line at level 0. A later row
      // must have strictly more matching pixels to win, so of equally long lines the topmost is
      // kept.
      for (let y = 0; y < height / 2; y++) {
        let n = 0;
        let left = width;
        let right = -1;
        for (let x = 0; x < width; x++) {
          const [r, g, b, a] = data.subarray(4 * (y * width + x), 4 * (y * width + x) + 4);
          if (r === 255 && g === 255 && b === 255 && (a as number) > 15 && (a as number) < 50) {
            n++;
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
        if (n > best.n) best = { y, n, left, right };
      }
      // Leaves the canvas elements out, as only plain values are of use outside the page. The
      // right edge is one past the last matching pixel, so it is a boundary like the labels' own
      // right edges.
      return {
        labels: last.map(({ text, left, right }) => ({ text, left, right })),
        plot: { left: best.left, right: best.right + 1 },
        cssWidth: canvas.getBoundingClientRect().width,
      };
    });

for (const width of [360, 412]) {
  test.describe(`the chart's time labels at ${width} px`, () => {
    for (const minutes of [2, 7]) {
      test.use({ viewport: { width, height: width === 360 ? 640 : 915 } });

      test(`${minutes} minutes: two or more, each wholly over the plot, none over another`, async ({
        browser,
      }) => {
        // The recorder has to be in place before the app draws its first label, hence an init
        // script and not a later evaluate.
        const { page, pageErrors } = await open(browser, "/", {
          viewport: { width, height: width === 360 ? 640 : 915 },
          init: canvasTexts,
        });
        await expect(page.locator("html[data-app=started]")).toHaveCount(1);
        // Rows from a whole minute on: a tick falls on the plot's very start.
        const start = await page.evaluate(
          () => (Math.floor(Date.now() / 60_000) - 10) * 60_000_000,
        );
        // Opening the history once makes the database; it is closed again so that the next opening
        // reads the seeded row.
        await openHistory(page);
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(0);
        // keptRecording takes hours, so 7 minutes go in as 7 / 60, with the seconds set to 420 to
        // match. The last argument asks for one row for each minute.
        await seedHistory(
          page,
          [{ ...keptRecording(start, minutes / 60), seconds: minutes * 60 }],
          minutes,
        );
        await page.getByRole("button", { name: "History", exact: true }).click();
        await entries(page).first().click();
        await expect(page.getByTestId("history-chart").locator("canvas").first()).toBeVisible();
        const { labels, plot } = await timeLabels(page);
        // The measured positions and a screenshot are attached before the assertions, so a failing
        // run has them too.
        test.info().annotations.push({
          type: "time labels",
          description: `${labels.map((l) => `${l.text} [${l.left.toFixed(0)}, ${l.right.toFixed(0)}]`).join(", ")} over the plot [${plot.left}, ${plot.right}]`,
        });
        await test
          .info()
          .attach("chart", { body: await page.screenshot(), contentType: "image/png" });
        expect(labels.length, "time labels").toBeGreaterThanOrEqual(2);
        // One pixel of slack at either end, as the labels' widths are fractions and the plot's
        // edges whole pixels.
        for (const l of labels) {
          expect(l.left, `${l.text}'s start`).toBeGreaterThanOrEqual(plot.left - 1);
          expect(l.right, `${l.text}'s end`).toBeLessThanOrEqual(plot.right + 1);
        }
        // Once sorted by left edge, comparing neighbours is enough: if each label starts after the
        // one before it ends, no two can overlap.
        const sorted = [...labels].sort((a, b) => a.left - b.left);
        for (let i = 1; i < sorted.length; i++)
          expect(sorted[i]?.left, "a label clear of the one before").toBeGreaterThan(
            sorted[i - 1]?.right ?? 0,
          );
        expect(pageErrors).toEqual([]);
      });
    }
  });
}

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
    // The expect already fails the test when a box is absent; the return after it only tells the
    // type checker that both exist.
    expect(figures && chart).toBeTruthy();
    if (!figures || !chart) return;
    // Beside means two things: the chart begins at or after the figures' right edge, and its top
    // is above their bottom, so it has not wrapped to a place below them. 412 is the height of the
    // viewport.
    expect(chart.x).toBeGreaterThanOrEqual(figures.x + figures.width);
    expect(chart.y).toBeLessThan(figures.y + figures.height);
    expect(chart.y + chart.height).toBeLessThanOrEqual(412);
    expect(chart.height).toBeGreaterThan(200);
    await page.screenshot({ path: test.info().outputPath("sideways.png") });
    // Lists the elements in the dialog whose content is more than a pixel taller than their box,
    // unless they let it overflow visibly. Each comes with its class and both heights, so a
    // failure names the culprit.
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

/**
 * The chart's decibel scale as last drawn: the figures written at the plot's right, in the
 * canvas's text calls (the level axis writes its own at the left).
 */
const decibelLabels = (page: Page) =>
  page
    .getByTestId("history-chart")
    .locator("canvas")
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // Keeps whole numbers that start in the canvas's right quarter; the level axis also writes
      // whole numbers, but at the left.
      const drawn = (
        window as unknown as {
          canvasTexts: Array<{ text: string; left: number; canvas: unknown }>;
        }
      ).canvasTexts.filter(
        (t) => t.canvas === canvas && t.left > canvas.width * 0.75 && /^-?\d+$/.test(t.text),
      );
      const last: string[] = [];
      // Here the text alone marks a repeat, because a scale writes each figure once per drawing.
      for (const t of drawn.reverse()) {
        if (last.includes(t.text)) break;
        last.unshift(t.text);
      }
      // Turned into numbers before sorting, since as strings -10 would come before -20. Ascending
      // order lets the test read the step from the first two.
      return last.map(Number).sort((a, b) => a - b);
    });

for (const width of [360, 412]) {
  test.describe(`the chart's decibel scale at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 360 ? 640 : 915 } });
    // With undefined the seeded recording has no calibration, and the chart is expected to fall
    // back to dBFS.
    for (const offsetDb of [103.2, undefined]) {
      test(`${offsetDb === undefined ? "uncalibrated: round dBFS, none above 0" : `calibrated (+${offsetDb} dB): round dB`}`, async ({
        browser,
      }) => {
        const { page, pageErrors } = await open(browser, "/", {
          viewport: { width, height: width === 360 ? 640 : 915 },
          init: canvasTexts,
        });
        // A whole minute ten minutes back, in microseconds. A clock at 1,234,567 ms is in minute
        // 20, which gives minute 10, or 600,000,000 µs. Two minutes from there still end in the
        // past.
        const start = await page.evaluate(
          () => (Math.floor(Date.now() / 60_000) - 10) * 60_000_000,
        );
        await openHistory(page);
        await page.keyboard.press("Escape");
        await seedHistory(page, [
          { ...keptRecording(start, 2 / 60), seconds: 120, calibrationDb: offsetDb },
        ]);
        await page.getByRole("button", { name: "History", exact: true }).click();
        await entries(page).first().click();
        await expect(page.getByTestId("history-chart").locator("canvas").first()).toBeVisible();
        const figures = await decibelLabels(page);
        test.info().annotations.push({ type: "decibel ticks", description: figures.join(", ") });
        await test
          .info()
          .attach("chart", { body: await page.screenshot(), contentType: "image/png" });
        expect(figures.length).toBeGreaterThanOrEqual(4);
        // The first gap is taken as the step and has to be 10 or 20; the loop then holds every
        // figure to it.
        const step = (figures[1] as number) - (figures[0] as number);
        expect([10, 20]).toContain(step);
        for (const [i, db] of figures.entries()) {
          // Math.abs is needed because -20 % 10 is -0 in JavaScript, and toBe tells -0 from 0.
          expect(Math.abs(db % step), `${db} a multiple of ${step}`).toBe(0);
          if (i > 0) expect(db - (figures[i - 1] as number)).toBe(step);
        }
        // 0 dBFS is full scale, so without a calibration the highest figure has to be exactly 0.
        if (offsetDb === undefined) expect(Math.max(...figures)).toBe(0);
        expect(pageErrors).toEqual([]);
      });
    }
  });
}

test("a day with recordings in one minute: each reads by its start and end to the second; another day by its start", async ({
  browser,
}) => {
  // The seeds are computed from UTC midnights, so the page must run in UTC for its clock times to
  // match them.
  const { page, pageErrors } = await open(browser, "/", { timezoneId: "UTC" });
  await openHistory(page);
  await page.keyboard.press("Escape");
  // Yesterday at 12:00:05, 12:00:20 and 12:00:40 UTC, 7 s each; two days ago at 12:00:05 alone.
  const midnight = Math.floor(Date.now() / 86_400_000) * 86_400_000;
  // Microseconds for a second after noon on an earlier day. at(1, 5) is midnight less 86,400,000
  // ms plus 43,205,000 ms, times 1000: yesterday at 12:00:05. Whole days back keep the seeds in
  // the past at whatever hour the test runs.
  const at = (daysAgo: number, s: number) =>
    (midnight - daysAgo * 86_400_000 + (12 * 3600 + s) * 1000) * 1000;
  await seedHistory(
    page,
    [at(1, 5), at(1, 20), at(1, 40), at(2, 5)].map((start) => keptRecording(start, 7 / 3600)),
    0, // the list's entries alone: a minute's rows would be longer than 7 s
  );
  await page.getByRole("button", { name: "History", exact: true }).click();
  await expect(entries(page)).toHaveCount(4);
  const headings = await entries(page).locator("button > span:first-of-type").allInnerTexts();
  await test.info().attach("list", { body: await page.screenshot(), contentType: "image/png" });
  // Takes the clock times out of a heading with their seconds where it has them, so "12:00" and
  // "12:00:40" stay distinguishable.
  const times = (text: string) => text.match(/\d{1,2}:\d\d(:\d\d)?/g) ?? [];
  // Newest first: the three of yesterday, each its own span, then the one of two days ago.
  expect(headings.slice(0, 3).map(times)).toEqual([
    ["12:00:40", "12:00:47"],
    ["12:00:20", "12:00:27"],
    ["12:00:05", "12:00:12"],
  ]);
  // Alone on its day, this recording needs neither seconds nor an end to be told apart.
  expect(times(headings[3] ?? "")).toEqual(["12:00"]);
  // The detail's heading as its entry's, and its highest level with its decibels.
  await entries(page).first().click();
  await expect(page.getByRole("heading", { level: 3 })).toHaveText(headings[0] ?? "");
  await expect(page.getByTestId("history-figures")).toContainText("Max Volume: 18 (≈ -12 dBFS)");
  await page.getByRole("button", { name: "Back" }).click();
  // Back in the list, the entry shows the same level and decibels as the detail did. The 7 s come
  // from the 7 / 3600 hours seeded.
  await expect(entries(page).first()).toContainText("0:00:07 · Max 18 (≈ -12 dBFS) · Loud 0.0 s");
  expect(pageErrors).toEqual([]);
});
