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
 * `window.boxesSeen`; `window.resetBoxes()` starts again (after a resize, say). Only once the
 * page is parsed: on a busy machine a frame can fall while the parser still has the navigation bar
 * ahead of it, and the page body, not yet sharing the screen with the bar, reads 56 px taller.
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
    const parsed = document.readyState !== "loading";
    if (parsed && button && body && document.querySelector("[data-testid=ring]")) {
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

/** A control's touch box, where it takes taps (CSS px), and the taps at its points that missed it. */
export interface TouchTarget {
  control: string; // e.g. "button History", "handle Upper threshold"
  width: number;
  height: number;
  /** Each tap at the centre or an inner corner that reached something else: where, and what. */
  missed: string[];
  /** How many of the five points were tapped: those inside the visible area. */
  tapped: number;
}

/**
 * Page function: each control matched by `selector` (buttons, slider handles, navigation items)
 * with the box it takes taps in, tapped (by `document.elementFromPoint`) at its centre and the
 * four inner corners of that box. A slider handle takes taps in its ::after circle, larger than
 * its dot. A rounded box's corners are cut by its radius (browsers hit-test the rounded shape), so
 * a corner's point stands on the corner's arc, a pixel further in: inside what the user sees as the
 * control. Points outside the visible part of `within` (the viewport when null; a scrolled body)
 * are not tapped: what lies there is scrolled away (and so is a pixel along its edge, which may
 * belong to its neighbour).
 */
export function touchTargetsInPage([selector, within]: [string, string | null]): TouchTarget[] {
  const px = (v: string, of: number) =>
    v.endsWith("%") ? (Number.parseFloat(v) / 100) * of : Number.parseFloat(v) || 0;
  const area = within
    ? document.querySelector(within)?.getBoundingClientRect()
    : new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  if (!area) throw new Error(`no ${within}`);
  const describe = (e: Element | null) =>
    e
      ? `${e.tagName.toLowerCase()}.${(e.getAttribute("class") ?? "").split(" ")[0]} "${(e.getAttribute("aria-label") ?? e.textContent ?? "").trim().slice(0, 24)}"`
      : "nothing";
  const targets: TouchTarget[] = [];
  for (const element of Array.from(document.querySelectorAll(selector))) {
    const own = element.getBoundingClientRect();
    if (own.width === 0 && own.height === 0) continue;
    const handle = element.classList.contains("MuiSlider-thumb");
    const name = (
      element.getAttribute("aria-label") ??
      element.querySelector("input")?.getAttribute("aria-label") ??
      element.textContent ??
      ""
    ).trim();
    const [cx, cy] = [own.left + own.width / 2, own.top + own.height / 2];
    let box = { left: own.left, top: own.top, width: own.width, height: own.height };
    let shape = getComputedStyle(element);
    const after = getComputedStyle(element, "::after");
    if (after.content !== "none" && after.position === "absolute") {
      const [w, h] = [Number.parseFloat(after.width), Number.parseFloat(after.height)];
      if (w * h > own.width * own.height) {
        box = { left: cx - w / 2, top: cy - h / 2, width: w, height: h };
        shape = after;
      }
    }
    const radius = Math.min(
      px(shape.borderTopLeftRadius, box.width),
      box.width / 2,
      box.height / 2,
    );
    const inset = radius * (1 - Math.SQRT1_2) + 1;
    const [l, t] = [box.left + inset, box.top + inset];
    const [r, b] = [box.left + box.width - inset, box.top + box.height - inset];
    const points = [
      ["centre", cx, cy],
      ["top left", l, t],
      ["top right", r, t],
      ["bottom left", l, b],
      ["bottom right", r, b],
    ] as const;
    const missed: string[] = [];
    let tapped = 0;
    for (const [at, x, y] of points) {
      // A point on the area's very edge may fall to its neighbour's rounded box: a pixel in.
      if (x < area.left + 1 || x > area.right - 1 || y < area.top + 1 || y > area.bottom - 1)
        continue;
      tapped++;
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !(hit === element || element.contains(hit)))
        missed.push(`${at} (${Math.round(x)}, ${Math.round(y)}): ${describe(hit)}`);
    }
    targets.push({
      control: `${handle ? "handle" : element.tagName.toLowerCase()} ${name}`,
      width: Math.round(box.width * 100) / 100,
      height: Math.round(box.height * 100) / 100,
      missed,
      tapped,
    });
  }
  return targets;
}
