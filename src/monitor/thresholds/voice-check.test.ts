/*
 * Drives a mounted app state through voice checks by handing made-up audio batches to a fake
 * platform, then compares the check's phase, the recording, the stored writes and the log. Batches
 * stand in for time: no clock is advanced, so the number fed decides how far a check has come. A
 * recording has to be open before batches are fed, because they go to the platform's latest
 * capture. Stored writes are compared after `settle()`, while phases can be read straight after a
 * call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, mountedState, settle } from "../../testing/fake-platform";
import { type _SonelkaAppState, Command } from "../state";
import { COUNT_IN_BATCHES } from "./voice-check";

let platform: FakePlatform;
let state: _SonelkaAppState;

/** A batch of 1024 equal samples v has the level ln(v²): 20 gives 5.99, 1097 gives 14.0. */
const batch = (v: number) => new Array<number>(1024).fill(v);
const ROOM = batch(20);
const VOICE = batch(1097);
/**
 * By the formula above, ln(0) is minus infinity, so this batch checks that a level that is not
 * finite sets no pair.
 */
const SILENCE = batch(0);
/** Five seconds of audio at 16 kHz in batches of 1024 samples: ⌈80000 / 1024⌉ = 79 batches. */
const FIVE_SECONDS = 79;
/** Five seconds: the room, then the voice; it sets 10 (halfway 6 and 14) and 15 (14 + 3 dB). */
const SPEAKING = [...Array(40).fill(ROOM), ...Array(FIVE_SECONDS - 40).fill(VOICE)];

/**
 * The latest capture is looked up again for every batch, so the same helper works after a second
 * recording has been opened.
 */
const feed = (batches: ReadonlyArray<ArrayLike<number>>) => {
  for (const b of batches) platform.capture.last.batch(b);
};
/** Three seconds of audio, 47 batches, heard before the check listens: a loud voice, left out. */
const countIn = () => feed(Array(COUNT_IN_BATCHES).fill(batch(30000)));
const lines = (prefix: string) => platform.logs.filter((l) => l.startsWith(prefix));
const START = "Start Listening to the microphone";
const STOP = "Stop Listening to the microphone";
/**
 * Leaves out the line logged per batch, so the few remaining lines can be compared whole and in
 * order.
 */
const noLevels = () => platform.logs.filter((l) => !l.startsWith("volume limit: "));
const lifecycle = (s: "paused" | "resumed") => {
  for (const observer of platform.observers) observer(s);
};

beforeEach(async () => {
  ({ platform, state } = await mountedState());
  // Lines logged while mounting are dropped, so the expected logs begin with the test's own
  // actions.
  platform.logs.length = 0;
});

