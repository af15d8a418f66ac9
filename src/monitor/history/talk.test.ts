// A recording's talk figures as the monitor counts them, against generated fixtures whose talk,
// sound and loud time are known by construction: the talk time, the share of it too loud, the
// alerts given and the LAeq of the talk alone, with "alert only for voices" on and off; the
// summary at a stop, and "Only with a summary".
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, mountedState, settle } from "../../testing/fake-platform";
import { type _SonelkaAppState, Command } from "../state";
import { FULL_SCALE_SQUARE } from "../units/decibels";
import { leqDbfs } from "../units/exposure";
import { HANG_OVER_BATCHES } from "../voice/voice-gate";
import { loudShare, RECAP_MIN_MICROS } from "./talk";

const BATCH = 1024;
const BATCH_MICROS = 64_000; // 1024 samples at 16 kHz

/** A 1 kHz sine of amplitude `a`: 64 whole periods per batch; A-weighting leaves it as it is. */
const sine = (a: number) =>
  Array.from({ length: BATCH }, (_, i) => Math.round(a * Math.sin((2 * Math.PI * i) / 16)));
const meanSquare = (batch: number[]) => batch.reduce((s, v) => s + v * v, 0) / batch.length;

// With the default thresholds 11 and 16: loud is ln(30000²/2) = 19.9, moderate ln(3000²/2) = 15.3.
const KINDS = {
  loudTalk: { batch: sine(30_000), speech: true, aboveLower: true, loud: true },
  talk: { batch: sine(3000), speech: true, aboveLower: true, loud: false },
  bang: { batch: sine(30_001), speech: false, aboveLower: true, loud: true },
  hum: { batch: sine(2000), speech: false, aboveLower: true, loud: false },
  silence: {
    batch: new Array<number>(BATCH).fill(0),
    speech: false,
    aboveLower: false,
    loud: false,
  },
} as const;
type Kind = keyof typeof KINDS;

/**
 * A fixture: runs of batches. Each speech run ends in at least HANG_OVER_BATCHES of silence, so
 * the detector's hang-over (speech still heard 4 batches after) falls on silence.
 */
const SCRIPT: ReadonlyArray<readonly [Kind, number]> = [
  ["silence", 10],
  ["talk", 30],
  ["loudTalk", 6],
  ["talk", 20],
  ["silence", 12],
  ["bang", 2],
  ["silence", 20],
  ["hum", 40],
  ["loudTalk", 10],
  ["silence", 15],
  ["bang", 1],
  ["silence", 30],
];

/** The fixture's truth, counted from its runs. */
function truth() {
  const batches = (test: (k: (typeof KINDS)[Kind]) => boolean) =>
    SCRIPT.reduce((n, [kind, count]) => n + (test(KINDS[kind]) ? count : 0), 0);
  let speechRuns = 0;
  SCRIPT.forEach(([kind], i) => {
    const next = SCRIPT[i + 1]?.[0];
    if (KINDS[kind].speech && (next === undefined || !KINDS[next].speech)) speechRuns++;
  });
  const speech = batches((k) => k.speech);
  const talkEnergy = SCRIPT.reduce(
    (e, [kind, count]) => e + (KINDS[kind].speech ? count * meanSquare([...KINDS[kind].batch]) : 0),
    0,
  );
  const talkBatches = speech + speechRuns * HANG_OVER_BATCHES;
  return {
    soundMicros: batches((k) => k.aboveLower) * BATCH_MICROS,
    soundLoudMicros: batches((k) => k.loud) * BATCH_MICROS,
    talkMicros: talkBatches * BATCH_MICROS,
    talkLoudMicros: batches((k) => k.speech && k.loud) * BATCH_MICROS,
    // The hang-over's silent batches count as talk time with no energy.
    talkLeqDbfs: 10 * Math.log10(talkEnergy / talkBatches / FULL_SCALE_SQUARE),
    // At every loud moment each loud batch gives an alert; with voices only, each loud one of speech.
    alertsEvery: batches((k) => k.loud),
    alertsVoices: batches((k) => k.loud && k.speech),
  };
}

