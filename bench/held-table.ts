// The "when it stays loud" choices on the classes of e2e/support/sounds/held-classes.ts, through
// the alert control as the monitor drives it: per class and hold, the alerts given and the
// vibrations, and when the first vibration came after the first loud buffer (talk) or after the
// sound began (the rest), the design set and the set kept aside apart; then the vibrations per
// minute of loud talk, and what "Set from my voice" sets for six voices and how often the same
// voice then goes over it. Prints markdown; asserts nothing. `npx tsx bench/held-table.ts`.
import { type HeldClass, otherClasses, talkClasses } from "../e2e/support/sounds/held-classes";
import { levels, runHeld } from "../e2e/support/sounds/held-run";
import { TALKERS, type TalkerName } from "../e2e/support/sounds/talkers";
import { voiceCheckTalk } from "../e2e/support/sounds/voice-check-talk";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../src/monitor/batch-time";
import { thresholdsFromVoice } from "../src/monitor/thresholds/voice-thresholds";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;
const HOLDS = ["1s", "3s", "10s"] as const;

/** The first loud buffer's start, or the sound's start for what is no talk, in s of the file. */
function fromS(c: HeldClass): number {
  if (c.outcome !== "talk") return c.soundFromS;
  return levels(c).findIndex((l) => l > c.upper) * BATCH_S;
}

function cell(c: HeldClass, hold: (typeof HOLDS)[number], voices: boolean): string {
  const run = runHeld(c, hold, { voices });
  const first = run.cues[0];
  const firstS = first === undefined ? "–" : `${((first + 1) * BATCH_S - fromS(c)).toFixed(2)} s`;
  return `${run.given} / ${run.cues.length}, ${firstS}`;
}

function printTable(title: string, classes: HeldClass[]): void {
  console.log(
    `\n${title}: alerts given / vibrations, first vibration after the first loud buffer (talk) or the sound's start`,
  );
  console.log("| class | voices only | 1 s | 3 s | 10 s |");
  console.log("|---|---|---|---|---|");
  for (const c of classes)
    for (const voices of c.outcome === "talk" ? [false] : [false, true])
      console.log(
        `| ${c.name} | ${voices ? "on" : "off"} | ${HOLDS.map((h) => cell(c, h, voices)).join(" | ")} |`,
      );
}

/** Vibrations per minute of loud talk (from its first loud buffer to its last) at a hold. */
function perMinute(classes: HeldClass[], hold: (typeof HOLDS)[number]): string {
  let vibrations = 0;
  let seconds = 0;
  for (const c of classes) {
    const loud = levels(c).flatMap((l, b) => (l > c.upper ? [b] : []));
    const from = loud[0] as number;
    const to = loud.at(-1) as number;
    vibrations += runHeld(c, hold).cues.filter((b) => b >= from && b <= to + 32).length;
    seconds += (to - from + 1) * BATCH_S;
  }
  return `${((60 * vibrations) / seconds).toFixed(1)} a minute (${vibrations} in ${seconds.toFixed(0)} s)`;
}

export function printHeldTable(): void {
  const all = [...talkClasses(), ...otherClasses()];
  printTable(
    "Design set",
    all.filter((c) => !c.aside),
  );
  printTable(
    "Kept aside",
    all.filter((c) => c.aside),
  );
  const talk = all.filter((c) => c.outcome === "talk");
  console.log("\nVibrations per minute of loud talk (24 talks):");
  for (const hold of HOLDS) console.log(`  ${hold}: ${perMinute(talk, hold)}`);
  console.log("\nSet from my voice, then 30 s more of the same voice, and 6 dB louder:");
  console.log("| voice | pair set | loudest heard | vibrations, same voice | 6 dB louder |");
  console.log("|---|---|---|---|---|");
  (Object.keys(TALKERS) as TalkerName[]).forEach((talker, k) => {
    const { check, same, louder } = voiceCheckTalk(talker, 10 + k);
    const pair = thresholdsFromVoice(check);
    const upper = pair?.upper ?? Number.NaN;
    const over = (xs: number[]) => xs.filter((l) => l > upper).length;
    console.log(
      `| ${talker} | ${pair ? `${pair.lower} / ${pair.upper}` : "no voice"} | ${Math.max(...check).toFixed(2)} | ${over(same)} | ${over(louder)} |`,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) printHeldTable();
