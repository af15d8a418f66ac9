/*
 * Runs the voice check through the mounted app state on a fake platform, from the first batch to
 * the stored pair. Each test starts the check, feeds batches of known level into the open capture,
 * then compares the check's phase, the recording, the log and the store's writes. Phase and
 * recording change within the call itself, while writes are read only after `settle()`. The cases
 * differ mainly in who started the recording and in what ends the check.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, mountedState, settle } from "../../testing/fake-platform";
import { type _SonelkaAppState, Command } from "../state";

let platform: FakePlatform;
let state: _SonelkaAppState;

/** A batch of 1024 equal samples v has the level ln(v²): 20 gives 5.99, 1097 gives 14.0. */
const batch = (v: number) => new Array<number>(1024).fill(v);
/**
 * Levels are ln of the mean square: 20² = 400 gives 5.99, and zeros give −∞, which the pair's
 * calculation leaves out. A batch counts as voice above 5.99 + 1.39 = 7.38, so VOICE at 14.0 is
 * well clear of ROOM.
 */
const ROOM = batch(20);
const VOICE = batch(1097);
const SILENCE = batch(0);
/** Five seconds of audio at 16 kHz in batches of 1024 samples: ⌈80000 / 1024⌉ = 79 batches. */
const FIVE_SECONDS = 79;
/** Five seconds: the room, then the voice; it sets 10 (halfway 6 and 14) and 15 (14 + 3 dB). */
const SPEAKING = [...Array(40).fill(ROOM), ...Array(FIVE_SECONDS - 40).fill(VOICE)];

/**
 * Looks up the last capture for each batch, so a recording must have been started before the first
 * one.
 */
const feed = (batches: ReadonlyArray<ArrayLike<number>>) => {
  for (const b of batches) platform.capture.last.batch(b);
};
const lines = (prefix: string) => platform.logs.filter((l) => l.startsWith(prefix));
const START = "Start Listening to the microphone";
const STOP = "Stop Listening to the microphone";
/**
 * Each batch heard logs a level line; without those, the order of starts, stops and threshold
 * changes can be compared exactly.
 */
const noLevels = () => platform.logs.filter((l) => !l.startsWith("volume limit: "));
const lifecycle = (s: "paused" | "resumed") => {
  for (const observer of platform.observers) observer(s);
};

beforeEach(async () => {
  ({ platform, state } = await mountedState());
  // Empties the array in place, so that the tests count only lines logged after mounting.
  platform.logs.length = 0;
});