let platform: FakePlatform;
let state: _SonelkaAppState;

beforeEach(async () => {
  platform = fakePlatform();
  const speechOf = new Map<unknown, number>(
    Object.values(KINDS).map((k) => [k.batch, k.speech ? 0.9 : 0.02]),
  );
  platform.voice.judge = (batch) => speechOf.get(batch) ?? 0;
  ({ state } = await mountedState(platform));
});

async function record(options: { voicesOnly?: boolean; alertAfter?: string } = {}) {
  if (options.alertAfter) platform.prefs.storeElsewhere({ alertAfter: options.alertAfter });
  if (options.voicesOnly) state._changeVoicesOnly(true);
  await settle();
  void state._controlMicStream({ command: Command.start });
  for (const [kind, count] of SCRIPT)
    for (let i = 0; i < count; i++) {
      state.updateVolume(KINDS[kind].batch);
      platform.nowMicros += BATCH_MICROS;
    }
  await settle();
  void state._controlMicStream({ command: Command.stop });
  const kept = (await state._history.list())[0]; // once the end's write is kept
  return { recap: state._recap, kept };
}

const SCRIPT_MICROS = SCRIPT.reduce((n, [, count]) => n + count, 0) * BATCH_MICROS;

describe("a recording's talk figures", () => {
  it("with voices only off: sound time above the lower threshold, its loud part, each loud batch's alert", async () => {
    const t = truth();
    const { recap, kept } = await record();
    expect(recap?.talk).toMatchObject({
      measure: "sound",
      micros: t.soundMicros,
      loudMicros: t.soundLoudMicros,
      alerts: t.alertsEvery,
    });
    expect(kept?.talk).toEqual(recap?.talk);
  });

  it("with voices only on: the buffers heard as speech, their loud part and alerts, the talk's LAeq", async () => {
    const t = truth();
    const { recap, kept } = await record({ voicesOnly: true });
    expect(recap?.talk).toMatchObject({
      measure: "talk",
      micros: t.talkMicros,
      loudMicros: t.talkLoudMicros,
      alerts: t.alertsVoices,
    });
    const leq = leqDbfs(recap?.talk.exposure ?? { seconds: 0, energy: 0, dose3dB: 0 });
    expect(Math.abs((leq as number) - t.talkLeqDbfs), "the talk's LAeq, ±0.1 dB").toBeLessThan(0.1);
    expect(kept?.talk).toEqual(recap?.talk);
    expect(loudShare(recap?.talk ?? { micros: 0, loudMicros: 0 })).toBeCloseTo(
      t.talkLoudMicros / t.talkMicros,
      12,
    );
  });

  it("with voices only on but the detector not ready from the start: sound time, not talk", async () => {
    platform.voice.held = true;
    const t = truth();
    const { recap } = await record({ voicesOnly: true });
    expect(recap?.talk).toMatchObject({ measure: "sound", micros: t.soundMicros });
  });

  it("answers still on their way at the stop are left out of the talk, by no more than their buffers", async () => {
    platform.voice.late = true;
    await settle();
    state._changeVoicesOnly(true);
    await settle();
    void state._controlMicStream({ command: Command.start });
    for (let i = 0; i < 20; i++) {
      state.updateVolume(KINDS.talk.batch);
      platform.nowMicros += BATCH_MICROS;
    }
    platform.nowMicros += RECAP_MIN_MICROS;
    platform.voice.answer(17); // three still to come
    await settle();
    void state._controlMicStream({ command: Command.stop });
    expect(state._recap?.talk).toMatchObject({ measure: "talk", micros: 17 * BATCH_MICROS });
  });
});

