import type { Locator, Page } from "@playwright/test";

/**
 * Init script: colour arithmetic in the page, as `window.colorMath`: parse a computed colour,
 * the opaque colour an element stands on (its ancestors' backgrounds laid over each other), and
 * the contrast ratio of two colours as accessibility guidelines define it.
 */
export function colorMath(): void {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, css.startsWith("rgba") ? a : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2]
      .map((i) => (top[i] as number) * a + (under[i] as number) * (1 - a))
      .concat(1) as Rgba;
  };
  /** The colour behind an element: its own background and its ancestors', over white. */
  const behind = (element: Element, includeOwn: boolean): Rgba => {
    const layers: Rgba[] = [];
    for (
      let e: Element | null = includeOwn ? element : element.parentElement;
      e;
      e = e.parentElement
    )
      layers.push(parse(getComputedStyle(e).backgroundColor));
    return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const contrast = (a: Rgba, b: Rgba) => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (l1 + 0.05) / (l2 + 0.05);
  };
  (window as unknown as { colorMath: unknown }).colorMath = { parse, over, behind, contrast };
}

export interface ColorMath {
  parse(css: string): [number, number, number, number];
  over(
    top: [number, number, number, number],
    under: [number, number, number, number],
  ): [number, number, number, number];
  behind(element: Element, includeOwn: boolean): [number, number, number, number];
  contrast(a: [number, number, number, number], b: [number, number, number, number]): number;
}

/**
 * Where a tap at the centre of the element (or offset from it) lands: on the element, or on
 * something else, and whether the floating button is there.
 */
export const hitAt = (target: Locator, dx = 0, dy = 0) =>
  target.evaluate(
    (element, [x, y]) => {
      const box = element.getBoundingClientRect();
      const px = box.left + box.width / 2 + x;
      const py = box.top + box.height / 2 + y;
      const hit = document.elementFromPoint(px, py);
      const fab = document.querySelector(".MuiFab-root")?.getBoundingClientRect();
      const underFab =
        fab !== undefined && px >= fab.left && px <= fab.right && py >= fab.top && py <= fab.bottom;
      return {
        onTarget: hit !== null && (hit === element || element.contains(hit)),
        hit: hit ? `${hit.tagName}.${hit.className}` : "nothing",
        underFab,
      };
    },
    [dx, dy] as [number, number],
  );

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const rectOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => {
    const { top, bottom, left, right } = e.getBoundingClientRect();
    return { top, bottom, left, right };
  });

export const overlap = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Init script: in every animation frame while the visualizer shows, the big button's box and the
 * page body's (whose centre is the ring's), each distinct pair once, in order, as
 * `window.boxesSeen`; `window.resetBoxes()` starts again (after a resize, say).
 */
export function watchBoxes(): void {
  const w = window as unknown as { boxesSeen: string[]; resetBoxes: () => void };
  let seen = new Set<string>();
  w.boxesSeen = [];
  w.resetBoxes = () => {
    seen = new Set();
    w.boxesSeen = [];
  };
  const box = (e: Element) => {
    const { left, top, width, height } = e.getBoundingClientRect();
    return [left, top, width, height].map((v) => Math.round(v * 100) / 100).join(",");
  };
  const frame = () => {
    const button = document.querySelector("[data-testid=big-button]");
    const body = document.querySelector("[data-testid=page]");
    if (button && body && document.querySelector("[data-testid=ring]")) {
      const key = `button ${box(button)} body ${box(body)}`;
      if (!seen.has(key)) {
        seen.add(key);
        w.boxesSeen.push(key);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export const boxesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { boxesSeen: string[] }).boxesSeen);
export const resetBoxes = (page: Page) =>
  page.evaluate(() => (window as unknown as { resetBoxes: () => void }).resetBoxes());

/**
 * Waits until the element's transitions and animations (and its children's) have run. One that
 * is cancelled (a transition replaced by another as a notice comes and goes) is over too: its
 * `finished` rejects with an AbortError, and what replaced it is waited for in the next round.
 */
export const settled = (target: Locator) =>
  target.evaluate(async (e) => {
    for (;;) {
      const running = e
        .getAnimations({ subtree: true })
        .filter((a) => a.playState !== "finished" && a.playState !== "idle");
      if (running.length === 0) return;
      await Promise.all(
        running.map((a) =>
          a.finished.catch((error: unknown) => {
            if ((error as { name?: unknown } | null)?.name !== "AbortError") throw error;
          }),
        ),
      );
    }
  });
