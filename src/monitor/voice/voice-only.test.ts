// "Alert only for voices" as the monitor state applies it: the detector's answer per batch, late or
// at once, the switch kept under its own key, and every way the detector can't run.
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, mountedState, settle } from "../../testing/fake-platform";
import * as RECORDING_PARTS from "../recording-parts";
import { _SonelkaAppState, Command } from "../state";
import { HANG_OVER_BATCHES, NO_SPEECH, SPEECH_OFF, SPEECH_ON, voiceStep } from "./voice-gate";

/**
 * Both are replaced before each test, so counters such as loads, heard and vibrations start afresh
 * and the tests can check absolute numbers.
 */
let platform: FakePlatform;
let state: _SonelkaAppState;

// Both loud (above the default upper threshold 16); the fake detector hears speech in the first.
const SPEECH = [32767];
const BANG = [32768];
const QUIET = [0];

beforeEach(async () => {
  platform = fakePlatform();
  // Compares by identity, not by contents: another array holding 32767 would be judged 0.01. Tests
  // must pass the SPEECH constant itself.
  platform.voice.judge = (batch) => (batch === SPEECH ? 0.9 : 0.01);
  ({ state } = await mountedState(platform));
});

async function voicesOnly(on: boolean): Promise<void> {
  state._changeVoicesOnly(on);
  // Lets the load that the switch sets off finish or fail, so callers can check _voiceStatus
  // straight away. With voice.held set it is still "loading" here.
  await settle();
}

function start(): void {
  void state._controlMicStream({ command: Command.start });
}

/** Feeds the batches 64 ms apart and lets the detector's answers through. */
async function feed(...batches: number[][]): Promise<void> {
  for (const batch of batches) {
    // Nothing is awaited inside the loop, so an answer that comes through a promise is handled
    // only after the last batch has gone in.
    state.updateVolume(batch);
    // In microseconds: 64 ms per batch, which makes four batches of hang-over 256 ms. The clock
    // ends one batch past the last one fed.
    platform.nowMicros += 64_000;
  }
  await settle();
}

/**
 * Repeats the same array rather than copies, which the identity check in judge depends on.
 */
const repeat = (batch: number[], count: number) => Array.from({ length: count }, () => batch);

describe("the voice gate", () => {
  it("opens at SPEECH_ON, holds down to SPEECH_OFF, then hangs over HANG_OVER_BATCHES", () => {
    const heard: boolean[] = [];
    let gate = NO_SPEECH;
    const probabilities = [
      SPEECH_OFF, // below the onset: nothing yet
      SPEECH_ON, // onset
      SPEECH_OFF, // still speech
      ...Array(HANG_OVER_BATCHES).fill(0), // the hang-over
      0, // over
      SPEECH_OFF, // not enough to start again
    ];
    for (const p of probabilities) {
      // The hang-over counts down 4, 3, 2, 1, and each of those zeros is still heard. The fifth
      // zero finds 0 left and closes the gate, after which 0.35 is short of the 0.5 needed to open
      // it again.
      const step = voiceStep(gate, p);
      gate = step.state;
      heard.push(step.speech);
    }
    expect(heard).toEqual([
      false,
      true,
      true,
      ...Array(HANG_OVER_BATCHES).fill(true),
      false,
      false,
    ]);
  });
});

