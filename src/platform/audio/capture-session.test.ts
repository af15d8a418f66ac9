/*
 * Exercises one recording's capture through starts, stops, lost contexts, ended tracks and mutes,
 * without a browser. Each test builds a session with its own fakes, calls begin(), then plays the
 * system by changing the context's state, ending or muting the track and posting buffers by hand.
 * What reaches the sink is collected as byte counts, held bytes, errors and ends, and the
 * assertions read mostly those. Fake timers drive the session's waits, so a test decides how much
 * time lies between two events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CaptureInterruptedError,
  CaptureNotStartedError,
  CapturePaused,
  MicrophonePermissionError,
} from "../../monitor/capture/capture-errors";
import { CaptureSession, type Graph, type SessionHost } from "./capture-session";
import type { MicrophoneAccess } from "./microphone";
import type { CaptureBuffer, CaptureCommand } from "./worklet/messages";

// Small fakes of what a session touches: a track and its stream, a context with its worklet node,
// and the host that opens the microphone and replaces the graph.

class FakeTrack extends EventTarget {
  muted = false;
  readyState: "live" | "ended" = "live";
  stop(): void {
    // Sets the state without an event, as a real track does when the page itself stops it; only
    // end() dispatches "ended".
    this.readyState = "ended";
  }
  /** The system ends the track, as a phone does for a call. */
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.dispatchEvent(new Event(muted ? "mute" : "unmute"));
  }
}

const fakeStream = (track = new FakeTrack()) =>
  ({ getAudioTracks: () => [track], getTracks: () => [track], track }) as unknown as MediaStream & {
    track: FakeTrack;
  };

