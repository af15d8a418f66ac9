/*
 * Playwright tests that load the served app and compare what it declares for installation with
 * what it really draws or serves. Colours are reduced to hex or rgb strings so that rendered
 * styles can be matched against meta tags and manifest fields. Icons are decoded inside the page
 * into RGBA arrays, which are then measured in Node. A small robots.txt evaluator is tried on
 * literal rules before it judges the served file. The installability test launches its own
 * Chromium on a temporary profile; the others open a page from the browser fixture and close it
 * themselves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { expect, test } from "./support/app/fixtures";
import { chromiumPath, ORIGIN } from "./support/engines/browser";

// What an installing browser reads: the manifest, its icons, the theme colour, robots.txt.

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * Space-separated tokens; an absent purpose counts as "any" when sizes are gathered below.
   */
  purpose?: string;
}

test.use({ microphone: undefined });

/** The app bar's colour as drawn: its background with the elevation overlay laid over it. */
const appBarColor = (page: Page) =>
  page.locator("header").evaluate((header) => {
    const style = getComputedStyle(header);
    // "rgba(255, 255, 255, 0.1)" gives [255, 255, 255, 0.1]; rgb() gives three numbers, so alpha
    // needs a default. "none" gives an empty list.
    const rgba = (text: string) =>
      [...text.matchAll(/rgba?\(([^)]*)\)/g)].map((m) =>
        (m[1] as string).split(",").map((v) => Number(v.trim())),
      );
    const [base] = rgba(style.backgroundColor);
    // A translucent base would take colour from whatever lies beneath it, and the blend below
    // could not account for that.
    if (!base || (base[3] ?? 1) !== 1) throw new Error(`not opaque: ${style.backgroundColor}`);
    let color = base.slice(0, 3);
    // Source-over blending with the first colour of the background image only, so the overlay must
    // be uniform. A base channel of 18 under 255 at alpha 0.1 becomes 18 + 237 * 0.1 = 41.7, later
    // rounded to 42, "2a". Without an overlay the loop does not run.
    for (const [r, g, b, a = 1] of rgba(style.backgroundImage).slice(0, 1))
      color = color.map((c, i) => c + (([r, g, b][i] as number) - c) * a);
    return `#${color.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
  });

test.describe("theme colour", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test(`with the system in ${colorScheme}: the browser's bar has the app bar's colour`, async ({
      browser,
    }) => {
      const page = await browser.newPage({ colorScheme });
      await page.goto(`${ORIGIN}/`);
      const drawn = await appBarColor(page);
      const meta = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
          .filter((m) => !m.media || matchMedia(m.media).matches)
          .map((m) => m.content.toLowerCase()),
      );
      // Exactly one theme-color tag may apply in this scheme: a second matching tag fails the test
      // even with the same colour.
      expect(meta).toEqual([drawn]);
      const manifest = await (await page.request.get(`${ORIGIN}/manifest.webmanifest`)).json();
      // The manifest has a single theme_color with no media query, so passing under both schemes
      // needs an app bar drawn alike in light and dark.
      expect(manifest.theme_color.toLowerCase()).toBe(drawn);
      // The start screen's colour is the page behind the app.
      const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(body).toBe(hexToRgb(manifest.background_color));
      await page.close();
    });
  }
});

/**
 * Must produce the exact text of a computed style: "#121212" gives "rgb(18, 18, 18)". Six digits
 * are required; "#fff" would be read as 0x000fff and give "rgb(0, 15, 255)".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/** An image of the origin drawn at its own size: its size and RGBA pixels. */
const pixelsOf = (page: Page, src: string) =>
  page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    // Drawing before the image is decoded would leave the canvas blank. The page must already be
    // on the origin, since a cross-origin image could taint the canvas and make getImageData
    // throw.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  }, src);

type Pixels = Awaited<ReturnType<typeof pixelsOf>>;

/** Where a full-bleed icon differs from its corner colour, as radii from the centre (0 to 1). */
function glyphRadii({ width, height, data }: Pixels): { opaque: boolean; maxRadius: number } {
  // The top-left pixel stands for the background, so the glyph must not reach that corner.
  const corner = data.slice(0, 4);
  let opaque = true;
  let maxRadius = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = 4 * (y * width + x);
      if (data[at + 3] !== 255) opaque = false;
      // A channel may drift by 8 and still count as background: against a corner of 18, 26 passes
      // and 27 is glyph.
      const differs = [0, 1, 2].some(
        (i) => Math.abs((data[at + i] as number) - (corner[i] as number)) > 8,
      );
      if (!differs) continue;
      // Measured from pixel centres in half-widths. In a 180-pixel icon, x = 161 on the middle row
      // gives 71.5 / 90 = 0.79, and x = 162 gives 0.81. A square's corners lie near 1.41.
      const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / (width / 2);
      maxRadius = Math.max(maxRadius, r);
    }
  return { opaque, maxRadius };
}

test("the manifest: an id, a start inside the scope, and every icon as declared", async ({
  browser,
}) => {
  const page = await browser.newPage();
  await page.goto(`${ORIGIN}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href as string, ORIGIN).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(new URL(manifest.id, manifestUrl).href).toBe(`${ORIGIN}/`);
  // Scope and start_url may be relative, so both are made absolute before the prefix test.
  const scope = new URL(manifest.scope, manifestUrl).href;
  expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);
  expect(manifest.display).toBe("standalone");
  expect(manifest.name).toBe("Sonelka");

  const icons = manifest.icons as ManifestIcon[];
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()["content-type"], icon.src).toContain(icon.type);
    // "any" declares no fixed pixel size, so such an icon is checked for status and type only.
    if (icon.sizes === "any") continue;
    const pixels = await pixelsOf(page, icon.src);
    expect(`${pixels.width}x${pixels.height}`, icon.src).toBe(icon.sizes);
  }
  const sizes = (purpose: string) =>
    icons.filter((i) => (i.purpose ?? "any").split(" ").includes(purpose)).map((i) => i.sizes);
  expect(sizes("any")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  expect(sizes("maskable")).toEqual(expect.arrayContaining(["512x512"]));
  await page.close();
});

