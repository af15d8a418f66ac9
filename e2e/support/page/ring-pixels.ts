// How both test runners read the ring off its canvas: the Playwright specs through `page.evaluate`
// (app/app.ts) and the engine scenarios through `pageScript` (app/app-driver.ts). Runs in the page, so it
// uses nothing from outside its own body.

export interface RingPixel {
  radius: number; // CSS pixels from the big button's centre, e.g. 96.5
  rgba: [number, number, number, number];
}

/**
 * The drawn pixels along the four axes from the ring's centre (the big button's centre), between
 * two radii in CSS pixels: the strongest pixel of each axis that has one.
 */
export function ringPixelsInPage([from, to]: [number, number]): RingPixel[] {
  const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=ring]");
  const button = document.querySelector("[data-testid=big-button]");
  if (!canvas || !button) throw new Error("no ring or no button");
  const c = canvas.getBoundingClientRect();
  const b = button.getBoundingClientRect();
  const ratio = canvas.width / c.width;
  const cx = (b.left + b.width / 2 - c.left) * ratio;
  const cy = (b.top + b.height / 2 - c.top) * ratio;
  const image = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height);
  if (!image) throw new Error("no image");
  const found: RingPixel[] = [];
  for (const [dx, dy] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ] as const) {
    let best: RingPixel | undefined;
    for (let r = from * ratio; r <= to * ratio; r += 0.5) {
      const x = Math.round(cx + dx * r);
      const y = Math.round(cy + dy * r);
      if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
      const at = 4 * (y * image.width + x);
      const rgba = Array.from(image.data.slice(at, at + 4)) as RingPixel["rgba"];
      if (!best || rgba[3] > best.rgba[3]) best = { radius: r / ratio, rgba };
    }
    if (best && best.rgba[3] > 0) found.push(best);
  }
  return found;
}
