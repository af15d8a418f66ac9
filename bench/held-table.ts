// The "when it stays loud" choices on the classes of e2e/support/sounds/held-classes.ts, through
// the alert control as the monitor drives it: per class and hold, the alerts given and the
// vibrations, and when the first came after the first loud buffer (talk) or after the sound began
// (the rest). Prints markdown; asserts nothing. `npx tsx bench/held-table.ts [design|aside]`.

import { type HeldClass, otherClasses, talkClasses } from "../e2e/support/sounds/held-classes";
import { levels, runHeld } from "../e2e/support/sounds/held-run";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../src/monitor/batch-time";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;
const HOLDS = ["1s", "3s", "10s"] as const;

/** The first loud buffer's start, or the sound's start for what is no talk, in s of the file. */
function fromS(c: HeldClass): number {
  if (c.outcome !== "talk") return c.soundFromS;
  return levels(c).findIndex((l) => l > c.upper) * BATCH_S;
}

export function heldRows(classes: HeldClass[], voices: boolean): string[] {
  const rows: string[] = [];
  for (const c of classes) {
    const cells = HOLDS.map((hold) => {
      const run = runHeld(c, hold, { voices });
      const first = run.cues[0];
      const firstS =
        first === undefined ? "–" : `${((first + 1) * BATCH_S - fromS(c)).toFixed(2)} s`;
      return `${run.given} / ${run.cues.length}, ${firstS}`;
    });
    rows.push(
      `| ${c.name} | ${c.aside ? "aside" : "design"} | ${voices ? "on" : "off"} | ${cells.join(" | ")} |`,
    );
  }
  return rows;
}

export function printHeldTable(which: "design" | "aside" | "all" = "all", voices = false): void {
  const pick = (c: HeldClass) => which === "all" || (which === "aside") === c.aside;
  const classes = [...talkClasses(), ...otherClasses()].filter(pick);
  console.log("| class | set | voices only | 1 s: alerts / vibrations, first | 3 s | 10 s |");
  console.log("|---|---|---|---|---|---|");
  for (const row of heldRows(classes, voices)) console.log(row);
}

if (import.meta.url === `file://${process.argv[1]}`)
  printHeldTable(
    (process.argv[2] as "design" | "aside" | undefined) ?? "all",
    process.argv[3] === "voices",
  );
