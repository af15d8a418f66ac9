// How long AudioContext.resume() takes when the app comes back to the foreground, in Firefox ESR
// and WebKitGTK, on a mono and a stereo microphone (PulseAudio sources, as the engine scenarios
// use). Each run records, hides the page, shows it again and times every resume() the return
// makes, from the call to its settling. Prints percentiles; asserts nothing.
//   npx vite build --mode e2e && xvfb-run -a -s "-screen 0 1280x1024x24 -noreset" npx tsx bench/resume-at-return.ts [firefox] [webkit]
// RESUME_RETURNS sets the returns per microphone (10).

import { App } from "../e2e/support/app/app-driver";
import { type Engine, eventually, pageScript } from "../e2e/support/engines/driver";
import { firefoxEngine } from "../e2e/support/engines/firefox-engine";
import { webkitEngine } from "../e2e/support/engines/webkit-engine";
import { serveE2eBuild } from "../e2e/support/servers/serve-build";
import { sine } from "../e2e/support/sounds/wav";

const RETURNS = Number(process.env.RESUME_RETURNS ?? 10);

/** One resume() call: its label, how long it took to settle, the state then, whether it failed. */
interface ResumeTime {
  label: string;
  ms: number;
  state: string;
  failed: boolean;
}

/** Page script: every resume() is timed, under the label `resumeLabel` has at its call. */
function timeResumes(): void {
  const w = window as unknown as { resumeTimes?: ResumeTime[]; resumeLabel: string };
  if (w.resumeTimes) return;
  const times: ResumeTime[] = [];
  w.resumeTimes = times;
  w.resumeLabel = "tap";
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function () {
    const label = w.resumeLabel;
    const t0 = performance.now();
    const settle = (failed: boolean) =>
      times.push({ label, ms: performance.now() - t0, state: this.state, failed });
    const answer = resume.call(this);
    answer.then(
      () => settle(false),
      () => settle(true),
    );
    return answer;
  };
}

const label = (text: string) => `(() => { window.resumeLabel = ${JSON.stringify(text)}; })()`;

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const ms = (v: number | undefined) => `${(v ?? Number.NaN).toFixed(0)} ms`;
  return `n ${sorted.length}, p50 ${ms(at(0.5))}, p90 ${ms(at(0.9))}, max ${ms(sorted.at(-1))}, mean ${ms(mean)}`;
}

async function measure(engine: Engine, origin: string, stereo: boolean): Promise<void> {
  const session = await engine.open(`${origin}/`, { sound: sine(0.25), stereo });
  try {
    const app = new App(session);
    await app.started(); // the first page shows the button before the app's code has run
    await session.evaluate(pageScript(timeResumes));
    await app.tapBigButton();
    await app.waitForLevels(5);
    const failedReturns: number[] = [];
    for (let i = 0; i < RETURNS; i++) {
      await app.hide();
      await eventually(
        async () => (await app.logs()).at(-1),
        (l) => l === "Pause app",
        "paused",
      );
      await new Promise((r) => setTimeout(r, 500));
      await session.evaluate(label(`return ${i}`));
      const before = (await app.levels()).length;
      await app.show();
      try {
        await eventually(
          async () => (await app.levels()).length,
          (n) => n >= before + 3,
          `levels after return ${i}`,
          15_000,
        );
      } catch {
        failedReturns.push(i);
      }
    }
    const times =
      await session.evaluate<Array<{ label: string; ms: number; state: string; failed: boolean }>>(
        "window.resumeTimes",
      );
    const returns = times.filter((t) => t.label.startsWith("return"));
    const values = returns.filter((t) => !t.failed).map((t) => t.ms);
    console.log(
      `${engine.name}, ${stereo ? "stereo" : "mono"} microphone: resume() at a return: ${summary(values)}`,
    );
    console.log(
      `  each: ${returns.map((t) => `${t.ms.toFixed(0)}${t.failed ? " (rejected)" : ""}`).join(", ")} ms`,
    );
    const tap = times.filter((t) => t.label === "tap").map((t) => t.ms.toFixed(0));
    console.log(
      `  at the first tap: ${tap.join(", ") || "none"} ms; returns with no levels: ${failedReturns.length ? failedReturns.join(", ") : "none"}`,
    );
  } finally {
    await session.close();
  }
}

const asked = process.argv.slice(2);
const names = asked.length ? asked : ["firefox", "webkit"];
const server = await serveE2eBuild();
try {
  for (const name of names) {
    const engine = name === "webkit" ? await webkitEngine() : await firefoxEngine();
    try {
      for (const stereo of [false, true]) await measure(engine, server.origin, stereo);
      console.log(`  (${await engine.version()})`);
    } finally {
      await engine.dispose();
    }
  }
} finally {
  await server.close();
}
