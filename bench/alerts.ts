// The alert rule and the soft tone in the built app, through Chromium's fake microphone: alerts on
// a room with claps at each choice, the time from a steady tone's first loud batch to its first
// alert, and the time from an alert's first batch to its tone's start. Prints; asserts nothing.
// Run after a build: `npx vite build && npx tsx bench/alerts.ts` (BENCH_DIST for another build).
// First, without a browser, the classes of sound through the monitor and the rule's cost per
// batch; `npx tsx bench/alerts.ts rule` prints only those.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import { launch } from "../e2e/support/engines/browser";
import { StaticServer } from "../e2e/support/servers/static-server";
import {
  clapsWav,
  loudRuns,
  readStamps,
  roomWith,
  type Stamps,
  stamps,
  toneAfterQuietWav,
} from "../e2e/support/sounds/alert-fixtures";
import { fixture } from "../e2e/support/sounds/wav";
import { printClassTable } from "./alert-classes";
import { printRuleCost } from "./alert-cost";
import { printHeldTable } from "./held-table";

console.log("Classes of sound through the monitor, per hold (times from the sound's start):");
await printClassTable();
console.log("\nSix voices of three synthesisers and the rest, through the alert control:");
printHeldTable();
console.log("The rule's cost per batch, over a long run of loud talk:");
printRuleCost();
if (process.argv[2] === "rule") process.exit(0);

const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4196);
const UPPER = 16;
const BATCH_MS = 64;

function percentiles(samples: number[]) {
  if (samples.length === 0) return undefined;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  return { n: sorted.length, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) as number };
}
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** A fresh page with the choices stored, recording for `seconds`; its stamps. */
async function recording(
  browser: Browser,
  origin: string,
  choices: Record<string, string>,
  seconds: number,
): Promise<Stamps> {
  const context = await browser.newContext();
  await context.grantPermissions(["microphone"], { origin });
  await context.addInitScript(stamps);
  await context.addInitScript((entries: Array<[string, string]>) => {
    for (const [key, value] of entries) localStorage.setItem(`sonelka.${key}`, value);
  }, Object.entries(choices));
  const page = await context.newPage();
  await page.goto(origin);
  await page.locator("html[data-app=started]").waitFor({ state: "attached" });
  await page.locator("[data-testid=big-button]").click();
  await page.waitForTimeout(seconds * 1000);
  const s = await readStamps(page);
  await context.close();
  return s;
}

async function withBrowser<T>(wav: string, work: (b: Browser) => Promise<T>): Promise<T> {
  const browser = await launch(wav);
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const server = await StaticServer.start({
  root: process.env.BENCH_DIST ?? join(root, "dist"),
  port: BENCH_PORT,
});
const origin = server.origin;
const CHOICES = ["every", "1s", "3s", "10s"] as const;

console.log("Claps (80 ms every 0.5 s over a quiet room), 20 s at each choice:");
await withBrowser(clapsWav(), async (browser) => {
  const runs = await Promise.all(
    CHOICES.map((alertAfter) => recording(browser, origin, { alertAfter }, 20)),
  );
  CHOICES.forEach((choice, i) => {
    const s = runs[i] as Stamps;
    const loud = s.levels.filter(([, l]) => l > UPPER).length;
    console.log(
      `  ${choice.padEnd(5)} ${s.levels.length} batches, ${loud} loud, ${s.vibrations.length} vibrations`,
    );
  });
});

console.log("A steady loud tone (12 s) after 3 s of the room: first loud batch → first vibration:");
await withBrowser(toneAfterQuietWav(12), async (browser) => {
  const holds = ["1s", "3s", "10s"] as const;
  const runs = await Promise.all(
    holds.map((alertAfter) => recording(browser, origin, { alertAfter }, 20)),
  );
  holds.forEach((choice, i) => {
    const s = runs[i] as Stamps;
    const delays = loudRuns(s, UPPER).map(([first, last]) => {
      const v = s.vibrations.find((t) => t >= first && t <= last + 5);
      return v === undefined ? Number.NaN : v - first;
    });
    console.log(`  ${choice.padEnd(4)} ${delays.map((d) => ms(d)).join(", ") || "no whole tone"}`);
  });
});

// A 300 ms burst every 1.5 s: each is an alert of its own (its stretch closes in between).
const bursts = () =>
  fixture("room-bursts-1.5s", () =>
    roomWith(
      6,
      [0, 1.5, 3, 4.5].map((at) => ({ at, ms: 300 })),
    ),
  );
console.log("The soft tone at every loud moment, bursts every 1.5 s for 45 s:");
await withBrowser(bursts(), async (browser) => {
  const s = await recording(browser, origin, { alertAfter: "every", softTone: "on" }, 45);
  const toCall: number[] = [];
  const toSound: number[] = [];
  for (const [first] of loudRuns(s, UPPER)) {
    const tone = s.tones.find((t) => t.t >= first - 1 && t.t <= first + BATCH_MS);
    if (!tone) continue;
    toCall.push(tone.t - first);
    toSound.push(tone.t - first + tone.leadMs + tone.outputMs);
  }
  const call = percentiles(toCall);
  const sound = percentiles(toSound);
  if (!call || !sound) {
    console.log(`  no tone started at an alert (${s.tones.length} tones)`);
    return;
  }
  console.log(
    `  alert's first batch (its level line) → start() called: n ${call.n} p50 ${ms(call.p50)} p95 ${ms(call.p95)} max ${ms(call.max)}`,
  );
  console.log(
    `  … → scheduled start + output latency: n ${sound.n} p50 ${ms(sound.p50)} p95 ${ms(sound.p95)} max ${ms(sound.max)}`,
  );
  console.log(`  tones ${s.tones.length}, alerts (loud runs) ${loudRuns(s, UPPER).length}`);
});

await server.close();
