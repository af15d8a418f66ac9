import { isDeepStrictEqual } from "node:util";
import { PNG } from "pngjs";

/** What the viewport's edge shows in one screenshot: the band lit on every edge, none, or else. */
export type Edge = "lit" | "dark" | "between";

/** The band's colour, red 300, as the loud ring's. */
const GLOW_RED: readonly [number, number, number] = [0xe5, 0x73, 0x73];

/**
 * Where the glow is strongest, CSS px from the viewport's edge: it is full along the edge and
 * falls off inward from there, so it is read at the pixel one in from the edge.
 */
export const IN_BAND = 1;

/**
 * Points in the glow over the app bar, the page and the navigation (CSS px, from the viewport's
 * size): where a phone-sized page's ring (at most 380 px from the body's centre) never reaches,
 * for it shares the band's red.
 */
function edgePoints(width: number, height: number): Array<readonly [number, number]> {
  const [right, bottom] = [width - 1 - IN_BAND, height - 1 - IN_BAND];
  return [
    [width / 2, IN_BAND], // top, over the app bar
    [IN_BAND, 70], // left and right, over the page
    [right, 70],
    [width / 2, bottom], // bottom, over the navigation
    [IN_BAND, height - 28],
    [right, height - 28],
  ];
}

/**
 * Reads the edge points of a PNG screenshot of the viewport, `cssWidth` CSS px wide: "lit" when
 * every point is near `lit`, "dark" when every point is below 60 on every channel (the dark theme's
 * page, app bar and navigation), "between" otherwise (a fade, or points that disagree).
 */
export function edgeOf(
  screenshot: Uint8Array,
  cssWidth: number,
  lit: readonly [number, number, number] = GLOW_RED,
): Edge {
  const png = PNG.sync.read(Buffer.from(screenshot));
  const scale = png.width / cssWidth;
  const states = edgePoints(cssWidth, png.height / scale).map(([x, y]) => {
    const at = 4 * (Math.round(y * scale) * png.width + Math.round(x * scale));
    const rgb = [png.data[at], png.data[at + 1], png.data[at + 2]] as number[];
    if (rgb.every((v, i) => Math.abs(v - (lit[i] as number)) <= 24)) return "lit";
    if (rgb.every((v) => v < 60)) return "dark";
    return "between";
  });
  return states.every((s) => s === states[0]) ? (states[0] as Edge) : "between";
}

/** A text's box on the page, CSS px. */
export interface TextBox {
  name: string; // e.g. "Dashboard"
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Page script: the tight boxes of the texts `selector` matches (CSS px), once the fonts they need
 * are in (a text drawn in the fallback font has other boxes) and their own transitions have run
 * (a navigation label grows when its page shows). A transition cancelled midway is over too; one
 * started meanwhile is waited for in turn.
 */
export async function textBoxesInPage(selector: string): Promise<TextBox[]> {
  await document.fonts.ready;
  const texts = Array.from(document.querySelectorAll(selector));
  for (;;) {
    const running = texts
      .flatMap((e) => e.getAnimations())
      .filter((a) => a.playState !== "finished" && a.playState !== "idle");
    if (running.length === 0) break;
    await Promise.all(
      running.map((a) =>
        a.finished.catch((error: unknown) => {
          if ((error as { name?: unknown } | null)?.name !== "AbortError") throw error;
        }),
      ),
    );
  }
  return texts.map((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const { left, top, right, bottom } = range.getBoundingClientRect();
    return { name: (e.textContent ?? "").trim(), left, top, right, bottom };
  });
}

/** Two screenshots of one moment: the page as it is, and with the texts measured made transparent. */
export interface TextShots {
  withText: Uint8Array;
  withoutText: Uint8Array;
}

/**
 * The texts' boxes and two shots of one still moment: shot again until the boxes read after both
 * shots are those read before them (a font that arrives or a transition that starts between two
 * reads moves a text, and its pixels would be read where it no longer stands), at most 5 times.
 */
export async function stillTextShots(
  readBoxes: () => Promise<TextBox[]>,
  shoot: () => Promise<TextShots>,
): Promise<{ boxes: TextBox[]; shots: TextShots }> {
  const seen: TextBox[][] = [];
  for (let attempt = 0; attempt < 5; attempt++) {
    const boxes = await readBoxes();
    const shots = await shoot();
    const after = await readBoxes();
    if (isDeepStrictEqual(after, boxes)) return { boxes, shots };
    seen.push(boxes, after);
  }
  throw new Error(`the texts never stood still through two shots: ${JSON.stringify(seen)}`);
}

type Rgb = readonly [number, number, number];

/** Relative luminance, as the accessibility guidelines define it, of an sRGB colour 0–255. */
function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (l1 + 0.05) / (l2 + 0.05);
}

/** How far into a glyph a pixel must be to count as the text's own colour (of the box's most). */
const INKED = 0.9;

/**
 * Each text's contrast in screenshots, worst pixel first. The text's pixels are found where a
 * plain shot (no glow) and the same without the text differ most: those at least INKED of the
 * box's largest difference, the glyphs' cores, not their antialiased rims. At each such pixel
 * the contrast is that of the text there against what lies under it there, both read from the
 * screenshots (`unlit` for the text's own contrast, `lit` with the glow over it), so a glow that
 * grows stronger towards the edge is judged where the text stands nearest it. Gives the smallest
 * ratio over the text's pixels, for the plain and the lit shots, and how many pixels were judged.
 */
export function textContrast(
  unlit: TextShots,
  lit: TextShots,
  cssWidth: number,
  boxes: readonly TextBox[],
): Array<{ name: string; unlit: number; lit: number; pixels: number }> {
  const read = (shot: Uint8Array) => PNG.sync.read(Buffer.from(shot));
  const [u, ub] = [read(unlit.withText), read(unlit.withoutText)];
  const [l, lb] = [read(lit.withText), read(lit.withoutText)];
  const scale = u.width / cssWidth;
  const rgb = (png: PNG, at: number): Rgb => [
    png.data[at] as number,
    png.data[at + 1] as number,
    png.data[at + 2] as number,
  ];
  return boxes.map((box) => {
    const at: number[] = [];
    for (let y = Math.floor(box.top * scale); y < Math.ceil(box.bottom * scale); y++)
      for (let x = Math.floor(box.left * scale); x < Math.ceil(box.right * scale); x++)
        at.push(4 * (y * u.width + x));
    const ink = at.map((i) => Math.abs(luminance(rgb(u, i)) - luminance(rgb(ub, i))));
    const most = Math.max(...ink);
    const inked = at.filter((_, k) => most > 0 && (ink[k] as number) >= INKED * most);
    const worst = (text: PNG, under: PNG) =>
      Math.min(...inked.map((i) => contrastRatio(rgb(text, i), rgb(under, i))));
    return { name: box.name, unlit: worst(u, ub), lit: worst(l, lb), pixels: inked.length };
  });
}
