/*
 * Drives the monitor state against a fake platform and checks what it does with batches, commands,
 * stored thresholds, lifecycle notices and frames. A test acts through the state's own operations
 * or through the fake (a batch from the last opened feed, a notice to the observers, a change to
 * the store), then reads the state's fields and what the fake recorded: logs, errors, vibrations,
 * writes and wake lock calls. Commands take effect within the call, while anything that goes
 * through the store needs a settle() first. Rebuilds wait for a frame, so tests that count them
 * step the frames by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../testing/fake-platform";
import {
  CaptureError,
  CaptureInterruptedError,
  CaptureNotStartedError,
  CapturePaused,
  MicrophoneBusyError,
  MicrophoneNotFoundError,
  MicrophonePermissionError,
} from "./capture/capture-errors";
import { AudioSource, ChannelConfig, SampleFormat } from "./ports";
import * as RECORDING_PARTS from "./recording-parts";
import { _SonelkaAppState, Command } from "./state";
import { StorageUnavailableError } from "./storage-errors";
import { THRESHOLD_MAX, THRESHOLD_MIN } from "./thresholds/track";

/**
 * These three are made anew before each test, so stored values, logs and counts do not carry over
 * from one test to the next.
 */
let platform: FakePlatform;
let state: _SonelkaAppState;
let builds: number;

/**
 * The five figures that a start resets and a stop keeps, gathered so that a test can compare them
 * in one go.
 */
function statistics(s: _SonelkaAppState) {
  return {
    current: s._currentVolume,
    max: s._maxVolume,
    measurements: s._measurements,
    avg: s._avgVolume,
    loud: s._loudSeconds,
  };
}

/** The state's fields (the underscore names), without its operations. */
function fields(s: _SonelkaAppState): Record<string, unknown> {
  // The copy is shallow. A field assigned later shows up in a comparison with an earlier copy, but
  // a change inside an object that a field still holds does not, since both copies share that
  // object.
  return Object.fromEntries(
    Object.entries(s).filter(([key, value]) => key.startsWith("_") && typeof value !== "function"),
  );
}

/**
 * The maximum starts at 0 and not at -Infinity, so a recording with nothing but negative levels
 * still shows a maximum of 0.
 */
const RESET = { current: 0, max: 0, measurements: 0, avg: 0, loud: 0 };

// The state is built but not mounted here, because the creation tests need to see it before its
// hook has run. Groups that need a running state add mounted as a second beforeEach, which runs
// after this one.
beforeEach(() => {
  platform = fakePlatform();
  // The parts are handed over already imported, so no test has to wait for a chunk to load before
  // the cues and the other parts work.
  state = new _SonelkaAppState(platform, RECORDING_PARTS);
  builds = 0;
  // Counts the rebuilds the state asks of its subscriber. Tests set the count back to 0 to leave
  // out the builds of their own preparation.
  state.subscribe(() => builds++);
});

/**
 * Mounts the state and waits until the thresholds are loaded, then empties the log so that a test
 * sees just the lines it causes. The rebuild asked for by the mount is still pending afterwards,
 * because no frame has run.
 */
async function mounted(): Promise<void> {
  state.mount();
  await settle();
  platform.logs.length = 0;
}

/**
 * The promise is dropped on purpose: the start has done its work when the call returns, and the
 * tests check the fields right after it without awaiting.
 */
function start(): void {
  void state._controlMicStream({ command: Command.start });
}

describe("creation", () => {
  it("holds the initial values before the creation hook", () => {
    // Lists just the fields with a fixed initial value; others that the state holds do not make
    // this fail.
    expect(state).toMatchObject({
      _stream: undefined,
      _listener: undefined,
      _currentSamples: undefined,
      _refreshAnimation: undefined,
      _isRecording: false,
      _resumeRecording: false,
      _isActive: undefined,
      _startTime: undefined,
      _currentVolume: 0,
      _maxVolume: 0,
      _measurements: 0,
      _loudSeconds: 0,
      _avgVolume: 0,
      _volumeThreshold: 11,
      _loudThreshold: 16,
      _page: 0,
      _thresholdsNotSaved: false,
    });
  });

  it("logs, registers, loads the thresholds without waiting and starts the animation", async () => {
    // Only the upper is stored, so the load must move that one to 20 and give the lower its
    // default of 11.
    platform.prefs.values.set("loudThreshold", 20);
    state.mount();
    // From here to the settle, everything is checked in the same turn as the mount. The pair is
    // still the defaults 11 and 16, because the store has not answered yet, while the animation
    // already runs.
    expect(platform.logs).toEqual(["Init application"]);
    expect(platform.observers.size).toBe(1);
    expect(platform.prefs.observers.size).toBe(1);
    expect(state._isActive).toBe(true);
    expect(state._refreshAnimation?.status).toBe("forward");
    expect(state._isRecording).toBe(false);
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 16]);
    await settle();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 20]);
    expect(platform.logs).toEqual(["Init application", "Volume: 11.0 , Loud: 20.0."]);
  });

  // A failed load is reported once and writes no threshold line. The animation must not depend on
  // the store, or a device without storage would show no movement while recording.
  it("leaves the defaults and the animation alone when the store cannot be acquired", async () => {
    platform.prefs.failAcquire = true;
    state.mount();
    await settle();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 16]);
    expect(platform.logs).toEqual(["Init application"]);
    expect(platform.errors).toHaveLength(1);
    expect(state._refreshAnimation?.isAnimating).toBe(true);
  });

  // The state is never mounted here, so it is not attached when the awaited work finishes. It must
  // then leave the animation and the active flag unset, or a ticker would run with nobody to stop
  // it.
  it("does not start the animation once detached", async () => {
    await state.initPlatformState();
    expect(state._refreshAnimation).toBeUndefined();
    expect(state._isActive).toBeUndefined();
  });
});