describe("thresholds from the user's voice", () => {
  it("starts a recording for five seconds, sets the pair as a slider move does, and undoes it", async () => {
    state._listenForVoice();
    expect(state._isRecording).toBe(true);
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: 0 });
    feed(SPEAKING.slice(0, 10));
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: 10 });
    feed(SPEAKING.slice(10));
    expect(state._isRecording).toBe(false);
    // Of 79 levels, 40 are 5.99 and 39 are 14.0: the lower is (5.99 + 14.0) / 2 = 10.0, the upper
    // 14.0 + 0.69 = 14.69, rounded to 15.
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
    // The stop comes before the new pair because the check ends its listening first and changes
    // the thresholds after.
    expect(noLevels()).toEqual([START, STOP, "Volume: 10.0 , Loud: 15.0."]);
    expect(lines("volume limit: ")).toHaveLength(FIVE_SECONDS);
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([10, 15]);

    state._undoVoiceCheck();
    expect(state._voiceCheck).toBeUndefined();
    await settle();
    // The first two writes are the check's own pair; the undo adds two more by the same road.
    expect(platform.prefs.writes.slice(2)).toEqual([
      ["volumeThreshold", 11],
      ["loudThreshold", 16],
    ]);
    expect(noLevels().at(-1)).toBe("Volume: 11.0 , Loud: 16.0.");
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 16]);
  });

  it("goes on listening through the 78th batch and ends at the 79th, five seconds of audio", () => {
    state._listenForVoice();
    feed(SPEAKING.slice(0, FIVE_SECONDS - 1));
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: FIVE_SECONDS - 1 });
    expect(state._isRecording).toBe(true);
    feed(SPEAKING.slice(FIVE_SECONDS - 1));
    expect(state._voiceCheck).toMatchObject({ phase: "set" });
    expect(state._isRecording).toBe(false);
  });

  it("listens to a running recording and leaves it running", async () => {
    void state._controlMicStream({ command: Command.start });
    // Heard before the check began, so they count as measurements but not among its 79 batches.
    feed([VOICE, VOICE]);
    state._listenForVoice();
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: 0 });
    feed(SPEAKING);
    await settle();
    expect(state._voiceCheck).toMatchObject({ phase: "set", pair: { lower: 10, upper: 15 } });
    expect(state._isRecording).toBe(true);
    // 2 + 39 = 41: the room's 40 batches at 5.99 stay under the lower threshold, still 11 while
    // the check listens.
    expect(state._measurements).toBe(2 + FIVE_SECONDS - 40); // counting went on throughout
    expect(noLevels()).toEqual([START, "Volume: 10.0 , Loud: 15.0."]);
    state._closeVoiceCheck();
    expect(state._isRecording).toBe(true);
  });

  // Two ways to no voice: silence leaves no finite level at all, and an even room has no batch 6
  // dB above itself.
  it.each([
    ["digital silence", Array(FIVE_SECONDS).fill(SILENCE)],
    ["the room alone", Array(FIVE_SECONDS).fill(ROOM)],
  ])("hears no voice in %s and changes nothing", async (_name, batches) => {
    state._listenForVoice();
    feed(batches);
    await settle();
    expect(state._voiceCheck).toEqual({ phase: "noVoice" });
    expect(state._isRecording).toBe(false);
    expect(platform.prefs.writes).toEqual([]);
    expect(noLevels()).toEqual([START, STOP]);
    state._listenForVoice(); // try again
    expect(state._voiceCheck).toEqual({ phase: "listening", heardBatches: 0 });
    expect(noLevels()).toEqual([START, STOP, START]);
  });

  it("a cancel mid-way stops the recording it started and changes nothing", async () => {
    state._listenForVoice();
    feed(SPEAKING.slice(0, 60));
    // Held so that a batch can still arrive from this capture once the check is closed.
    const feedOfCheck = platform.capture.last;
    state._closeVoiceCheck();
    feedOfCheck.batch(VOICE); // in flight: goes nowhere
    await settle();
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(false);
    // Still 60, not 61: the late batch was not even logged.
    expect(lines("volume limit: ")).toHaveLength(60);
    expect(noLevels()).toEqual([START, STOP]);
    expect(platform.prefs.writes).toEqual([]);
  });

  it("hiding the page mid-way cancels it, and returning starts no recording", async () => {
    state._listenForVoice();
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
    // Started before the check, so the check does not own this recording and it outlives the
    // check.
    void state._controlMicStream({ command: Command.start });
    state._listenForVoice();
    feed(SPEAKING.slice(0, 30));
    lifecycle("paused");
    lifecycle("resumed");
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(true);
    // The second START is the user's recording coming back; the check itself stays gone.
    expect(noLevels()).toEqual([START, STOP, "Pause app", "Resume app", START]);
  });

  it("a recording that ends by itself ends the check", async () => {
    state._listenForVoice();
    feed(SPEAKING.slice(0, 30));
    platform.capture.last.end();
    // The 30 levels heard so far are dropped: an interrupted check gives neither a pair nor
    // "noVoice".
    expect(state._voiceCheck).toBeUndefined();
    expect(state._isRecording).toBe(false);
    expect(state._captureProblem).toBeDefined();
  });

  it("a page that cannot record shows why and opens no check", () => {
    platform.unsupportedReason = "insecure";
    state._listenForVoice();
    // `listen()` sets the listening phase before it tries to record, and takes it back when no
    // recording runs afterwards.
    expect(state._voiceCheck).toBeUndefined();
    expect(state._captureProblem).toEqual({ reason: "insecure" });
    expect(platform.capture.opened).toEqual([]);
  });
});