class FakeContext extends EventTarget {
  /**
   * Starting suspended makes begin() ask for a resume at once.
   */
  state: string = "suspended";
  resumes = 0;
  readonly connected: unknown[] = [];
  resume(): Promise<void> {
    // Only counts the call: the state stays as it was until a test calls setState, so a context
    // can be left never running.
    this.resumes++;
    return Promise.resolve();
  }
  setState(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
  createMediaStreamSource(stream: MediaStream) {
    const source = {
      stream,
      connect: () => this.connected.push(source),
      disconnect: () => this.connected.splice(this.connected.indexOf(source), 1),
    };
    return source;
  }
}

function fakeGraph() {
  const posted: CaptureCommand[] = [];
  const port = {
    onmessage: null as ((event: MessageEvent<CaptureBuffer>) => void) | null,
    postMessage: (command: CaptureCommand) => posted.push(command),
  };
  const context = new FakeContext();
  const graph = { context, node: { port } } as unknown as Graph;
  /** The worklet posts one buffer of these samples (16-bit, offset by 32767, high byte first). */
  const post = (samples: readonly number[], session = 1, seq = 0) => {
    // A sample of 0 becomes 32767, bytes 0x7F 0xFF, and 8000 becomes 40767, bytes 0x9F 0x3F.
    // Digital silence is therefore not a buffer of zero bytes.
    const bytes = new Uint8Array(samples.length * 2);
    samples.forEach((v, i) => {
      bytes[2 * i] = (v + 32767) >> 8;
      bytes[2 * i + 1] = (v + 32767) & 0xff;
    });
    // The session sets onmessage when it takes the graph and clears it when it lets go, so a post
    // to a released graph goes nowhere.
    port.onmessage?.({
      data: { session, seq, bytes: bytes.buffer },
    } as MessageEvent<CaptureBuffer>);
  };
  return { graph, context, posted, post, port };
}

/**
 * A sine between about -8000 and 8000, so the buffer is never taken for digital silence. At the
 * session's rate of 16000 its 1024 samples last 64 ms.
 */
const SOUND = Array.from({ length: 1024 }, (_, i) => Math.round(8000 * Math.sin(i / 5)));
const BUFFER_BYTES = 2 * SOUND.length;

function setUp() {
  const first = fakeGraph();
  const stream = fakeStream();
  const reopened: ReturnType<typeof fakeStream>[] = [];
  // Read anew at each permission() call, so a test can withdraw the permission before the track
  // ends.
  const microphone = {
    permissionAnswer: "granted" as PermissionState,
    permission: async () => microphone.permissionAnswer,
    open: async () => {
      const next = fakeStream();
      // The stream the session starts with is not in this list, so its length counts the reopens
      // alone.
      reopened.push(next);
      return next;
    },
  };
  const replacements: ReturnType<typeof fakeGraph>[] = [];
  const ended: boolean[] = [];
  const host: SessionHost = {
    microphone: microphone as unknown as MicrophoneAccess,
    replaceGraph: async () => {
      const next = fakeGraph();
      replacements.push(next);
      return next.graph;
    },
    ended: async (_session, spoiled) => {
      // One entry per release, which shows both that the microphone was let go once and whether
      // the graph may be used again.
      ended.push(spoiled);
    },
  };
  const got = {
    buffers: [] as { bytes: number; held: number }[],
    errors: [] as unknown[],
    ends: 0,
  };
  const sink = {
    buffer: (bytes: Uint8Array, _seq?: number, held = 0) =>
      got.buffers.push({ bytes: bytes.byteLength, held }),
    error: (error: unknown) => got.errors.push(error),
    end: () => got.ends++,
  };
  // The id 1 matches the default session of post(); buffers posted under another id are dropped.
  const session = new CaptureSession(host, first.graph, stream, 1, sink, 16000);
  return { session, first, stream, microphone, reopened, replacements, ended, got };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a capture session", () => {
  it("opens: connects the microphone, starts its worklet, resumes the context and hands on sound", () => {
    const { session, first, got } = setUp();
    session.begin();
    expect(first.context.connected).toHaveLength(1);
    expect(first.posted).toEqual([{ type: "start", session: 1 }]);
    expect(first.context.resumes).toBe(1);
    first.context.setState("running");
    first.post(SOUND);
    first.post(SOUND, 2); // another session's buffer is not this one's
    expect(got.buffers).toEqual([{ bytes: BUFFER_BYTES, held: 0 }]);
  });

  it("stops: lets the microphone go, and a buffer still in flight reaches no one", async () => {
    const { session, first, stream, ended, got } = setUp();
    session.begin();
    first.context.setState("running");
    // Kept from before the stop, which clears the port's handler. Calling it directly reaches the
    // session's own check that it is over.
    const onmessage = first.port.onmessage;
    await session.stop();
    onmessage?.({ data: { session: 1, seq: 9, bytes: new ArrayBuffer(8) } } as MessageEvent);
    expect(got.buffers).toEqual([]);
    expect(first.posted.at(-1)).toEqual({ type: "stop" });
    expect(stream.track.readyState).toBe("ended");
    expect(first.context.connected).toHaveLength(0);
    expect(ended).toEqual([false]);
    await session.stop(); // a second stop does nothing more
    expect(ended).toEqual([false]);
    // A stop that was asked for is not reported to the sink; error and end are for sessions that
    // end by themselves.
    expect(got).toMatchObject({ errors: [], ends: 0 });
  });

  it("a context that never runs ends the session as not started, its graph spoiled", async () => {
    const { session, got, ended } = setUp();
    session.begin();
    // Runs the 10 s start wait and then the zero-delay timer it sets, from which the sink gets the
    // error and the end.
    await vi.runAllTimersAsync();
    expect(got.errors).toEqual([expect.any(CaptureNotStartedError)]);
    expect(got.ends).toBe(1);
    expect(ended).toEqual([true]);
  });

  it.each([
    { state: "suspended", back: true, heals: true },
    { state: "suspended", back: false, heals: false },
  ])(
    "a context that ran and left running ($state, back in time: $back)",
    async ({ state, back, heals }) => {
      const { session, first, got } = setUp();
      session.begin();
      first.context.setState("running");
      first.context.setState(state);
      // The first resume came from begin(). Running in between cleared the mark that one was
      // already asked for, so leaving again asks once more.
      expect(first.context.resumes).toBe(2); // asked again once it left
      // Running again clears the 1 s grace; without it the grace runs out and ends the session.
      if (back) first.context.setState("running");
      await vi.runAllTimersAsync();
      expect(got.errors).toEqual(heals ? [] : [expect.any(CaptureInterruptedError)]);
      expect(got.ends).toBe(heals ? 0 : 1);
    },
  );

  it("heals an interrupted context by replacing it; the recording goes on from the new one", async () => {
    const { session, first, replacements, got } = setUp();
    session.begin();
    first.context.setState("running");
    first.context.setState("interrupted");
    // Advancing by 0 lets the awaited replacement settle without using up any of the grace, which
    // has been counting since the interruption.
    await vi.advanceTimersByTimeAsync(0);
    expect(replacements).toHaveLength(1);
    const next = replacements[0] as ReturnType<typeof fakeGraph>;
    expect(first.context.connected).toHaveLength(0);
    expect(next.context.connected).toHaveLength(1);
    // Needed for the recording to survive: the grace begun on the old context still applies to the
    // new one until that runs.
    next.context.setState("running");
    next.post(SOUND);
    first.post(SOUND); // the old graph is no longer heard
    await vi.runAllTimersAsync();
    expect(got.buffers).toEqual([{ bytes: BUFFER_BYTES, held: 0 }]);
    expect(got.errors).toEqual([]);
  });

  it("a track that ends is reopened; the buffers in between count as held time", async () => {
    const { session, first, stream, reopened, got } = setUp();
    session.begin();
    first.context.setState("running");
    stream.track.end();
    first.post(SOUND); // the ended track's source feeds on: held, not handed on
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened).toHaveLength(1);
    // 1500 ms lies past the 1000 ms settling window but inside the 2000 ms in which another end is
    // not healed, which the second end below relies on.
    await vi.advanceTimersByTimeAsync(1500); // past the settling window
    first.post(SOUND);
    expect(got.buffers).toEqual([{ bytes: BUFFER_BYTES, held: BUFFER_BYTES }]);
    // Ending again this soon after the reopen is not healed again.
    (reopened[0] as ReturnType<typeof fakeStream>).track.end();
    // The microphone is let go at once, but the error is held back for 1 s after the end, so the
    // timers must run before it shows.
    await vi.runAllTimersAsync();
    expect(reopened).toHaveLength(1);
    expect(got.errors).toEqual([expect.any(CaptureInterruptedError)]);
    expect(got.ends).toBe(1);
  });

