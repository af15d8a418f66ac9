import { PNG } from "pngjs";

/** What the viewport's edge shows in one screenshot: the band lit on every edge, none, or else. */
export type Edge = "lit" | "dark" | "between";

/** The band's colour, red 300, as the loud ring's. */
const GLOW_RED: readonly [number, number, number] = [0xe5, 0x73, 0x73];

/** Middle of the 12 px band, CSS px from the viewport's edge. */
export const IN_BAND = 6;

/**
 * Points in the band over the app bar, the page and the navigation (CSS px, from the viewport's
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