describe("alerts given with a hold", () => {
  it("at 1 s, a loud stretch of 10 s gives one alert however many cues it paces", async () => {
    platform.prefs.storeElsewhere({ alertAfter: "1s" });
    await settle();
    void state._controlMicStream({ command: Command.start });
    for (let i = 0; i < 160; i++) {
      state.updateVolume(KINDS.loudTalk.batch);
      platform.nowMicros += BATCH_MICROS;
    }
    void state._controlMicStream({ command: Command.stop });
    expect(platform.vibrations.length, "cues every 2 s").toBeGreaterThan(1);
    expect(state._recap?.talk.alerts).toBe(1);
  });
});

describe("the summary at a stop", () => {
  it.each([
    { ranMicros: RECAP_MIN_MICROS, shown: true },
    { ranMicros: RECAP_MIN_MICROS - 1, shown: false },
  ])("after $ranMicros µs of recording: shown $shown", async ({ ranMicros, shown }) => {
    void state._controlMicStream({ command: Command.start });
    state.updateVolume(KINDS.loudTalk.batch);
    platform.nowMicros += ranMicros;
    void state._controlMicStream({ command: Command.stop });
    expect(state._recap !== undefined).toBe(shown);
  });

  it("is a new one at each stop and gone at the next start", async () => {
    await record();
    const first = state._recap;
    expect(first).toBeDefined();
    void state._controlMicStream({ command: Command.start });
    expect(state._recap).toBeUndefined();
    platform.nowMicros += RECAP_MIN_MICROS;
    void state._controlMicStream({ command: Command.stop });
    expect(state._recap).toBeDefined();
    expect(state._recap).not.toBe(first);
  });

  it("the background's stop gives one, kept through the start on return until the user starts one or a stop gives another", async () => {
    const notice = (s: "resumed" | "paused") => {
      for (const observer of platform.observers) observer(s);
    };
    void state._controlMicStream({ command: Command.start });
    state.updateVolume(KINDS.loudTalk.batch);
    platform.nowMicros += RECAP_MIN_MICROS;
    notice("paused");
    const ended = state._recap;
    expect(ended, "the recording the background ended").toBeDefined();
    notice("resumed");
    expect(state._isRecording).toBe(true);
    expect(state._recap, "kept over the recording the return started").toBe(ended);
    // A short recording again, ended by the background and started on return: no new one.
    platform.nowMicros += RECAP_MIN_MICROS - 1;
    notice("paused");
    notice("resumed");
    expect(state._recap).toBe(ended);
    // Its stop by a tap after 10 s: the new recording's summary takes its place.
    platform.nowMicros += RECAP_MIN_MICROS;
    void state._controlMicStream({ command: Command.stop });
    const tapped = state._recap;
    expect(tapped).toBeDefined();
    expect(tapped).not.toBe(ended);
    // The user's own start ends it.
    void state._controlMicStream({ command: Command.start });
    expect(state._recap).toBeUndefined();
  });
});

describe("Only with a summary", () => {
  it.each([false, true])(
    "gives no cue at all (voices only %s): no vibration, tone or glow; the figures as ever",
    async (voicesOnly) => {
      platform.prefs.storeElsewhere({ softTone: "on" });
      const t = truth();
      const { recap, kept } = await record({ alertAfter: "summary", voicesOnly });
      expect(platform.vibrations).toEqual([]);
      expect(platform.tones.played).toEqual([]);
      expect(state._alertAtMicros).toBeUndefined();
      expect(recap).toMatchObject({
        summaryOnly: true,
        talk: {
          measure: voicesOnly ? "talk" : "sound",
          micros: voicesOnly ? t.talkMicros : t.soundMicros,
          alerts: 0,
        },
      });
      expect(kept?.durationMicros).toBe(SCRIPT_MICROS);
    },
  );

  it("at every loud moment, the default, the same fixture vibrates at each loud batch", async () => {
    const { recap } = await record();
    const loudBatches = SCRIPT.reduce((n, [kind, count]) => n + (KINDS[kind].loud ? count : 0), 0);
    expect(platform.vibrations).toHaveLength(loudBatches);
    expect(recap?.summaryOnly).toBe(false);
  });
});