describe("state change", () => {
  it("applies assignments at once and rebuilds once at the next frame however many came", async () => {
    await mounted();
    // Uses up the rebuild that the mount left pending; otherwise it would fall together with the
    // one counted below and hide a missing request.
    platform.frames.frame();
    builds = 0;
    state._controlPage(1);
    expect(state._page).toBe(1);
    state._controlPage(0);
    state._controlPage(1);
    // Four changes of two kinds, page taps and a batch, have now asked for a rebuild, and the
    // fields hold the new values although no rebuild has happened.
    state.updateVolume([1000]);
    expect(builds).toBe(0);
    platform.frames.frame();
    expect(builds).toBe(1);
    // A second frame without a new change must add nothing, which shows that the request is
    // cleared once it is served.
    platform.frames.frame();
    expect(builds).toBe(1);
  });

  // The request does not depend on the value being different. The state is not mounted here, so no
  // animation can be the source of the one build.
  it("rebuilds for a page tap on the page already shown", () => {
    state._controlPage(0);
    platform.frames.frame();
    expect(builds).toBe(1);
    expect(state._page).toBe(0);
  });
});

// These tests mostly call updateVolume directly, past the capture stream, so the batch and the
// clock are the only inputs.
describe("updateVolume", () => {
  beforeEach(async () => {
    await mounted();
    start();
    platform.logs.length = 0;
  });

  // The level is the natural logarithm of the mean of the squares: [1000] gives ln 1000000 =
  // 13.8155, and [1, 0, 0, 0] gives ln(1/4), which is negative. Both thresholds are compared
  // strictly and apart from each other. A level above the lower is counted and averaged; a level
  // above the upper adds to the loud figure and vibrates, even where the lower did not count it,
  // as with 13.8 against 14 and 13.
  it.each([
    // batch, lower, upper, statistics after it, vibrations
    [
      "one sample 1000",
      [1000],
      11,
      16,
      {
        current: 13.815510557964274,
        max: 13.815510557964274,
        measurements: 1,
        avg: 13.815510557964274,
        loud: 0,
      },
      0,
    ],
    [
      "100, −100",
      [100, -100],
      11,
      16,
      { current: 9.210340371976184, max: 9.210340371976184, measurements: 0, avg: 0, loud: 0 },
      0,
    ],
    [
      "full scale",
      [32768, 32768],
      11,
      16,
      {
        current: 20.79441541679836,
        max: 20.79441541679836,
        measurements: 1,
        avg: 20.79441541679836,
        loud: 1,
      },
      1,
    ],
    [
      "zeros",
      [0, 0, 0],
      11,
      16,
      { current: Number.NEGATIVE_INFINITY, max: 0, measurements: 0, avg: 0, loud: 0 },
      0,
    ],
    [
      "negative level",
      [1, 0, 0, 0],
      11,
      16,
      { current: Math.log(0.25), max: 0, measurements: 0, avg: 0, loud: 0 },
      0,
    ],
    [
      "level equal to both thresholds",
      [1000],
      13.815510557964274,
      13.815510557964274,
      { current: 13.815510557964274, max: 13.815510557964274, measurements: 0, avg: 0, loud: 0 },
      0,
    ],
    [
      "upper below lower",
      [1000],
      14,
      13,
      { current: 13.815510557964274, max: 13.815510557964274, measurements: 0, avg: 0, loud: 1 },
      1,
    ],
  ])("%s", (_name, batch, lower, upper, expected, vibrations) => {
    // The thresholds are set on the fields directly, so the row's pair is in force at once without
    // a save and a reload.
    state._volumeThreshold = lower;
    state._loudThreshold = upper;
    state.updateVolume(batch);
    // Identity, not equality: the state holds the very array it was given and makes no copy of it.
    expect(state._currentSamples).toBe(batch);
    expect(statistics(state)).toEqual(expected);
    // One entry of 500 ms for each expected vibration, so an empty list for 0; a wrong length or
    // an extra pulse fails alike.
    expect(platform.vibrations).toEqual(Array(vibrations).fill(500));
  });

  // The threshold is written with a decimal even when it is whole, 11 as "11.0". The level keeps
  // all the digits JavaScript prints, and silence, whose mean square is 0, is written as
  // -Infinity.
  it("writes one log line per batch with shortest digits", () => {
    state.updateVolume([1000]);
    state.updateVolume([0, 0]);
    expect(platform.logs).toEqual([
      "volume limit: 11.0, volume: 13.815510557964274",
      "volume limit: 11.0, volume: -Infinity",
    ]);
  });

  // With the lower at 9, the levels 9.2103 and 13.8155 count and average to 11.5129. The last
  // batch has the level ln 9 = 2.197: it becomes the current level but leaves the average, the
  // count and the maximum as they were.
  it("averages the counted batches incrementally and keeps the highest level", () => {
    state._volumeThreshold = 9;
    state.updateVolume([100, -100]);
    state.updateVolume([1000]);
    state.updateVolume([3]); // below the lower threshold: not averaged
    expect(statistics(state)).toEqual({
      current: Math.log(9),
      max: 13.815510557964274,
      measurements: 2,
      avg: 11.512925464970229,
      loud: 0,
    });
  });

  // With the default choice, each loud batch alerts by itself, with no waiting time and no pause
  // after the previous alert. The loud figure goes up by 1 per loud batch whatever its length, so
  // three batches of one sample make 3.
  it("vibrates 500 ms once per loud batch", () => {
    for (let i = 0; i < 3; i++) state.updateVolume([32768]);
    expect(platform.vibrations).toEqual([500, 500, 500]);
    expect(state._loudSeconds).toBe(3);
  });

  // after: the batches, each at the given ms after the previous; then the time of the question
  it.each([
    ["no loud batch yet", [], 0, 0],
    ["a quiet batch", [[0, [1000]]], 0, 0],
    ["at the loud batch", [[0, [32768]]], 0, 500],
    ["120 ms after it", [[0, [32768]]], 120, 380],
    ["as its pulse ends", [[0, [32768]]], 500, 0],
    [
      "a quiet batch after a loud one",
      [
        [0, [32768]],
        [64, [1000]],
      ],
      100,
      336,
    ],
    [
      "a second loud batch starts a new pulse",
      [
        [0, [32768]],
        [400, [32768]],
      ],
      300,
      200,
    ],
    ["the clock set back 2 s", [[0, [32768]]], -2000, 500],
  ] as Array<[string, Array<[number, number[]]>, number, number]>)(
    "the pulse left, %s",
    (_name, batches, askedAfterMs, leftMs) => {
      // The clock moves before each batch, so the times add up. With the quiet batch, the loud one
      // is 64 + 100 = 164 ms old at the question and 500 − 164 = 336 ms are left: a quiet batch
      // does not cut the pulse short.
      for (const [afterMs, batch] of batches) {
        platform.nowMicros += afterMs * 1000;
        state.updateVolume(batch);
      }
      // A second loud batch at 400 ms restarts the 500 ms, so 300 ms later 200 are left and not 0.
      // A clock set back must not give 2500: what is left stays within one pulse.
      platform.nowMicros += askedAfterMs * 1000;
      // Compared with a tolerance, because the answer comes from a conversion between microseconds
      // and milliseconds.
      expect(state._pulseLeftMs()).toBeCloseTo(leftMs, 6);
    },
  );

  // An empty batch has no mean, so it fails after the samples are stored but before the log line,
  // the figures or the rebuild request. It goes through the feed here, so that the error takes the
  // stream's path to the error report.
  it("reports “No element” for an empty batch, keeps the statistics and asks no rebuild", () => {
    state.updateVolume([1000]);
    platform.frames.frame();
    const before = statistics(state);
    builds = 0;
    const empty: number[] = [];
    platform.capture.last.batch(empty);
    expect(state._currentSamples).toBe(empty);
    expect(statistics(state)).toEqual(before);
    expect(platform.logs).toHaveLength(1);
    expect(platform.errors).toEqual([expect.objectContaining({ message: "No element" })]);
    // While recording, each tick of the animation asks for a rebuild of its own, which would hide
    // whether the empty batch asked for one.
    state._refreshAnimation?.stop(); // only the batch may ask for a build here
    platform.frames.frame();
    expect(builds).toBe(0);
    // The subscription survives the error: the next batch is counted as the second one.
    platform.capture.last.batch([1000]);
    expect(state._measurements).toBe(2);
  });
});