  it("a track that ends once the permission is withdrawn ends the session with the refusal", async () => {
    const { session, first, stream, microphone, reopened, got } = setUp();
    // begin() does not ask for the permission; the answer matters first when the ended track is
    // about to be reopened.
    microphone.permissionAnswer = "denied";
    session.begin();
    first.context.setState("running");
    stream.track.end();
    await vi.runAllTimersAsync();
    expect(reopened).toHaveLength(0);
    expect(got.errors).toEqual([expect.any(MicrophonePermissionError)]);
    expect(got.ends).toBe(1);
  });

  it("a mute holds the buffers, says it is paused after a while, and an unmute goes on", async () => {
    const { session, first, stream, got } = setUp();
    session.begin();
    first.context.setState("running");
    stream.track.setMuted(true);
    first.post(SOUND);
    await vi.advanceTimersByTimeAsync(1500);
    // The pause goes through the sink's error call but ends nothing, hence no end is counted
    // below.
    expect(got.errors).toEqual([expect.any(CapturePaused)]);
    stream.track.setMuted(false);
    // This falls in the settling window after the unmute, which holds back only digital silence,
    // so sound passes at once and carries the muted buffer's bytes as held.
    first.post(SOUND);
    expect(got.buffers).toEqual([{ bytes: BUFFER_BYTES, held: BUFFER_BYTES }]);
    expect(got.ends).toBe(0);
  });
  // Each pair is a mute's start and end in ms since the recording began. In the second case the
  // mutes last 600 ms each, 1200 ms together. A notice timer left over from the first would fire
  // at 1000 ms, inside the second mute, and wrongly report a pause.
  it.each([
    ["one mute of 300 ms", [[0, 300]]],
    [
      "two, each under a second, together over one",
      [
        [0, 600],
        [700, 1300],
      ],
    ],
  ])("%s: never said, however long the recording goes on after", async (_name, mutes) => {
    const { session, first, stream, got } = setUp();
    session.begin();
    first.context.setState("running");
    let at = 0;
    for (const [from, to] of mutes as [number, number][]) {
      await vi.advanceTimersByTimeAsync(from - at);
      stream.track.setMuted(true);
      first.post(SOUND);
      await vi.advanceTimersByTimeAsync(to - from);
      stream.track.setMuted(false);
      at = to;
    }
    await vi.advanceTimersByTimeAsync(10_000);
    first.post(SOUND);
    expect(got.errors).toEqual([]);
    // One buffer was posted in each mute and none between them, so the held bytes add up: 4096 for
    // two mutes.
    expect(got.buffers).toEqual([{ bytes: BUFFER_BYTES, held: mutes.length * BUFFER_BYTES }]);
  });

  it("after a reopen, buffers of zeros in the settling window are held time, and sound is not", async () => {
    const { session, first, stream, reopened, got } = setUp();
    session.begin();
    first.context.setState("running");
    stream.track.end();
    first.post(SOUND); // the ended track's: held
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened).toHaveLength(1);
    // Zero samples, not zero bytes: post() encodes them with the offset.
    const zeros = Array<number>(1024).fill(0);
    first.post(zeros); // the new device's gap before its sound
    first.post(zeros);
    first.post(SOUND);
    first.post(SOUND);
    // No time passes after the reopen, so all four buffers fall in the settling window. The first
    // sound carries 3 × 2048 = 6144 held bytes, one buffer from the ended track and two of zeros;
    // handing it on resets the count, so the next carries 0.
    expect(got.buffers).toEqual([
      { bytes: BUFFER_BYTES, held: 3 * BUFFER_BYTES },
      { bytes: BUFFER_BYTES, held: 0 },
    ]);
  });
});
