import type { Page } from "@playwright/test";
import { fixture, LOUD, sine } from "./wav";

// Sounds for the alert rule, and a page-side record of what alerted, on one clock.

const RATE = 16000;
export const ROOM = 0.05; // level 14.1: the room, under the default upper threshold 16

/** The room, `seconds` long, with `ms` of a loud sine at each `at` (s). */
export function roomWith(seconds: number, loud: Array<{ at: number; ms: number }>): Int16Array {
  const samples = sine(ROOM, seconds);
  const tone = sine(LOUD, seconds);
  for (const { at, ms } of loud) {
    const from = Math.round(at * RATE);
    samples.set(tone.subarray(from, from + Math.round((ms * RATE) / 1000)), from);
  }
  return samples;
}

/** A clap (80 ms: one or two batches loud) every half second, for 4 s, looped. */
export const clapsWav = () =>
  fixture("room-claps-2hz", () =>
    roomWith(
      4,
      Array.from({ length: 8 }, (_, k) => ({ at: k / 2, ms: 80 })),
    ),
  );

/**
 * A bang (80 ms loud: one or two batches) every 2 s in a quiet room under the lower threshold
 * (level 8.4), for 8 s, looped: the quiet between two is over 1.5 s.
 */
export const bangsEvery2sWav = () =>
  fixture("quiet-room-bangs-every-2s", () => {
    const samples = sine(0.002, 8);
    const tone = sine(LOUD, 8);
    for (let k = 0; k < 4; k++) {
      const from = Math.round(2 * k * RATE);
      samples.set(tone.subarray(from, from + Math.round(0.08 * RATE)), from);
    }
    return samples;
  });

/** `quiet` s of the room, a steady loud tone for `loud` s, `quiet` s of the room, looped. */
export const toneAfterQuietWav = (loud: number, quiet = 3) =>
  fixture(`room-tone-${loud}s`, () => roomWith(2 * quiet + loud, [{ at: quiet, ms: loud * 1000 }]));

export interface Stamps {
  levels: Array<[number, number]>; // [time, level] of each level line
  vibrations: number[];
  tones: Array<{ t: number; leadMs: number; outputMs: number }>; // each audio source's start
}

/**
 * Init script: vibrate, the level lines and every audio source's start (with how far ahead it
 * was scheduled and the output's latency) stamped with performance.now().
 */
export function stamps(): void {
  const s: Stamps = { levels: [], vibrations: [], tones: [] };
  (window as unknown as { stamps: Stamps }).stamps = s;
  Navigator.prototype.vibrate = (() => {
    s.vibrations.push(performance.now());
    return true;
  }) as Navigator["vibrate"];
  const log = console.log;
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    if (line.startsWith("volume limit: "))
      s.levels.push([performance.now(), Number(line.slice(line.indexOf(", volume: ") + 10))]);
    log.apply(console, args);
  };
  // Chromium gives AudioBufferSourceNode a start of its own; an oscillator has the base's.
  for (const proto of [AudioScheduledSourceNode.prototype, AudioBufferSourceNode.prototype]) {
    if (!Object.hasOwn(proto, "start")) continue;
    const start = proto.start;
    proto.start = function (this: AudioScheduledSourceNode, ...args: [number?]) {
      const context = this.context as AudioContext;
      s.tones.push({
        t: performance.now(),
        leadMs: Math.max(0, ((args[0] ?? 0) - context.currentTime) * 1000),
        outputMs: (context.outputLatency || context.baseLatency || 0) * 1000,
      });
      return start.apply(this, args);
    };
  }
}

export const readStamps = (page: Page) =>
  page.evaluate(() => (window as unknown as { stamps: Stamps }).stamps);

/** The loud runs of a recording (after 8 quiet lines), as [first, last] loud line times. */
export function loudRuns(s: Stamps, upper: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let quietBefore = 0; // quiet lines in a row before
  let run: [number, number] | undefined;
  for (const [t, level] of s.levels) {
    if (level > upper) {
      if (run) run[1] = t;
      else if (quietBefore >= 8) run = [t, t];
      quietBefore = 0;
    } else if (++quietBefore >= 8 && run) {
      runs.push(run);
      run = undefined;
    }
  }
  return runs;
}