describe("recording control", () => {
  beforeEach(mounted);

  // Called without a command, the operation toggles: the first call starts and the second stops.
  // The checks between them run without waiting, so opening the stream, the reset and the
  // subscription all belong to the call itself.
  it("toggles with change: opens 16 kHz mono 16-bit, resets, logs, subscribes; then stops", () => {
    platform.nowMicros = 5_000_000;
    void state._controlMicStream();
    expect(platform.capture.opened).toEqual([
      {
        audioSource: AudioSource.defaultSource,
        sampleRate: 16000,
        channelConfig: ChannelConfig.mono,
        sampleFormat: SampleFormat.pcm16bit,
      },
    ]);
    expect(state).toMatchObject({ _isRecording: true, _startTime: 5_000_000 });
    expect(state._listener).toBeDefined();
    platform.capture.last.batch([1000]);
    void state._controlMicStream();
    expect(platform.logs).toEqual([
      "Start Listening to the microphone",
      "volume limit: 11.0, volume: 13.815510557964274",
      "Stop Listening to the microphone",
    ]);
    expect(state).toMatchObject({
      _isRecording: false,
      _currentSamples: undefined,
      _startTime: undefined,
    });
    // Clearing the fields would not be enough, because a subscription left open would keep the
    // microphone in use.
    expect(platform.capture.last.cancelled).toBe(true);
  });

  // A command that asks for what is already so must leave a running recording alone: no new start
  // time, no reset figures and no second stream.
  it.each([
    ["start while running", true, Command.start],
    ["stop while not running", false, Command.stop],
  ])("%s does nothing and logs nothing", (_name, running, command) => {
    if (running) start();
    const listener = state._listener;
    const before = fields(state);
    platform.logs.length = 0;
    void state._controlMicStream({ command });
    expect(fields(state)).toEqual(before);
    // Checked by identity as well, since a new subscription of the same shape could pass the
    // comparison of the fields.
    expect(state._listener).toBe(listener);
    expect(platform.logs).toEqual([]);
    expect(platform.capture.opened).toHaveLength(running ? 1 : 0);
  });

  // The answer tells a change from a command that found nothing to do. The toggle answers true, as
  // it has stopped the recording that the second line started.
  it("returns whether something was done", () => {
    expect(state._stopListening()).toBe(false);
    expect(state._startListening()).toBe(true);
    expect(state._startListening()).toBe(false);
    expect(state._changeListening()).toBe(true);
    expect(state._isRecording).toBe(false);
  });

  // The figures outlive the stop so that the user can read them afterwards; it is the next start
  // that clears them.
  it("keeps the figures at a stop, resets them at the next start with a new time and stream", () => {
    start();
    const firstStream = state._stream;
    platform.capture.last.batch([32768]);
    void state._controlMicStream({ command: Command.stop });
    const kept = statistics(state);
    expect(kept).toEqual({
      current: 20.79441541679836,
      max: 20.79441541679836,
      measurements: 1,
      avg: 20.79441541679836,
      loud: 1,
    });
    // The stop leaves the stream field in place, and the next start replaces it with a new stream.
    expect(state._stream).toBe(firstStream);
    // Moves the clock so that the second start cannot pass with the first one's time.
    platform.nowMicros += 7;
    start();
    expect(statistics(state)).toEqual(RESET);
    expect(state._startTime).toBe(platform.nowMicros);
    expect(state._stream).not.toBe(firstStream);
    expect(state._currentSamples).toBeUndefined();
  });

  it("delivers no batch after a cancel", () => {
    start();
    // Kept in a variable so that the test can push into the feed after the stop, as a late batch
    // would.
    const feed = platform.capture.last;
    void state._controlMicStream({ command: Command.stop });
    feed.batch([1000]);
    expect(state._measurements).toBe(0);
    expect(platform.logs).toEqual([
      "Start Listening to the microphone",
      "Stop Listening to the microphone",
    ]);
  });

  // No batch has come, so the stop has nothing to keep but the values the start has just reset.
  it("a start then a stop before any batch leaves the reset values", () => {
    start();
    void state._controlMicStream({ command: Command.stop });
    expect(statistics(state)).toEqual(RESET);
    expect(state._startTime).toBeUndefined();
  });

  it("sends an error thrown while a command runs to the uncaught-error handler", async () => {
    const failing = new Error("capture service missing");
    const fresh = new _SonelkaAppState(
      {
        ...platform,
        // Only the opening of the stream is replaced; the rest of the copy, the error report
        // included, is still the fake's, so the error can be read from platform.errors.
        openCaptureStream: () => {
          throw failing;
        },
      },
      RECORDING_PARTS,
    );
    // The promise resolves although the command failed. Callers that drop the promise, as start()
    // does, would otherwise cause an unhandled rejection on top of the report.
    await expect(fresh._controlMicStream()).resolves.toBeUndefined();
    expect(platform.errors).toEqual([failing]);
    // A failed opening must not leave the state claiming to record, or the next tap would stop
    // instead of trying again.
    expect(fresh._isRecording).toBe(false);
  });
});

