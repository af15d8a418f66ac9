// A class of sound played into the monitor itself (its level, its rule, its vibration requests) on
// the fake platform, 64 ms of clock per batch: the alerts, timed from the sound's start.
import { BATCH_SAMPLES, SAMPLE_RATE } from "../../../src/monitor/batch-time";
import * as RECORDING_PARTS from "../../../src/monitor/recording-parts";
import { _SonelkaAppState, Command } from "../../../src/monitor/state";
import { fakePlatform, settle } from "../../../src/testing/fake-platform";
import { LEAD_S, type SoundClass } from "./loud-classes";

const BATCH_S = BATCH_SAMPLES / SAMPLE_RATE;

export interface ClassRun {
  times: number[]; // each alert's batch, by its end, in s after the sound began
  alerts: number; // vibration requests while the sound and the room after it played
  firstS: number | undefined; // first alert after the sound began, in s
  lastS: number | undefined; // latest alert after the sound began, in s
}

/** Plays a class's file into a fresh monitor with `alertAfter` chosen; its alerts. */
export async function runClass(c: SoundClass, alertAfter: string): Promise<ClassRun> {
  const platform = fakePlatform();
  const state = new _SonelkaAppState(platform, RECORDING_PARTS);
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
  return { times, alerts: times.length, firstS: times[0], lastS: times.at(-1) };
}