describe("thresholds from the user's voice", () => {
  it("starts a recording for five seconds, sets the pair as a slider move does, and undoes it", async () => {
    state._listenForVoice();
    expect(state._isRecording).toBe(true);
    expect(state._voiceCheck).toEqual({ phase: "countIn", count: 3 });
    countIn();
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: 0 });
    feed(SPEAKING.slice(0, 10));
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: 10 });
    feed(SPEAKING.slice(10));
    expect(state._isRecording).toBe(false);
    // The 40 room batches lie near 5.99 and the 39 voice batches near 14.0: halfway is about 10,
    // and 14.0 + ln 2 = 14.69 rounds up to 15. `previous` is read before the new pair goes in
    // force, so it still holds 11 and 16.
    expect(state._voiceCheck).toEqual({
      phase: "set",
      pair: { lower: 10, upper: 15 },
      previous: { lower: 11, upper: 16 },
    });
    await settle();
    expect(platform.prefs.writes).toEqual([
      ["volumeThreshold", 10],
      ["loudThreshold", 15],
    ]);
    // The stop comes before the new pair because the check ends its own recording first and
    // changes the thresholds afterwards.
    expect(noLevels()).toEqual([START, STOP, "Volume: 10.0 , Loud: 15.0."]);
    expect(lines("volume limit: ")).toHaveLength(COUNT_IN_BATCHES + FIVE_SECONDS);
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([10, 15]);

    state._undoVoiceCheck();
    expect(state._voiceCheck).toBeUndefined();
    await settle();
    // Undo goes through the same threshold change as the check, so the old pair is written as two
    // more entries after the first two.
    expect(platform.prefs.writes.slice(2)).toEqual([
      ["volumeThreshold", 11],
      ["loudThreshold", 16],
    ]);
    expect(noLevels().at(-1)).toBe("Volume: 11.0 , Loud: 16.0.");
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 16]);
  });

  it("goes on listening through the 78th batch and ends at the 79th, five seconds of audio", () => {
    state._listenForVoice();
    countIn();
    feed(SPEAKING.slice(0, FIVE_SECONDS - 1));
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: FIVE_SECONDS - 1 });
    expect(state._isRecording).toBe(true);
    // A single batch, the 79th: the check stores a level before it compares the count, so this one
    // ends the listening.
    feed(SPEAKING.slice(FIVE_SECONDS - 1));
    expect(state._voiceCheck).toMatchObject({ phase: "set" });
    expect(state._isRecording).toBe(false);
  });

  it("listens to a running recording and leaves it running", async () => {
    void state._controlMicStream({ command: Command.start });
    // Heard before the check starts, so these two count as measurements but not towards the check.
    // The total below is 2 + 47 + 39 = 88, as the 40 room batches lie under the lower threshold of
    // 11.
    feed([VOICE, VOICE]);
    state._listenForVoice();
    countIn();
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: 0 });
    feed(SPEAKING);
    await settle();
    expect(state._voiceCheck).toMatchObject({ phase: "set", pair: { lower: 10, upper: 15 } });
    expect(state._isRecording).toBe(true);
    // Counting went on throughout, the count-in's loud batches too.
    expect(state._measurements).toBe(2 + COUNT_IN_BATCHES + FIVE_SECONDS - 40);
    expect(noLevels()).toEqual([START, "Volume: 10.0 , Loud: 15.0."]);
    // Closing a finished check stops a recording only if the check started it, and this one was
    // started by the command above.
    state._closeVoiceCheck();
    expect(state._isRecording).toBe(true);
  });

  it.each([
    ["digital silence", Array(FIVE_SECONDS).fill(SILENCE)],
    ["the room alone", Array(FIVE_SECONDS).fill(ROOM)],
  ])("hears no voice in %s and changes nothing", async (_name, batches) => {
    state._listenForVoice();
    countIn();
    feed(batches);
    await settle();
    expect(state._voiceCheck).toEqual({ phase: "noVoice" });
    expect(state._isRecording).toBe(false);
    expect(platform.prefs.writes).toEqual([]);
    expect(noLevels()).toEqual([START, STOP]);
    // A check that ended without a voice is no longer running, so listening again opens a new
    // recording and counts from 3.
    state._listenForVoice(); // try again
    expect(state._voiceCheck).toEqual({ phase: "countIn", count: 3 });
    expect(noLevels()).toEqual([START, STOP, START]);
  });

  // The figure is 3 minus the whole seconds heard. After 46 batches, 2.944 s, it is still 1; at 47
  // it would be 0, but the phase moves to listening first, so 0 is not shown.
  it.each([
    [0, { phase: "countIn", count: 3 }],
    [15, { phase: "countIn", count: 3 }], // 0.96 s
    [16, { phase: "countIn", count: 2 }], // 1.024 s
    [31, { phase: "countIn", count: 2 }],
    [32, { phase: "countIn", count: 1 }], // 2.048 s
    [COUNT_IN_BATCHES - 1, { phase: "countIn", count: 1 }],
    [COUNT_IN_BATCHES, { phase: "listening", heardBatches: 0 }], // 3.008 s
    [COUNT_IN_BATCHES + 1, { phase: "listening", heardBatches: 1 }],
  ])("counts in 3, 2, 1 by the audio heard: after %i batches it stands at %o", (batches, at) => {
    state._listenForVoice();
    feed(Array(batches).fill(VOICE));
    expect(state._voiceCheck).toEqual(at);
  });

  it("leaves the count-in's sound out of the pair: a voice only then is no voice", async () => {
    state._listenForVoice();
    // The levels kept for the pair begin after the 47th batch, so here they hold nothing but the
    // room.
    feed([...Array(COUNT_IN_BATCHES).fill(VOICE), ...Array(FIVE_SECONDS).fill(ROOM)]);
    await settle();
    expect(state._voiceCheck).toEqual({ phase: "noVoice" });
    expect(platform.prefs.writes).toEqual([]);
  });

  it.each([
    ["a cancel", () => state._closeVoiceCheck(), [START, STOP]],
    ["hiding the page", () => lifecycle("paused"), [START, STOP, "Pause app"]],
  ])("%s during the count-in stops the recording it started", (_name, end, logged) => {
    state._listenForVoice();
    feed(Array(20).fill(VOICE));
    end();
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(false);
    expect(noLevels()).toEqual(logged);
  });

  it("a cancel mid-way stops the recording it started and changes nothing", async () => {
    state._listenForVoice();
    countIn();
    feed(SPEAKING.slice(0, 60));
    // Kept from before the cancel, so the late batch goes to the very capture the check was using.
    const feedOfCheck = platform.capture.last;
    state._closeVoiceCheck();
    feedOfCheck.batch(VOICE); // in flight: goes nowhere
    await settle();
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(false);
    // The late batch adds no level line: 47 + 60 = 107 were logged before the cancel.
    expect(lines("volume limit: ")).toHaveLength(COUNT_IN_BATCHES + 60);
    expect(noLevels()).toEqual([START, STOP]);
    expect(platform.prefs.writes).toEqual([]);
  });

  it("hiding the page mid-way cancels it, and returning starts no recording", async () => {
    state._listenForVoice();
    // With no count-in fed first, these 30 batches fall within its 47, so the check is still
    // counting when the page is hidden.
    feed(SPEAKING.slice(0, 30));
    lifecycle("paused");
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(false);
    lifecycle("resumed");
    await settle();
    expect(state._isRecording).toBe(false);
    expect(noLevels()).toEqual([START, STOP, "Pause app", "Resume app"]);
    expect(platform.prefs.writes).toEqual([]);
  });

  it("hiding the page mid-way over the user's own recording resumes that recording only", async () => {
    void state._controlMicStream({ command: Command.start });
    state._listenForVoice();
    feed(SPEAKING.slice(0, 30));
    lifecycle("paused");
    lifecycle("resumed");
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(true);
    // The check adds no start of its own: the first is the user's, the second comes from resuming
    // that recording.
    expect(noLevels()).toEqual([START, STOP, "Pause app", "Resume app", START]);
  });

  it("a recording that ends by itself ends the check", async () => {
    state._listenForVoice();
    feed(SPEAKING.slice(0, 30));
    // The capture ends from its own side, without a stop asked for by the check or the user, and
    // the check must not be left waiting for batches.
    platform.capture.last.end();
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(false);
    expect(state._captureProblem).toBeDefined();
  });

  it("a page that cannot record shows why and opens no check", () => {
    // Set before listening starts: the check enters its count-in, finds that no recording runs and
    // drops back to undefined within the same call.
    platform.unsupportedReason = "insecure";
    state._listenForVoice();
    expect(state._voiceCheck).toBeUndefined();
    expect(state._captureProblem).toEqual({ reason: "insecure" });
    expect(platform.capture.opened).toEqual([]);
  });
});