describe("a recording whose stream ends by itself", () => {
  beforeEach(async () => {
    await mounted();
    start();
  });

  // The reason shown comes from the kind of error. A plain CaptureError, or an error that is no
  // capture error at all such as the RangeError, becomes "failed".
  it.each([
    ["refused", new MicrophonePermissionError(), "refused"],
    ["no device", new MicrophoneNotFoundError(), "notFound"],
    ["busy", new MicrophoneBusyError(), "busy"],
    ["interruption", new CaptureInterruptedError(), "interrupted"],
    ["not started", new CaptureNotStartedError(), "notStarted"],
    ["other", new CaptureError("Could not start audio source"), "failed"],
    ["range", new RangeError("sample rate 0 out of range"), "failed"],
  ])("after a %s error: stops as a tap does and says why", (_name, error, reason) => {
    platform.capture.last.error(error);
    expect(state._isRecording).toBe(true); // an error alone does not stop
    // The stop comes with the end of the stream. The reason noted at the error has to survive it,
    // since the end carries none.
    platform.capture.last.end();
    expect(state).toMatchObject({
      _isRecording: false,
      _startTime: undefined,
      _captureProblem: { reason },
    });
    // Reported once, at the error; the end that follows must not report it again.
    expect(platform.errors).toEqual([error]);
    expect(platform.logs).toEqual([
      "Start Listening to the microphone",
      "Stop Listening to the microphone",
    ]);
  });

  // A pause arrives on the error channel but is no failure: it sets the problem for the screen and
  // nothing else.
  it("a pause is said until the next batch, is not reported, and does not touch the recording", () => {
    platform.capture.last.batch([1000]);
    const startTime = state._startTime;
    platform.capture.last.error(new CapturePaused());
    expect(state._captureProblem).toEqual({ reason: "paused" });
    expect(state._isRecording).toBe(true);
    platform.capture.last.batch([1000]);
    expect(state._captureProblem).toBeUndefined();
    // The count goes on from 1 to 2 with the same start time, which shows that the recording was
    // not stopped and started again.
    expect(state).toMatchObject({ _measurements: 2, _startTime: startTime });
    expect(platform.errors).toEqual([]);
    expect(platform.logs.filter((l) => !l.startsWith("volume limit: "))).toEqual([
      "Start Listening to the microphone",
    ]);
  });

  // A stop by the user clears the notice of the pause, and an ending error replaces it. If
  // "paused" stayed, it would describe a recording that no longer exists.
  it.each([
    ["a stop", () => void state._controlMicStream({ command: Command.stop }), undefined],
    [
      "an end with an error",
      () => {
        platform.capture.last.error(new CaptureInterruptedError());
        platform.capture.last.end();
      },
      { reason: "interrupted" },
    ],
  ])("a pause gives way to %s", (_name, end, problem) => {
    platform.capture.last.error(new CapturePaused());
    end();
    expect(state._isRecording).toBe(false);
    expect(state._captureProblem).toEqual(problem);
  });

  // An end with no error before it has a reason of its own, "stopped", and is not reported as an
  // error.
  it("keeps the figures when the microphone goes away mid-recording", () => {
    platform.capture.last.batch([1000]);
    platform.capture.last.end();
    expect(state._captureProblem).toEqual({ reason: "stopped" });
    expect(state._measurements).toBe(1);
    expect(platform.errors).toEqual([]);
  });

  // A single error may be a passing one. The batch after it proves that the stream still works, so
  // the problem is cleared as it is after a pause.
  it("goes on after an error that does not end the stream", () => {
    platform.capture.last.error(new CaptureError("glitch"));
    platform.capture.last.batch([1000]);
    expect(state._isRecording).toBe(true);
    expect(state._measurements).toBe(1);
    expect(state._captureProblem).toBeUndefined();
  });

  // A recording that ended by itself must leave nothing behind that blocks a new one, such as a
  // listener still set.
  it("clears the problem at the next start and lets it start", () => {
    platform.capture.last.end();
    start();
    expect(state._isRecording).toBe(true);
    expect(state._captureProblem).toBeUndefined();
  });

  it("ignores the end of an earlier recording's stream", () => {
    const old = platform.capture.last;
    void state._controlMicStream({ command: Command.stop });
    start();
    // The fake holds back what a cancelled feed sends, so the flag is cleared to let the late end
    // through. The state must then tell by itself that this stream is not the current one, or the
    // new recording would stop.
    old.cancelled = false; // a late end from a stream we already left
    old.end();
    expect(state._isRecording).toBe(true);
    expect(state._captureProblem).toBeUndefined();
  });
});

