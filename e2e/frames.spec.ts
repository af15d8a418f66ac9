import type { Page } from "@playwright/test";
import { bigButton, near, RED, ringPixels } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

/**
 * Init script: counts animation-frame requests, and the strokes made in each frame. A frame may
 * run several callbacks (the page's library schedules its effects in one too): they share the
 * frame's time, and the frame's strokes are counted once, when the next frame's first one runs.
 */
function frameSpies(): void {
  const w = window as unknown as { frameSpy: { requests: number; strokes: number[] } };
  const spy = { requests: 0, strokes: [] as number[] };
  w.frameSpy = spy;
  let current = 0; // strokes since the last frame began
  let frame: number | undefined; // the time of the frame whose callbacks run
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    spy.requests++;
    return request((t) => {
      if (t !== frame) {
        frame = t;
        spy.strokes.push(current);
        current = 0;
      }
      callback(t);
    });
  };
  const stroke = CanvasRenderingContext2D.prototype.stroke as (
    this: CanvasRenderingContext2D,
    path?: Path2D,
  ) => void;
  CanvasRenderingContext2D.prototype.stroke = function (
    this: CanvasRenderingContext2D,
    path?: Path2D,
  ) {
    current++;
    if (path) stroke.call(this, path);
    else stroke.call(this);
  };
}

/**
 * Init script: a stand-in for the page library's developer tools. The page announces its renders
 * to them (Preact's `options`, handed to `__PREACT_DEVTOOLS__.attachPreact`, the production build
 * included); this one counts the commits, each render written to the page.
 */
function commitSpy(): void {
  type Options = { __c?: (root: unknown, queue: unknown[]) => void };
  const w = window as unknown as {
    pageCommits: number;
    __PREACT_DEVTOOLS__: { attachPreact: (version: string, options: Options) => void };
  };
  w.pageCommits = 0;
  w.__PREACT_DEVTOOLS__ = {
    attachPreact: (_version, options) => {
      // `__c` is the commit hook (`_commit` in Preact's sources, mangled in its build).
      const next = options.__c;
      options.__c = (root, queue) => {
        w.pageCommits++;
        next?.(root, queue);
      };
    },
  };
}

const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageCommits: number }).pageCommits);

const spy = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { frameSpy: { requests: number; strokes: number[] } }).frameSpy;
    const copy = { requests: s.requests, strokes: [...s.strokes] };
    s.requests = 0;
    s.strokes.length = 0;
    return copy;
  });

test.describe("frames", () => {
  test("while recording every frame strokes the ring once; when stopped, frames stop", async ({
    browser,
  }) => {
    const { page, pageErrors } = await open(browser, "/", { init: frameSpies });
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await page.waitForTimeout(1500); // the first builds are done; only idle ticks remain
    await spy(page);
    await page.waitForTimeout(2000);
    const idle = await spy(page);
    expect(idle.strokes.every((n) => n === 0)).toBe(true); // nothing is drawn when nothing changes
    // A tick every quarter second rather than every display frame (120 in 2 s).
    expect(idle.requests).toBeLessThanOrEqual(12);

    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Stop recording");
    await eventually(
      () => ringPixels(page, 84, 380),
      (found) => found.some((p) => near(p.rgba, RED)),
    );
    await spy(page);
    await page.waitForTimeout(1000);
    const live = await spy(page);
    // Frames between batches repaint too: one stroke in every frame (the first may be partial).
    const counted = live.strokes.slice(1, -1);
    expect(counted.length).toBeGreaterThan(10);
    expect(new Set(counted)).toEqual(new Set([1]));

    await bigButton(page).click();
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    // The last stroke's box is cleared: the plain circle alone remains.
    await eventually(
      () => ringPixels(page, 84, 380),
      (found) => found.length === 0,
    );
    expect(pageErrors).toEqual([]);
  });

  test("the commit spy hears the page's library: its first render and each tap that changes the page", async ({
    browser,
  }) => {
    // What the next test's limit rests on: a spy that heard nothing would let any count through.
    const { page, pageErrors } = await open(browser, "/", { init: commitSpy });
    await expect(bigButton(page)).toHaveAccessibleName("Start recording");
    await expect.poll(() => commits(page)).toBeGreaterThan(0); // hydration is a commit
    let before = await commits(page);
    await page.getByText("Dashboard", { exact: true }).click();
    await expect(page.getByText("Sonelka right now?")).toBeVisible();
    expect(await commits(page)).toBeGreaterThan(before);
    before = await commits(page);
    await page.getByText("Sonelka", { exact: true }).click();
    await expect(bigButton(page)).toBeVisible();
    expect(await commits(page)).toBeGreaterThan(before);
    expect(pageErrors).toEqual([]);
  });

  test("a recording's frames render nothing: the ring and the dashboard's figures follow on their own", async ({
    browser,
  }) => {
    const { page, pageErrors } = await open(browser, "/", { init: [frameSpies, commitSpy] });
    await bigButton(page).click();
    await eventually(
      () => ringPixels(page, 84, 380),
      (found) => found.some((p) => near(p.rgba, RED)),
    );
    expect(await commits(page)).toBeGreaterThan(0); // the spy hears the commits
    // A second of frames, each with a new batch or a new time: were each rendered, a commit each.
    // A few commits of their own may fall in it (the tap's ripple ending, a live announcement,
    // a late chunk arriving), never one per frame.
    const FEW = 3;
    let before = await commits(page);
    await spy(page);
    await page.waitForTimeout(1000);
    const live = await spy(page);
    expect(live.strokes.filter((n) => n === 1).length).toBeGreaterThan(20); // the ring moved
    expect((await commits(page)) - before).toBeLessThanOrEqual(FEW);

    await page.getByText("Dashboard", { exact: true }).click();
    const time = page.getByText(/^Recording time: /);
    await expect(time).toBeVisible();
    const measurements = page.getByText(/^# of Measurements: /);
    const [time1, count1] = [await time.innerText(), await measurements.innerText()];
    before = await commits(page);
    await spy(page);
    await page.waitForTimeout(1000);
    expect((await spy(page)).strokes.length).toBeGreaterThan(20);
    expect((await commits(page)) - before).toBeLessThanOrEqual(FEW);
    // The texts moved on all the same.
    expect(await time.innerText()).not.toBe(time1);
    expect(await measurements.innerText()).not.toBe(count1);
    expect(pageErrors).toEqual([]);
  });

  test("the ring survives a visit to the dashboard and a new size, leaving no trace", async ({
    browser,
  }) => {
    const { page, pageErrors } = await open(browser, "/");
    await bigButton(page).click();
    await eventually(
      () => ringPixels(page, 84, 380),
      (found) => found.some((p) => near(p.rgba, RED)),
    );
    await page.getByText("Dashboard", { exact: true }).click();
    await expect(page.getByText(/^Recording time: /)).toBeVisible();
    await page.setViewportSize({ width: 600, height: 700 });
    await page.getByText("Sonelka", { exact: true }).click();
    await eventually(
      () => ringPixels(page, 120, 380),
      (found) => found.length === 4 && found.every((p) => near(p.rgba, RED)),
    );
    await bigButton(page).click();
    await eventually(
      () => ringPixels(page, 84, 380),
      (found) => found.length === 0,
    );
    expect(pageErrors).toEqual([]);
  });
});
