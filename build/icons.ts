// Renders the app's PNG icons from public/icon.svg in Chromium: `npm run icons`, then commit them.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/support/engines/browser.ts";

const PUBLIC = join(import.meta.dirname, "../public");
const icon = readFileSync(join(PUBLIC, "icon.svg"), "utf8");

/**
 * The full-bleed variant for masks (Android's adaptive icons) and iOS, which rounds the corners
 * itself: the square background fills the picture. The glyph keeps its place; its outer ring
 * (radius 183 of 256) lies inside the central 80 % circle that every mask leaves visible.
 */
const fullBleed = icon.replace(/<rect [^>]*\/>/, '<rect width="512" height="512" fill="#212121"/>');
if (fullBleed === icon) throw new Error("icon.svg has no background rect to widen");

const outputs: Array<{ file: string; svg: string; size: number }> = [
  { file: "icon-192.png", svg: icon, size: 192 },
  { file: "icon-512.png", svg: icon, size: 512 },
  { file: "icon-maskable-192.png", svg: fullBleed, size: 192 },
  { file: "icon-maskable-512.png", svg: fullBleed, size: 512 },
  { file: "apple-touch-icon.png", svg: fullBleed, size: 180 },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, svg, size } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${source}" width="${size}" height="${size}">`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(join(PUBLIC, file), png);
    await page.close();
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