describe("a page that cannot record", () => {
  beforeEach(mounted);

  // The check comes before anything is opened, held or logged, so a refused tap changes the
  // problem field alone.
  it.each(["insecure", "unsupported"] as const)(
    "%s: a tap says why each time and starts nothing",
    (reason) => {
      platform.unsupportedReason = reason;
      const before = fields(state);
      void state._controlMicStream();
      const said = state._captureProblem;
      expect(said).toEqual({ reason });
      // The problem is blanked in the copy, so the comparison covers all the other fields: no
      // start time and no reset of the figures.
      expect({ ...fields(state), _captureProblem: undefined }).toEqual(before);
      void state._controlMicStream(); // the next tap says it again, as a new message
      expect(state._captureProblem).toEqual({ reason });
      // The second message equals the first in content, so only a new object lets a reader of the
      // field tell that the user tapped again.
      expect(state._captureProblem).not.toBe(said);
      expect(platform.capture.opened).toEqual([]);
      expect(platform.wakeLockCalls).toEqual([]);
      expect(platform.logs).toEqual([]);
      expect(platform.errors).toEqual([]);
    },
  );

  // The departure stops the recording and remembers to resume it. The return goes through the same
  // check as a tap, so it gives the reason, and the count of opened streams stays at the 1 from
  // before.
  it("a return to the foreground with a recording to resume starts nothing either", () => {
    start();
    for (const observer of platform.observers) observer("paused");
    platform.unsupportedReason = "unsupported";
    for (const observer of platform.observers) observer("resumed");
    expect(state._isRecording).toBe(false);
    expect(state._captureProblem).toEqual({ reason: "unsupported" });
    expect(platform.capture.opened).toHaveLength(1);
  });
});

describe("screen wake lock", () => {
  beforeEach(mounted);

  // Holds and releases come in pairs, and a command that does nothing adds neither. An extra hold
  // could outlast the recording and keep the screen on.
  it("is held from each start to its stop, and asked for again after a return", () => {
    start();
    start(); // already running: nothing more
    expect(platform.wakeLockCalls).toEqual(["hold"]);
    void state._controlMicStream();
    void state._controlMicStream({ command: Command.stop }); // nothing to stop
    expect(platform.wakeLockCalls).toEqual(["hold", "release"]);
    start();
    for (const observer of platform.observers) observer("paused");
    for (const observer of platform.observers) observer("resumed");
    expect(state._isRecording).toBe(true);
    // The first two calls are the first recording. The other three are the second one: held at its
    // start, released on leaving and held again when the return starts it anew.
    expect(platform.wakeLockCalls).toEqual(["hold", "release", "hold", "release", "hold"]);
  });

  // The end of the stream goes through the same stop as a tap, so the lock cannot outlive a
  // recording that nobody stopped.
  it("is let go when the recording ends by itself", () => {
    start();
    platform.capture.last.error(new CaptureInterruptedError());
    platform.capture.last.end();
    expect(platform.wakeLockCalls).toEqual(["hold", "release"]);
  });
});

describe("thresholds", () => {
  beforeEach(mounted);

  // An absent key gives the default for that threshold alone. The load writes nothing, so the
  // defaults are not stored and an empty store stays empty.
  it.each([
    ["an empty store", {}, [11, 16], "Volume: 11.0 , Loud: 16.0."],
    ["only the upper", { loudThreshold: 20 }, [11, 20], "Volume: 11.0 , Loud: 20.0."],
    [
      "the track's two ends",
      { volumeThreshold: THRESHOLD_MIN, loudThreshold: THRESHOLD_MAX },
      [0, 25],
      "Volume: 0.0 , Loud: 25.0.",
    ],
    [
      "an equal pair",
      { volumeThreshold: 13, loudThreshold: 13 },
      [13, 13],
      "Volume: 13.0 , Loud: 13.0.",
    ],
  ])("loads %s", async (_name, stored, pair, line) => {
    for (const [key, value] of Object.entries(stored)) platform.prefs.values.set(key, value);
    await state.getThresholds();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual(pair);
    expect(platform.logs).toEqual([line]);
    expect(platform.prefs.writes).toEqual([]);
  });

  // The lower is valid and the upper is a text. Both are read before either is put in force, so
  // the pair never becomes 12 and 16, half of it new. Called directly, the load rejects, and its
  // caller has the error to handle.
  it("fails the load on a value of another kind and changes nothing", async () => {
    platform.prefs.values.set("volumeThreshold", 12);
    platform.prefs.values.set("loudThreshold", "loud");
    await expect(state.getThresholds()).rejects.toThrow(TypeError);
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 16]);
    expect(platform.logs).toEqual([]);
  });

  it("saves both, lower first, then loads them back", async () => {
    state._changeThresholds(11, 18);
    // The fields follow the store, not the slider: the new pair is in force once it has been saved
    // and read back.
    expect(state._loudThreshold).toBe(16); // nothing moves before the reload
    await settle();
    // The order matters when a write fails: with the lower first, a failure there leaves the
    // stored upper untouched.
    expect(platform.prefs.writes).toEqual([
      ["volumeThreshold", 11],
      ["loudThreshold", 18],
    ]);
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 18]);
    expect(platform.logs).toEqual(["Volume: 11.0 , Loud: 18.0."]);
  });

  // This failure does not mean that storage is unavailable, so the state goes back to what the
  // store holds: 17 for the upper, and the default 11 for the lower that was not written. The
  // chosen 5 and 20 are dropped.
  it("still loads after a failed write of the lower, leaving the stored upper as it was", async () => {
    platform.prefs.values.set("loudThreshold", 17);
    platform.prefs.failWriteOf = "volumeThreshold";
    state._changeThresholds(5, 20);
    await settle();
    expect(platform.prefs.values.get("loudThreshold")).toBe(17);
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 17]);
    expect(platform.errors).toHaveLength(1);
    expect(platform.logs).toEqual(["Volume: 11.0 , Loud: 17.0."]);
  });

  // The save and the load each acquire the store for themselves, and one failing does not cancel
  // the other, hence two errors.
  it("reports a failed acquire for both the save and the load", async () => {
    platform.prefs.failAcquire = true;
    state._changeThresholds(5, 20);
    await settle();
    expect(platform.errors).toHaveLength(2);
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 16]);
  });

  // The changes come without waiting for each other. Each is saved and loaded back in its turn,
  // hence three lines, and the last pair chosen is the last one written.
  it("ends successive changes with the last pair in the store, the fields and the log", async () => {
    state._changeThresholds(11, 17);
    state._changeThresholds(10, 17);
    state._changeThresholds(10, 19);
    await settle();
    await settle();
    expect(Object.fromEntries(platform.prefs.values)).toEqual({
      volumeThreshold: 10,
      loudThreshold: 19,
    });
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([10, 19]);
    expect(platform.logs.at(-1)).toBe("Volume: 10.0 , Loud: 19.0.");
    expect(platform.logs).toHaveLength(3);
  });

  // The change to 14 does not reach back or act early: the first two batches are judged against 11
  // and count, and the third, after the reload, is not above 14.
  it("judges batches against the pair in force when they arrive", async () => {
    start();
    platform.capture.last.batch([1000]); // 13.8 > 11
    state._changeThresholds(14, 16);
    platform.capture.last.batch([1000]); // the reload has not completed yet
    await settle();
    platform.capture.last.batch([1000]); // 13.8 ≤ 14
    expect(state._measurements).toBe(2);
  });
});

