// Screenshots of the ring for the eye: `npx tsx bench/look.ts <dist> <out-prefix>` writes the
// whole page and a close-up of the ring at device ratio 3 while a loud tone plays, and the bare
// ring stroked as one path and as sub-paths, with the number of pixels that differ.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launch } from "../e2e/support/engines/browser";
import { StaticServer } from "../e2e/support/servers/static-server";
import { fixture, LOUD, sine } from "../e2e/support/sounds/wav";

const [dist = "dist", out = "/tmp/ring"] = process.argv.slice(2);
const server = await StaticServer.start({
  root: dist,
  roots: { "/bench/": join(import.meta.dirname, "pages") },
});
const browser = await launch(fixture("sine-0.9", () => sine(LOUD)));
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
  });
  await context.grantPermissions(["microphone"], { origin: server.origin });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await page.getByTestId("big-button").click();
  // Soon after the start: where frames are slow the ratio steps down after a second.
  await page.waitForTimeout(Number(process.env.LOOK_AFTER_MS ?? 600));
  const ratio = await page.evaluate(
    `(() => { const c = document.querySelector("[data-testid=ring]"); return c.width / c.clientWidth; })()`,
  );
  const centre = (await page.evaluate(
    `(() => { const b = document.querySelector("main").getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`,
  )) as { x: number; y: number };
  writeFileSync(`${out}-page.png`, await page.screenshot());
  const clip = { x: centre.x + 60, y: centre.y - 60, width: 120, height: 120 };
  const tips = { x: centre.x - 60, y: centre.y - 370, width: 60, height: 60 }; // spike tips
  writeFileSync(`${out}-close.png`, await page.screenshot({ clip }));
  writeFileSync(`${out}-tips.png`, await page.screenshot({ clip: tips }));
  console.log(`app canvas ratio ${ratio}; close-up ${JSON.stringify(clip)} (CSS px)`);
  // A context of its own: the app's service worker would answer the bare page's navigation.
  const bare = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
  });
  await bare.grantPermissions(["microphone"], { origin: server.origin });
  for (const stroke of ["single", "split"]) {
    const ref = await bare.newPage();
    await ref.goto(
      `${server.origin}/bench/reference.html?ratio=3&x=${centre.x}&y=${centre.y}&stroke=${stroke}&fixed=1`,
    );
    await ref.waitForTimeout(500);
    writeFileSync(`${out}-bare-${stroke}-close.png`, await ref.screenshot({ clip }));
    writeFileSync(`${out}-bare-${stroke}-tips.png`, await ref.screenshot({ clip: tips }));
    const pixels = await ref.evaluate(`(() => {
      const c = document.querySelector("canvas");
      return Array.from(c.getContext("2d").getImageData(0, 0, c.width, c.height).data);
    })()`);
    (globalThis as Record<string, unknown>)[stroke] = pixels;
    await ref.close();
  }
  const a = (globalThis as Record<string, unknown>).single as number[];
  const b = (globalThis as Record<string, unknown>).split as number[];
  let differ = 0;
  let drawn = 0;
  let maxAlpha = 0;
  for (let i = 3; i < a.length; i += 4) {
    if ((a[i] as number) > 0 || (b[i] as number) > 0) drawn++;
    const d = Math.abs((a[i] as number) - (b[i] as number));
    if (d > 0) differ++;
    if (d > maxAlpha) maxAlpha = d;
  }
  console.log(
    `bare ring at ratio 3, one path against sub-paths: ${differ} of ${drawn} drawn pixels differ, by at most ${maxAlpha}/255 in alpha`,
  );
  await bare.close();
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