test("maskable icons and the apple-touch-icon fill the square, the glyph inside the safe zone", async ({
  browser,
}) => {
  const page = await browser.newPage();
  await page.goto(`${ORIGIN}/`);
  const manifest = await (await page.request.get(`${ORIGIN}/manifest.webmanifest`)).json();
  const maskable = (manifest.icons as ManifestIcon[])
    .filter((i) => i.purpose?.split(" ").includes("maskable"))
    .map((i) => i.src);
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect(touch).not.toBeNull();
  const touchPixels = await pixelsOf(page, touch as string);
  expect([touchPixels.width, touchPixels.height]).toEqual([180, 180]);
  for (const [src, pixels] of [
    ...(await Promise.all(maskable.map(async (src) => [src, await pixelsOf(page, src)] as const))),
    [touch as string, touchPixels] as const,
  ]) {
    const { opaque, maxRadius } = glyphRadii(pixels);
    expect(opaque, `${src} has no transparent pixel`).toBe(true);
    // A blank icon has radius 0 and would pass the upper limit, so this lower limit proves that a
    // glyph is there.
    expect(
      maxRadius,
      `${src}: the glyph reaches ${maxRadius.toFixed(3)} of the half-width`,
    ).toBeGreaterThan(0.3);
    expect(maxRadius, `${src}: the glyph stays inside the central 80 %`).toBeLessThanOrEqual(0.8);
  }
  await page.close();
});

test("Chromium finds the app installable and its manifest free of errors", async () => {
  // A profile on disk: Chromium installs nothing from an incognito-like context.
  const profile = mkdtempSync(join(tmpdir(), "sonelka-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    // This promise stays pending until a service worker is active, so a missing registration shows
    // up as a timeout.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser must be closed before its profile directory is removed, because it still uses
    // those files.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Whether robots.txt lets a crawler with no group of its own fetch `path`: the rules of the `*`
 * group, the longest match winning and Allow winning a tie; no rule that matches allows.
 */
function crawlersMayFetch(robots: string, path: string): boolean {
  const rules: Array<{ allow: boolean; pattern: string }> = [];
  let inGroup = false;
  let agentsEnded = false;
  for (const raw of robots.split(/\r?\n/)) {
    const line = raw.replace(/#.*/, "").trim();
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === "user-agent") {
      // Consecutive User-agent lines share one group; the first one after a rule starts a new
      // group. Blank lines do not end a group.
      if (agentsEnded) inGroup = false;
      agentsEnded = false;
      if (value === "*") inGroup = true;
    } else if (key === "allow" || key === "disallow") {
      agentsEnded = true;
      // An empty value adds no rule, so a bare "Disallow:" blocks nothing.
      if (inGroup && value !== "") rules.push({ allow: key === "allow", pattern: value });
    }
  }
  const matches = (pattern: string) => {
    const body = pattern.endsWith("$") ? pattern.slice(0, -1) : pattern;
    const source = body
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*");
    return new RegExp(`^${source}${pattern.endsWith("$") ? "$" : ""}`).test(path);
  };
  let best: { allow: boolean; pattern: string } | undefined;
  for (const rule of rules.filter((r) => matches(r.pattern))) {
    const longer = !best || rule.pattern.length > best.pattern.length;
    const tie = best && rule.pattern.length === best.pattern.length;
    if (longer || (tie && rule.allow)) best = rule;
  }
  return best?.allow ?? true;
}

test("robots.txt lets crawlers in", async ({ browser }) => {
  // The check itself tells a closed door from an open one.
  expect(crawlersMayFetch("User-agent: *\nDisallow: /\n", "/")).toBe(false);
  expect(crawlersMayFetch("User-agent: *\nDisallow: /*.js$\nAllow: /\n", "/boot.js")).toBe(false);
  expect(
    crawlersMayFetch("User-agent: other\nDisallow: /\n\nUser-agent: *\nDisallow:\n", "/"),
  ).toBe(true);

  const page = await browser.newPage();
  const response = await page.request.get(`${ORIGIN}/robots.txt`);
  expect(response.status()).toBe(200);
  const robots = await response.text();
  expect(robots).toMatch(/^User-agent: \*$/m);
  for (const path of ["/", "/index.html", "/manifest.webmanifest"])
    expect(crawlersMayFetch(robots, path), path).toBe(true);
  await page.close();
});