describe("a stored pair the slider would never write", () => {
  // Off the track, between its steps, crossed, not a number: any two reals load as they are.
  const cases: Array<[string, Record<string, number>, string]> = [
    [
      "between whole steps",
      { volumeThreshold: 5.5, loudThreshold: 20.25 },
      "Volume: 5.5 , Loud: 20.25.",
    ],
    ["crossed", { volumeThreshold: 20, loudThreshold: 5 }, "Volume: 20.0 , Loud: 5.0."],
    [
      "an upper above the track",
      { volumeThreshold: 3, loudThreshold: 40 },
      "Volume: 3.0 , Loud: 40.0.",
    ],
    [
      "a lower below the track",
      { volumeThreshold: THRESHOLD_MIN - 0.5, loudThreshold: 16 },
      "Volume: -0.5 , Loud: 16.0.",
    ],
    [
      "off the track and crossed",
      { volumeThreshold: 30, loudThreshold: -2.5 },
      "Volume: 30.0 , Loud: -2.5.",
    ],
    [
      "a lower alone, above the default upper",
      { volumeThreshold: 20 },
      "Volume: 20.0 , Loud: 16.0.",
    ],
    [
      "an upper a hair off a step",
      { volumeThreshold: 11, loudThreshold: 16.000000000000004 },
      "Volume: 11.0 , Loud: 16.000000000000004.",
    ],
    ["a lower that is not a number", { volumeThreshold: Number.NaN }, "Volume: NaN , Loud: 16.0."],
    [
      "infinite ones",
      { volumeThreshold: Number.NEGATIVE_INFINITY, loudThreshold: Number.POSITIVE_INFINITY },
      "Volume: -Infinity , Loud: Infinity.",
    ],
  ];

  // The values are stored after the mount, so the load under test is the explicit one and its line
  // is the only one in the log.
  it.each(cases)(
    "%s loads unchanged, with its line, and writes nothing",
    async (_, stored, line) => {
      await mounted();
      platform.logs.length = 0;
      for (const [key, value] of Object.entries(stored)) platform.prefs.values.set(key, value);
      await state.getThresholds();
      // A key that the row leaves out must load as its default. The comparison treats NaN as equal
      // to NaN, so that row is really checked.
      expect([state._volumeThreshold, state._loudThreshold]).toEqual([
        stored.volumeThreshold ?? 11,
        stored.loudThreshold ?? 16,
      ]);
      expect(platform.logs).toEqual([line]);
      // The load does not put such a pair right in the store either; it would otherwise overwrite
      // what another window has stored.
      expect(platform.prefs.writes).toEqual([]);
      expect(platform.errors).toEqual([]);
    },
  );

  // The pair is stored before the mount, so the start-up load brings it in. The middle batch shows
  // that the two tests are independent: 10.0 is loud above 5, though it is not counted against 20.
  it("judges batches against the pair as it is: a crossed one counts above the lower and is loud above the upper", async () => {
    platform.prefs.values.set("volumeThreshold", 20);
    platform.prefs.values.set("loudThreshold", 5);
    await mounted();
    start();
    // Constant samples of magnitude v have the level 2 ln v.
    for (const v of [7, 148, 32767]) platform.capture.last.batch([v, -v]); // 3.9, 10.0, 20.8
    expect(state._measurements).toBe(1); // 20.8 > 20
    expect(state._loudSeconds).toBe(2); // 10.0 and 20.8 > 5
    expect(platform.vibrations).toEqual([500, 500]);
  });

  // Mounts by hand, because mounted() empties the log and the order of the two lines is what is
  // checked.
  it("at start-up is loaded after the creation's line", async () => {
    platform.prefs.values.set("volumeThreshold", 30);
    platform.prefs.values.set("loudThreshold", -2.5);
    state.mount();
    await settle();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([30, -2.5]);
    expect(platform.logs).toEqual(["Init application", "Volume: 30.0 , Loud: -2.5."]);
    expect(platform.errors).toEqual([]);
  });
});

// storeElsewhere changes the fake's store and tells its observers, as a change made in another
// window would.
describe("thresholds stored by another window", () => {
  beforeEach(mounted);

  it("are loaded as at start-up: one state change, the log line, no write", async () => {
    platform.prefs.storeElsewhere({ volumeThreshold: 12 });
    await settle();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([12, 16]);
    expect(platform.logs).toEqual(["Volume: 12.0 , Loud: 16.0."]);
    expect(platform.prefs.writes).toEqual([]);
    platform.frames.frame();
    // No frame has run since the mount, so the mount's pending rebuild and the one for this load
    // are served together as one.
    expect(builds).toBe(1);
  });

  // A removed key means the default, not the value last in force: without that, the fields would
  // stay at 12 and 20.
  it("removed by another window, fall back to the defaults", async () => {
    platform.prefs.storeElsewhere({ volumeThreshold: 12, loudThreshold: 20 });
    await settle();
    platform.prefs.storeElsewhere({ volumeThreshold: undefined, loudThreshold: undefined });
    await settle();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([11, 16]);
    expect(platform.logs.at(-1)).toBe("Volume: 11.0 , Loud: 16.0.");
  });

  it("wait for a change of this window to be saved and loaded back before they are read", async () => {
    // Read while the save runs, the store holds the older pair, or 20 and 16 between its writes.
    state._changeThresholds(20, 24);
    // The notice brings no values of its own, so it asks for nothing but a reading of the store,
    // at the moment when the save is still under way.
    platform.prefs.storeElsewhere({});
    await settle();
    await settle();
    expect(platform.errors).toEqual([]);
    // One line is from the change's own reload, the other from the notice. Both show the new pair,
    // so the reading waited for the save.
    expect(platform.logs).toEqual(["Volume: 20.0 , Loud: 24.0.", "Volume: 20.0 , Loud: 24.0."]);
  });

  it("crossed ones load as they are, as at start-up", async () => {
    platform.prefs.storeElsewhere({ volumeThreshold: 25, loudThreshold: 3 });
    await settle();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([25, 3]);
    expect(platform.logs).toEqual(["Volume: 25.0 , Loud: 3.0."]);
    expect(platform.errors).toEqual([]);
  });

  // The store still changes after the unmount, but nothing listens, so there is no load, no line
  // and no change of the fields.
  it("are no longer heard after teardown", async () => {
    state.unmount();
    expect(platform.prefs.observers.size).toBe(0);
    platform.prefs.storeElsewhere({ volumeThreshold: 12 });
    await settle();
    expect(platform.logs).toEqual([]);
    expect(state._volumeThreshold).toBe(11);
  });
});

