// "Alert only for voices" per class of clips, in the built app through Chromium's fake microphone
// (each clip looped, all at one peak). Found: with the upper threshold at −40 dBFS and an alert at
// every loud moment, the share of loud batches that alert with the switch on, which is the share
// the detector hears as speech (for speech, found; for the rest, marked speech by mistake). Then
// the alerting batches at 1 s and 3 s with the switch on and off, at an upper threshold of 13.
// Run after a build: `npx vite build && E2E_PORT=<a free port> npx tsx bench/voice-classes.ts`
// (BENCH_CLASSES=a,b for some classes only). Prints; asserts nothing.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loudCount, recordBatches, startWith, voiceStatus } from "../e2e/support/app/voice-app";
import { launch, open } from "../e2e/support/engines/browser";
import { E2E_PORT } from "../e2e/support/servers/serve-build";
import { StaticServer } from "../e2e/support/servers/static-server";
import { stamps } from "../e2e/support/sounds/alert-fixtures";
import { classWav, NOISE_CLASSES, VOICE_CLASSES } from "../e2e/support/sounds/voice-fixtures";
import { LEVEL_MINUS_40_DBFS } from "../src/testing/voice-model";

const BATCHES = 160; // about 10 s: a sentence pair, or two and a half 4 s clips
const UPPER = 13;
const PARALLEL = 3;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// On E2E_PORT, where the e2e helpers open the app.
const server = await StaticServer.start({
  root: process.env.BENCH_DIST ?? join(root, "dist"),
  port: E2E_PORT,
});

const all = [
  ...Object.keys(VOICE_CLASSES).map((name) => ["speech", name] as const),
  ...Object.keys(NOISE_CLASSES).map((name) => ["not speech", name] as const),
];
const only = process.env.BENCH_CLASSES?.split(",");
const classes = all.filter(([, name]) => !only || only.includes(name));

async function measureClass(name: string): Promise<string[]> {
  const browser = await launch(classWav(name as keyof typeof VOICE_CLASSES));
  try {
    const { page } = await open(browser, "/", { init: stamps });
    const thresholds = { volumeThreshold: "11", loudThreshold: String(UPPER) };
    await startWith(page, {
      voicesOnly: "on",
      alertAfter: "every",
      volumeThreshold: "11",
      loudThreshold: String(LEVEL_MINUS_40_DBFS),
    });
    await voiceStatus(page, "ready");
    const found = await recordBatches(page, BATCHES);
    const cells = [
      `${found.vibrations.length}/${loudCount(found, LEVEL_MINUS_40_DBFS)}`,
      `${((100 * found.vibrations.length) / Math.max(1, loudCount(found, LEVEL_MINUS_40_DBFS))).toFixed(1)} %`,
    ];
    for (const alertAfter of ["1s", "3s"]) {
      for (const voicesOnly of ["on", "off"]) {
        await startWith(page, { voicesOnly, alertAfter, ...thresholds });
        if (voicesOnly === "on") await voiceStatus(page, "ready");
        const s = await recordBatches(page, BATCHES);
        cells.push(`${s.vibrations.length}/${loudCount(s, UPPER)}`);
      }
    }
    return cells;
  } finally {
    await browser.close();
  }
}

const rows: string[][] = [];
for (let i = 0; i < classes.length; i += PARALLEL) {
  const batch = classes.slice(i, i + PARALLEL);
  const results = await Promise.all(batch.map(([, name]) => measureClass(name)));
  batch.forEach(([group, name], k) => {
    rows.push([group, name, ...(results[k] as string[])]);
  });
}
await server.close();
console.log(
  `Per class, ${BATCHES} batches a recording. found: alerting/loud batches above −40 dBFS with the switch on, at every loud moment; then alerting/loud batches (upper ${UPPER}) at 1 s and 3 s, switch on and off`,
);
console.log("| group | class | found | share | 1 s on | 1 s off | 3 s on | 3 s off |");
console.log("|---|---|---|---|---|---|---|---|");
for (const row of rows) console.log(`| ${row.join(" | ")} |`);
