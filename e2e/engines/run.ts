// Runs the cross-engine scenarios: each engine's file under node's test runner, the engines side by
// side (each has its own sound server and browser), their reports printed whole, one after the
// other, and one closing line. `tsx e2e/engines/run.ts firefox` runs one engine alone.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ENGINES = ["chromium", "firefox", "webkit"] as const;
type EngineName = (typeof ENGINES)[number];
const here = fileURLToPath(new URL(".", import.meta.url));

const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(ENGINES as readonly string[]).includes(a));
if (unknown.length) {
  console.error(`unknown engine ${unknown.join(", ")}; known: ${ENGINES.join(", ")}`);
  process.exit(2);
}
const engines = (asked.length ? asked : ENGINES) as EngineName[];

interface Outcome {
  engine: EngineName;
  code: number | null;
  output: string;
  seconds: number;
}

function runEngine(engine: EngineName): Promise<Outcome> {
  const test = [
    process.execPath,
    "--import",
    "tsx",
    "--test",
    "--test-reporter=spec",
    join(here, `on-${engine}.ts`),
  ];
  // WebKitGTK has no headless mode: its browser gets a virtual display. Without -noreset the X
  // server resets each time its last client leaves, and a client that connects meanwhile is
  // refused: a MiniBrowser started as the last scenario's one quit then died ("cannot open
  // display") and WebKitWebDriver waited for it until the session step timed out.
  const command =
    engine === "webkit"
      ? ["xvfb-run", "-a", "-s", "-screen 0 1280x1024x24 -noreset", ...test]
      : test;
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command[0] as string, command.slice(1), {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FORCE_COLOR: "0" },
    });
    let output = "";
    child.stdout.on("data", (d) => {
      output += String(d);
    });
    // The browsers' own chatter (ALSA, GStreamer) goes to stderr; keep it for a failure.
    let errors = "";
    child.stderr.on("data", (d) => {
      errors += String(d);
    });
    child.on("error", (error) => {
      done({ engine, code: 1, output: String(error), seconds: 0 });
    });
    child.on("close", (code) => {
      if (code !== 0 && errors.trim()) output += `\n--- ${engine} stderr ---\n${errors.trim()}\n`;
      done({ engine, code, output, seconds: (Date.now() - started) / 1000 });
    });
  });
}

/** The counts in node's closing lines ("ℹ pass 5"). */
function count(output: string, word: string): number {
  const match = output.match(new RegExp(`^ℹ ${word} (\\d+)$`, "m"));
  return match ? Number(match[1]) : 0;
}

const outcomes = await Promise.all(engines.map(runEngine));
let passed = 0;
let failed = 0;
let skipped = 0;
for (const o of outcomes) {
  console.log(`\n=== ${o.engine} (${o.seconds.toFixed(1)} s) ===`);
  console.log(o.output.trimEnd());
  passed += count(o.output, "pass");
  skipped += count(o.output, "skipped");
  const engineFailed = count(o.output, "fail") + count(o.output, "cancelled");
  // A run that broke before reporting (no browser, no display) is one failure, not zero.
  failed += o.code !== 0 && engineFailed === 0 ? 1 : engineFailed;
}
console.log("");
for (const o of outcomes)
  console.log(`${o.code === 0 ? "ok  " : "FAIL"} ${o.engine} in ${o.seconds.toFixed(1)} s`);
console.log(`engines: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(outcomes.every((o) => o.code === 0) ? 0 : 1);