describe("storage that cannot save", () => {
  beforeEach(async () => {
    await mounted();
    // Gives the store a value that differs from those chosen below, so that reading it back by
    // mistake would show as 17.
    platform.prefs.values.set("loudThreshold", 17);
    await state.getThresholds();
    platform.logs.length = 0;
    // With this set, the faults below come as StorageUnavailableError, which the state treats
    // differently from the plain failed write tested earlier: it keeps the user's choice instead
    // of going back to the stored pair.
    platform.prefs.unavailable = true;
  });

  // In the last case the lower 5 is written before the upper fails, so the store holds 5 and 17, a
  // pair nobody chose. Reading it back would undo the choice of 20, which is why the pair is put
  // in force from memory.
  it.each<[string, (p: FakePlatform) => void, Record<string, number>]>([
    ["disabled", (p) => (p.prefs.failAcquire = true), { loudThreshold: 17 }],
    ["full at the lower", (p) => (p.prefs.failWriteOf = "volumeThreshold"), { loudThreshold: 17 }],
    [
      "full at the upper",
      (p) => (p.prefs.failWriteOf = "loudThreshold"),
      { volumeThreshold: 5, loudThreshold: 17 },
    ],
  ])(
    "%s: the chosen pair is put in force and logged, the store is not read back",
    async (_, fault, stored) => {
      fault(platform);
      expect(state._thresholdsNotSaved).toBe(false);
      state._changeThresholds(5, 20);
      await settle();
      expect([state._volumeThreshold, state._loudThreshold]).toEqual([5, 20]);
      expect(platform.logs).toEqual(["Volume: 5.0 , Loud: 20.0."]);
      // The flag is what lets the page say that the choice will not outlast this run.
      expect(state._thresholdsNotSaved).toBe(true);
      // Exactly one error: no load follows the failed save, where a failed acquire of the ordinary
      // kind gives two.
      expect(platform.errors).toEqual([expect.any(StorageUnavailableError)]);
      expect(Object.fromEntries(platform.prefs.values)).toEqual(stored);
    },
  );

  // A failed save must not break the queue for those after it. Each pair is put in force in turn,
  // so the last one wins here as it does with working storage.
  it("holds every later pair too, each in order, and the notice stays set", async () => {
    platform.prefs.failAcquire = true;
    state._changeThresholds(5, 20);
    state._changeThresholds(6, 20);
    state._changeThresholds(6, 21);
    await settle();
    await settle();
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([6, 21]);
    expect(platform.logs).toEqual([
      "Volume: 5.0 , Loud: 20.0.",
      "Volume: 6.0 , Loud: 20.0.",
      "Volume: 6.0 , Loud: 21.0.",
    ]);
    expect(state._thresholdsNotSaved).toBe(true);
  });

  // The pair 5 and 20 did not reach the store. The next change writes both values, not just the
  // one that moved, so the store is complete again without a second try for the lost pair.
  it("once storage works again, saves and loads back as before", async () => {
    platform.prefs.failAcquire = true;
    state._changeThresholds(5, 20);
    await settle();
    platform.prefs.failAcquire = false;
    state._changeThresholds(7, 20);
    await settle();
    expect(Object.fromEntries(platform.prefs.values)).toEqual({
      volumeThreshold: 7,
      loudThreshold: 20,
    });
    expect([state._volumeThreshold, state._loudThreshold]).toEqual([7, 20]);
  });

  // A failed load is reported like any other error, but the flag speaks of a choice that was lost,
  // and here the user has made none.
  it("is not told at start-up, when nothing has been chosen yet", async () => {
    const fresh = fakePlatform();
    fresh.prefs.unavailable = true;
    fresh.prefs.failAcquire = true;
    const starting = new _SonelkaAppState(fresh, RECORDING_PARTS);
    starting.mount();
    await settle();
    expect([starting._volumeThreshold, starting._loudThreshold]).toEqual([11, 16]);
    expect(fresh.errors).toEqual([expect.any(StorageUnavailableError)]);
    expect(starting._thresholdsNotSaved).toBe(false);
  });
});

