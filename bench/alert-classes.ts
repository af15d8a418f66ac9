// The "when it stays loud" choices on classes of sound, through the monitor itself (its level, its
// rule, its vibration requests) on the fake platform, 64 ms of clock per batch: per class and hold,
// the alerts and when the first came after the sound began. Prints; asserts nothing.

import { LEAD_S, type SoundClass, soundClasses } from "../e2e/support/loud-classes";
import { BATCH_SAMPLES, SAMPLE_RATE } from "../src/monitor/batch-time";
import { _SonelkaAppState, Command } from "../src/monitor/state";
import { fakePlatform, settle } from "../src/testing/fake-platform";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;
export const HOLDS = [1, 3, 10] as const;

export interface ClassRun {
  alerts: number; // vibration requests while the sound and the room after it played
  firstS: number | undefined; // first alert after the sound began, in s
  lastS: number | undefined; // latest alert after the sound began, in s
}

/** Plays a class's file into a fresh monitor with `alertAfter` chosen; its alerts. */
export async function runClass(c: SoundClass, alertAfter: string): Promise<ClassRun> {
  const platform = fakePlatform();
  const state = new _SonelkaAppState(platform);
  state.mount();
  await settle();
  platform.prefs.storeElsewhere({ alertAfter });
  await settle();
  void state._controlMicStream({ command: Command.start });
  await settle();
  const times: number[] = [];
  for (let at = 0, k = 0; at + BATCH_SAMPLES <= c.samples.length; at += BATCH_SAMPLES, k++) {
    const before = platform.vibrations.length;
    state.updateVolume(Array.from(c.samples.subarray(at, at + BATCH_SAMPLES)));
    platform.nowMicros += BATCH_S * 1e6;
    // A batch's time is its end: the moment its last sample was heard.
    if (platform.vibrations.length > before) times.push((k + 1) * BATCH_S - LEAD_S);
  }
  return { alerts: times.length, firstS: times[0], lastS: times.at(-1) };
}

const s = (x: number | undefined) => (x === undefined ? "–" : `${x.toFixed(2)} s`);

/** The table, one row per class and hold, in markdown. */
export async function printClassTable(): Promise<void> {
  console.log(
    "| class | hold | sound | alerts | first alert after it began | last alert | at every loud moment |",
  );
  console.log("|---|---|---|---|---|---|---|");
  for (const hold of HOLDS) {
    for (const c of soundClasses(hold)) {
      const held = await runClass(c, `${hold}s`);
      const every = await runClass(c, "every");
      console.log(
        `| ${c.name} | ${hold} s | ${c.soundSeconds.toFixed(1)} s | ${held.alerts} | ${s(held.firstS)} | ${s(held.lastS)} | ${every.alerts} |`,
      );
    }
  }
}
