/*
 * Checks how contrast is measured and when shots are repeated, on inputs whose right answers are
 * known beforehand. The first group paints small PNGs, hands `textContrast` a plain pair and a
 * glowing pair, and compares its ratios with a second calculation kept here. The second group
 * needs no real images: scripted box readings and a shot counter show how many attempts
 * `stillTextShots` made.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { stillTextShots, type TextBox, textContrast } from "./edge-pixels";

type Rgb = [number, number, number];
const [W, H] = [24, 12];
const BACKGROUND: Rgb = [18, 18, 18];
const TEXT: Rgb = [255, 255, 255];
const GLOW: Rgb = [229, 115, 115];
/** The "glyph": a block of the text's colour, CSS px; the box around it is larger. */
const GLYPH = { left: 6, top: 4, right: 18, bottom: 8 };
const BOX = { name: "label", left: 4, top: 2, right: 20, bottom: 10 };

/** A shot `scale` device px per CSS px: the background, the glyph if asked, the glow over all at `alpha`. */
function shot(withText: boolean, alpha: number, scale = 1): Uint8Array {
  const png = new PNG({ width: W * scale, height: H * scale });
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      // The left and top bounds count, the right and bottom ones do not, so the glyph is exactly
      // 12 × 4 pixels at scale 1 and 24 × 8 at scale 2.
      const inGlyph =
        x >= GLYPH.left * scale &&
        x < GLYPH.right * scale &&
        y >= GLYPH.top * scale &&
        y < GLYPH.bottom * scale;
      const under = withText && inGlyph ? TEXT : BACKGROUND;
      const at = 4 * (y * png.width + x);
      for (let c = 0; c < 3; c++)
        png.data[at + c] = Math.round(
          alpha * (GLOW[c] as number) + (1 - alpha) * (under[c] as number),
        );
      png.data[at + 3] = 255;
    }
  return PNG.sync.write(png);
}

/** The guidelines' contrast ratio, written out. */
function ratio(a: Rgb, b: Rgb): number {
  const l = (rgb: Rgb) =>
    rgb
      .map((v) => v / 255)
      .map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * ([0.2126, 0.7152, 0.0722][i] as number), 0);
  const [hi, lo] = [l(a), l(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
/**
 * Rounds to whole channels as `shot` does, or the ratios would not agree to six decimals. At alpha
 * 0.5 the text becomes 242, 185, 185 and the background 124, 67, 67.
 */
const over = (alpha: number, under: Rgb): Rgb =>
  under.map((v, c) => Math.round(alpha * (GLOW[c] as number) + (1 - alpha) * v)) as Rgb;

describe("a text's contrast read from screenshots", () => {
  it.each([0.25, 0.5, 0.9])("a glow of opacity %s over the text and its background", (alpha) => {
    const [found] = textContrast(
      { withText: shot(true, 0), withoutText: shot(false, 0) },
      { withText: shot(true, alpha), withoutText: shot(false, alpha) },
      W,
      [BOX],
    );
    expect(found?.pixels, "the glyph's pixels, not the box's").toBe(12 * 4);
    expect(found?.unlit).toBeCloseTo(ratio(TEXT, BACKGROUND), 6);
    expect(found?.lit).toBeCloseTo(ratio(over(alpha, TEXT), over(alpha, BACKGROUND)), 6);
  });

  it("reads device pixels at the screenshot's scale", () => {
    const [found] = textContrast(
      { withText: shot(true, 0, 2), withoutText: shot(false, 0, 2) },
      { withText: shot(true, 0.5, 2), withoutText: shot(false, 0.5, 2) },
      W,
      [BOX],
    );
    expect(found?.pixels).toBe(12 * 4 * 4);
  });

  it("finds no text where the two shots are alike", () => {
    // The largest difference is 0 here, and every pixel would reach 90 % of that; the `most > 0`
    // test in `textContrast` keeps the box's 128 pixels from being counted.
    const [found] = textContrast(
      { withText: shot(false, 0), withoutText: shot(false, 0) },
      { withText: shot(false, 0.5), withoutText: shot(false, 0.5) },
      W,
      [BOX],
    );
    expect(found?.pixels).toBe(0);
  });
});

describe("shots of texts that stand still", () => {
  const at = (left: number): TextBox[] => [
    { name: "Sonelka", left, top: 891, right: 146, bottom: 907 },
  ];

  it("are shot again until the boxes after both shots are those before", async () => {
    // A label that moves while the first pair is shot (97.2 → 100.75), then stays.
    const reads = [at(97.2), at(100.75), at(100.75), at(100.75)];
    let taken = 0;
    const got = await stillTextShots(
      async () => reads.shift() ?? [],
      async () => {
        taken++;
        return { withText: Uint8Array.of(taken), withoutText: Uint8Array.of(taken) };
      },
    );
    expect(got.boxes).toEqual(at(100.75));
    expect(Array.from(got.shots.withText)).toEqual([2]); // the second pair, not the first
    // Two attempts of two readings each use up the list.
    expect(reads).toEqual([]);
  });

  it("that never stand still fail, with the boxes seen", async () => {
    // Each reading moves the text by 1 px, so no two agree: the five attempts see 0 and 1, 2 and
    // 3, up to 8 and 9. The 9 in the expected message shows that the fifth attempt was made.
    let left = 0;
    const shots = { withText: new Uint8Array(), withoutText: new Uint8Array() };
    await expect(
      stillTextShots(
        async () => at(left++),
        async () => shots,
      ),
    ).rejects.toThrow(/never stood still.*"left":9\b/);
  });
});