describe("refresh animation", () => {
  beforeEach(mounted);

  it("turns direction every second and rebuilds per tick only while recording", () => {
    const animation = state._refreshAnimation;
    const directions: string[] = [];
    // Added after the mount has started the first run, so that run's own "forward" is not in the
    // list.
    animation?.addStatusListener((s) => directions.push(s));
    builds = 0;
    for (let i = 0; i < 60; i++) platform.frames.frame();
    expect(builds).toBe(1); // the creation's own state change, nothing per tick
    // The first tick only sets the start of the run, so the first 60 frames do not complete it;
    // the turn falls in the next 60.
    expect(animation?.status).toBe("forward");
    start();
    builds = 0;
    for (let i = 0; i < 60; i++) platform.frames.frame();
    // The start asks for a rebuild as well, but it shares the first frame with the tick, so the
    // count is one per frame and not 61.
    expect(builds).toBe(60);
    expect(directions).toEqual(["completed", "reverse"]);
    for (let i = 0; i < 60; i++) platform.frames.frame();
    expect(directions).toEqual(["completed", "reverse", "dismissed", "forward"]);
    void state._controlMicStream({ command: Command.stop });
    // Serves the rebuild that the stop itself asked for, so that the count below holds nothing but
    // what the ticks ask.
    platform.frames.frame();
    builds = 0;
    for (let i = 0; i < 30; i++) platform.frames.frame();
    expect(builds).toBe(0);
    // The animation keeps running without a recording; it is the rebuild per tick that depends on
    // one.
    expect(animation?.isAnimating).toBe(true);
  });

  it("moves its value forward over one second", () => {
    platform.frames.frame(0); // the first tick sets the run's start
    platform.frames.frame(250);
    expect(state._refreshAnimation?.value).toBeCloseTo(0.25, 10);
    platform.frames.frame(750);
    expect(state._refreshAnimation?.value).toBe(1);
    // The turn starts a new run, whose first tick again only sets its start. Half a second later
    // the value is 0.5 on the way back from 1 to 0.
    platform.frames.frame(0);
    platform.frames.frame(500);
    expect(state._refreshAnimation?.value).toBeCloseTo(0.5, 10);
  });
});

describe("lifecycle", () => {
  beforeEach(mounted);

  // Sends the notice to the observers the state has registered, so a state that failed to register
  // would not react.
  function notice(s: "resumed" | "inactive" | "paused" | "detached"): void {
    for (const observer of platform.observers) observer(s);
  }

  it("stops a running recording on leaving and starts a new one on return", () => {
    start();
    platform.capture.last.batch([1000]);
    notice("inactive");
    // The stop is an ordinary one, so the count of 1 is kept. The flag has to be set from whether
    // a recording ran before the stop, since afterwards the answer would be no.
    expect(state).toMatchObject({
      _isRecording: false,
      _resumeRecording: true,
      _isActive: false,
      _currentSamples: undefined,
      _startTime: undefined,
      _measurements: 1,
    });
    // The recording is already stopped at this point, so handling the notice again would set the
    // flag to false and the return would not resume.
    notice("paused"); // a second departure does nothing
    expect(state._resumeRecording).toBe(true);
    platform.nowMicros += 1000;
    notice("resumed");
    // The return opens a new recording and does not continue the old one: the figures are back to
    // 0 and the start time is new.
    expect(state).toMatchObject({ _isRecording: true, _isActive: true, _measurements: 0 });
    expect(state._startTime).toBe(platform.nowMicros);
    expect(platform.capture.opened).toHaveLength(2);
    // The notice is logged again, but the start it gives does nothing, so a repeated notice costs
    // neither the figures nor a second stream.
    notice("resumed"); // start finds it running
    expect(platform.capture.opened).toHaveLength(2);
    expect(platform.logs).toEqual([
      "Start Listening to the microphone",
      "volume limit: 11.0, volume: 13.815510557964274",
      "Stop Listening to the microphone",
      "Pause app",
      "Resume app",
      "Start Listening to the microphone",
      "Resume app",
    ]);
  });

  // A return gives a start or a stop depending on the flag. With the flag false it is a stop,
  // which does nothing and logs nothing while no recording runs.
  it("leaving while not recording remembers not to resume; a resume then stops", () => {
    notice("detached");
    expect(state._resumeRecording).toBe(false);
    expect(platform.logs).toEqual(["Pause app"]);
    notice("resumed");
    expect(state._isRecording).toBe(false);
    start(); // a resume with _resumeRecording false stops a running recording
    notice("resumed");
    expect(state._isRecording).toBe(false);
    expect(platform.logs).toEqual([
      "Pause app",
      "Resume app",
      "Start Listening to the microphone",
      "Resume app",
      "Stop Listening to the microphone",
    ]);
  });
});

describe("teardown", () => {
  // Unmounting must work in both cases, so it cannot rely on there being a subscription to cancel.
  it.each([
    ["while recording", true],
    ["with no recording ever", false],
  ])(
    "%s releases subscription, wake lock, animation and observer, logs and changes nothing",
    async (_name, recording) => {
      await mounted();
      if (recording) start();
      // Undefined when no stream was opened, which is why the checks on the feed at the end are
      // conditional.
      const feed = platform.capture.feeds.at(-1);
      platform.logs.length = 0;
      const before = fields(state);
      state.unmount();
      // The lock is released even when no recording ever held it.
      expect(platform.wakeLockCalls.at(-1)).toBe("release");
      expect(platform.observers.size).toBe(0);
      expect(platform.prefs.observers.size).toBe(0);
      // A ticker left behind would go on calling a state that is no longer shown.
      expect(platform.frames.tickers.size).toBe(0);
      expect(platform.logs).toEqual([]);
      // This is not a stop as a tap gives it: a state unmounted while recording keeps its fields,
      // the recording flag included, and writes no stop line.
      expect(fields(state)).toEqual(before);
      if (feed) {
        expect(feed.cancelled).toBe(true);
        // A batch that comes late must not reach the state after the unmount.
        feed.batch([1000]);
        expect(state._measurements).toBe(0);
      }
    },
  );
});

describe("what the screens show", () => {
  // The first colour needs a level strictly above the upper threshold; a level equal to it has the
  // second. NaN compares as false and -Infinity is below any threshold here, so neither looks
  // loud. The last row shows that the threshold in force is used, since 20 is not above 30.
  it.each([
    [16.000001, 16, 0xffe57373],
    [16, 16, 0xff69f0ae],
    [Number.NaN, 16, 0xff69f0ae],
    [Number.NEGATIVE_INFINITY, 16, 0xff69f0ae],
    [20, 30, 0xff69f0ae],
  ])("level %s with the upper threshold at %s gives colour %s", (current, upper, color) => {
    state._currentVolume = current;
    state._loudThreshold = upper;
    expect(state._getVolColor()).toBe(color);
  });

  // The icon follows the recording flag alone. The state is not mounted here, so starting a
  // recording does not depend on the mount.
  it("shows stop while recording and the voice icon otherwise", () => {
    expect(state._getIcon()).toBe("keyboard_voice");
    start();
    expect(state._getIcon()).toBe("stop");
  });
});