describe("alert only for voices", () => {
  it("with the detector ready, loud speech vibrates and a loud bang does not; rows and counts stay per batch", async () => {
    await voicesOnly(true);
    expect(state._voiceStatus).toBe("ready");
    start();
    platform.logs.length = 0;
    // Eight batches, three of them loud. The bangs come before any speech, so no hang-over covers
    // them and only the last batch may vibrate.
    await feed(BANG, BANG, QUIET, ...repeat(QUIET, HANG_OVER_BATCHES), SPEECH);
    expect(platform.vibrations).toEqual([500]);
    // Counts loud batches whatever the detector said: two bangs and one speech batch.
    expect(state._loudSeconds).toBe(3);
    expect(platform.logs.filter((l) => l.startsWith("volume limit: "))).toHaveLength(
      3 + 1 + HANG_OVER_BATCHES,
    );
    // Quiet batches go to the detector as well, so it hears all eight and not just the three loud
    // ones.
    expect(platform.voice.heard).toHaveLength(3 + 1 + HANG_OVER_BATCHES);
  });

  it("a loud bang inside speech's hang-over still alerts, one after it does not", async () => {
    await voicesOnly(true);
    start();
    // Five bangs after the speech: four use up the hang-over and the fifth finds none left, so
    // five of the six batches vibrate.
    await feed(SPEECH, ...repeat(BANG, HANG_OVER_BATCHES + 1));
    // The speech batch, then the bangs the hang-over covers.
    expect(platform.vibrations).toHaveLength(1 + HANG_OVER_BATCHES);
  });

  it("held for 1 s: a second of loud speech alerts, a second as loud without speech never does", async () => {
    platform.prefs.storeElsewhere({ alertAfter: "1s" });
    await settle();
    await voicesOnly(true);
    start();
    // 40 batches of 64 ms last 2.56 s, well past the 1 s hold, so a missing alert cannot come from
    // too short a sound.
    await feed(...repeat(BANG, 40));
    expect(platform.vibrations).toHaveLength(0);
    // The quiet stretch parts the speech from the bangs before it, so the alert has to be earned
    // by the speech alone.
    await feed(...repeat(QUIET, 40), ...repeat(SPEECH, 40));
    expect(platform.vibrations.length).toBeGreaterThan(0);
    // The same sound with the switch off alerts too: it is the detector that tells them apart.
    await voicesOnly(false);
    // Vibrations pile up over the whole test, so the bangs are measured against the count so far.
    const before = platform.vibrations.length;
    await feed(...repeat(QUIET, 40), ...repeat(BANG, 40));
    expect(platform.vibrations.length).toBeGreaterThan(before);
  });

  it("the switch off alerts for every loud batch, speech or not, and asks the detector nothing", async () => {
    start();
    await feed(BANG, SPEECH, BANG);
    expect(platform.vibrations).toHaveLength(3);
    // With the switch off the detector is not even loaded.
    expect(platform.voice.loads).toBe(0);
    expect(platform.voice.heard).toHaveLength(0);
  });

  it("a late detector: each batch alerts when its own answer comes, in order, the ring and rows at once", async () => {
    await voicesOnly(true);
    platform.voice.late = true;
    start();
    await feed(SPEECH, BANG, SPEECH);
    expect(platform.vibrations).toHaveLength(0);
    expect(state._loudSeconds).toBe(3);
    const arrived = platform.nowMicros;
    platform.nowMicros += 30_000; // the first answer comes 30 ms after the last batch
    // Lets one held answer through; answer() without a number lets out the rest.
    platform.voice.answer(1);
    await settle();
    expect(platform.vibrations).toHaveLength(1);
    // The first batch came 3 × 64 + 30 = 222 ms earlier. A glow counted from it would have only
    // 278 ms left.
    expect(state._pulseLeftMs()).toBe(500); // the glow starts at the answer, not at the batch
    platform.voice.answer();
    await settle();
    // BANG is inside the first SPEECH's hang-over, so it alerts too.
    expect(platform.vibrations).toHaveLength(3);
    expect(arrived).toBeLessThan(platform.nowMicros);
  });

  it("answers for a recording that stopped are dropped; the next starts the detector afresh", async () => {
    await voicesOnly(true);
    platform.voice.late = true;
    start();
    await feed(SPEECH, SPEECH);
    void state._controlMicStream({ command: Command.stop });
    // The stop comes first, so both answers reach a recording that is already over.
    platform.voice.answer();
    await settle();
    expect(platform.vibrations).toHaveLength(0);
    const resetsBefore = platform.voice.resets;
    start();
    // Checked without a settle in between: the reset must happen within the start call itself,
    // before a batch can follow.
    expect(platform.voice.resets).toBe(resetsBefore + 1);
  });

  it("until the detector is ready, loud batches alert as without the switch", async () => {
    platform.voice.held = true;
    await voicesOnly(true);
    expect(state._voiceStatus).toBe("loading");
    start();
    await feed(BANG, BANG);
    expect(platform.vibrations).toHaveLength(2);
    platform.voice.finishLoad();
    await settle();
    expect(state._voiceStatus).toBe("ready");
    await feed(BANG);
    // Still two: once ready, the detector silences the bang in the recording already running, with
    // no new start.
    expect(platform.vibrations).toHaveLength(2);
  });

  it.each(["download", "offline", "stalled", "unsupported"] as const)(
    "a detector %s says so, alerts as without it, and is tried again at each recording's start unless unsupported",
    async (reason) => {
      platform.voice.refuse = reason;
      await voicesOnly(true);
      expect(state._voiceStatus).toBe(reason);
      start();
      await feed(BANG, SPEECH);
      expect(platform.vibrations).toHaveLength(2);
      // A refused detector shows in the status only and is not reported as an error.
      expect(platform.errors).toEqual([]);
      void state._controlMicStream({ command: Command.stop });
      platform.voice.refuse = undefined;
      start();
      await settle();
      // Tried at the switch, then at each of the two starts (the first still refused).
      expect(platform.voice.loads).toBe(reason === "unsupported" ? 1 : 3);
      expect(state._voiceStatus).toBe(reason === "unsupported" ? "unsupported" : "ready");
    },
  );

  it.each([
    { reason: "offline", retried: true },
    { reason: "stalled", retried: true },
    { reason: "download", retried: true },
    { reason: "unsupported", retried: false },
  ] as const)(
    "a detector $reason at the switch is tried again as soon as the device is back online: $retried",
    async ({ reason, retried }) => {
      platform.voice.refuse = reason;
      await voicesOnly(true);
      expect(state._voiceStatus).toBe(reason);
      platform.voice.refuse = undefined;
      // No recording was started here, so a second load can only come from the return of the
      // network.
      platform.voice.comeOnline();
      await settle();
      expect(platform.voice.loads).toBe(retried ? 2 : 1);
      expect(state._voiceStatus).toBe(retried ? "ready" : "unsupported");
      // Ready now: nothing waits for the network any more.
      expect(platform.voice.onlineWaiters).toBe(0);
    },
  );

  it("the switch turned off stops waiting for the network; a failure waits once, not once per try", async () => {
    platform.voice.refuse = "offline";
    await voicesOnly(true);
    start();
    await settle();
    void state._controlMicStream({ command: Command.stop });
    start();
    await settle();
    expect(platform.voice.loads).toBe(3);
    // Three failed loads, one at the switch and one at each start, leave a single waiter.
    expect(platform.voice.onlineWaiters).toBe(1);
    await voicesOnly(false);
    expect(platform.voice.onlineWaiters).toBe(0);
    platform.voice.comeOnline();
    await settle();
    expect(platform.voice.loads).toBe(3);
  });

  it("a detector that breaks mid-recording: its batches and those after alert as without it", async () => {
    await voicesOnly(true);
    platform.voice.late = true;
    start();
    await feed(BANG, BANG);
    // Set while two answers are still owed, so the break hits batches already waiting. Both then
    // alert, though they are bangs.
    platform.voice.broken = true;
    platform.voice.answer();
    await settle();
    expect(state._voiceStatus).toBe("failed");
    expect(platform.vibrations).toHaveLength(2);
    // Answers are still held back and none is let through, so this alert shows that a failed
    // detector is no longer waited for.
    await feed(BANG);
    expect(platform.vibrations).toHaveLength(3);
  });

  it("the choice is kept under its own key and loaded at the start, which fetches the detector", async () => {
    await voicesOnly(true);
    expect(platform.prefs.values.get("voicesOnly")).toBe("on");
    await voicesOnly(false);
    expect(platform.prefs.values.get("voicesOnly")).toBe("off");
    expect(state._voiceStatus).toBe("off");

    const next = fakePlatform();
    // Stored before mount, which has to read it: the switch is never touched on this second state.
    next.prefs.values.set("voicesOnly", "on");
    const again = new _SonelkaAppState(next, RECORDING_PARTS);
    again.mount();
    await settle();
    expect(again._voicesOnly).toBe(true);
    // Mounting alone loads the detector, before any recording starts.
    expect(next.voice.loads).toBe(1);
    expect(again._voiceStatus).toBe("ready");
  });
});
