/*
 * Runs the capture stream against a scripted native capture and permission service and checks what
 * a listener gets, and in what order. A rig records the permission calls, the arguments of the
 * native factory and the sink of each native start. A test listens, awaits settle so that the
 * permission and start steps can finish, then pushes bytes through a recorded sink and compares
 * the collected events. Because the sinks stay reachable after a cancel or an end, the tests can
 * also send late buffers and see them dropped.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../testing/fake-platform";
import {
  AudioSource,
  type CaptureSettings,
  ChannelConfig,
  type SampleBatch,
  SampleFormat,
} from "../ports";
import { MicrophoneNotFoundError, MicrophonePermissionError } from "./capture-errors";
import {
  createCaptureSource,
  type NativeCaptureSink,
  PermissionStatus,
  samplesFrom8Bit,
  samplesFrom16Bit,
} from "./capture-source";

/**
 * These settings reach the native factory as [0, 16000, 16, 2]: the source, the rate, CHANNEL_MONO
 * and ENCODING_PCM_16BIT.
 */
const MONITOR: CaptureSettings = {
  audioSource: AudioSource.defaultSource,
  sampleRate: 16000,
  channelConfig: ChannelConfig.mono,
  sampleFormat: SampleFormat.pcm16bit,
};

/**
 * The native capture and the permission service share this call's local state, so each rig starts
 * with no native capture made and nothing running.
 */
function rig(answers: { status: PermissionStatus; request?: PermissionStatus | Error }) {
  const created: number[][] = [];
  const sinks: NativeCaptureSink[] = [];
  const permissionCalls: string[] = [];
  // Goes up on a native start and down on a stop, with no floor at 0: a session stopped twice
  // would show as -1.
  let running = 0;
  let failStart: Error | undefined;
  const open = createCaptureSource({
    createNative: (...args) => {
      created.push(args);
      return {
        start: async (sink) => {
          // Thrown inside an async function, so start rejects; it happens before the sink is
          // recorded or the count raised, which leaves the rig as if nothing had started.
          if (failStart) throw failStart;
          sinks.push(sink);
          running++;
          return {
            stop: async () => {
              running--;
            },
          };
        },
      };
    },
    permission: {
      status: async () => {
        permissionCalls.push("status");
        return answers.status;
      },
      request: async () => {
        permissionCalls.push("request");
        // Without a scripted request answer the request repeats the status; an Error makes it
        // reject, as when the platform cannot ask.
        const answer = answers.request ?? answers.status;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
  const listen = (settings: CaptureSettings = MONITOR) => {
    // Batches are stored as plain arrays so they compare with literals. The copy loses heldBefore,
    // so a test of that property must listen through open itself.
    const events: Array<SampleBatch | string | unknown> = [];
    const subscription = open(settings).listen({
      onData: (batch) => events.push(Array.from(batch)),
      onError: (error) => events.push(error),
      onDone: () => events.push("done"),
    });
    return { events, subscription };
  };
  return {
    listen,
    open,
    created,
    sinks,
    permissionCalls,
    // A getter, because the count changes after the rig is returned; a plain property would stay
    // at 0.
    get running() {
      return running;
    },
    failStartWith(error: Error) {
      failStart = error;
    },
  };
}

describe("byte conversion", () => {
  // The first byte is the high one: 127, 255 gives 127 × 256 + 255 − 32767 = 0, and 128, 0 gives
  // 1. Five bytes make 5 >> 1 = 2 samples, so the 9 is dropped.
  it.each([
    ["0, 0", [0, 0], [-32767]],
    ["127, 255", [127, 255], [0]],
    ["128, 0", [128, 0], [1]],
    ["255, 255", [255, 255], [32768]],
    ["five bytes", [0, 0, 127, 255, 9], [-32767, 0]],
    ["empty", [], []],
  ])("16-bit %s", (_name, bytes, samples) => {
    expect(Array.from(samplesFrom16Bit(Uint8Array.from(bytes)))).toEqual(samples);
  });

  it("8-bit keeps each byte", () => {
    expect(Array.from(samplesFrom8Bit(Uint8Array.from([0, 128, 255])))).toEqual([0, 128, 255]);
  });
});

describe("openCaptureStream", () => {
  it("does nothing until listened to, then delivers each native buffer as one batch", async () => {
    const r = rig({ status: PermissionStatus.granted });
    const { events } = r.listen();
    expect(r.permissionCalls).toEqual([]); // not even within listen
    await settle();
    expect(r.permissionCalls).toEqual(["status"]);
    expect(r.created).toEqual([[0, 16000, 16, 2]]);
    // Four bytes make two samples, 0 and 1. The empty buffer after it still arrives as an empty
    // batch instead of being skipped.
    r.sinks[0]?.buffer(Uint8Array.from([127, 255, 128, 0]));
    r.sinks[0]?.buffer(Uint8Array.from([]));
    expect(events).toEqual([[0, 1], []]);
  });

  it("tells a batch how many samples were held back before it, in samples of its own format", async () => {
    const r = rig({ status: PermissionStatus.granted });
    const batches: SampleBatch[] = [];
    r.open(MONITOR).listen({ onData: (batch) => batches.push(batch) });
    await settle();
    r.sinks[0]?.buffer(Uint8Array.from([127, 255, 128, 0]), 0, 0);
    r.sinks[0]?.buffer(Uint8Array.from([127, 255]), 9, 4096); // 4096 bytes: 2048 16-bit samples
    // Zero held bytes leave the property off the batch, hence undefined and not 0. The second is
    // scaled by the buffer's own ratio: 4096 × 1 sample / 2 bytes = 2048.
    expect(batches.map((b) => b.heldBefore)).toEqual([undefined, 2048]);
    expect(Array.from(batches[1] as SampleBatch)).toEqual([0]);
  });

  it.each([
    ["denied", PermissionStatus.denied],
    ["not yet decided, then denied for good", PermissionStatus.permanentlyDenied],
  ])(
    "a refusal (%s) is one named error, then the end, and no native capture",
    async (_n, answer) => {
      const r = rig({ status: PermissionStatus.undetermined, request: answer });
      const { events } = r.listen();
      await settle();
      expect(r.permissionCalls).toEqual(["status", "request"]);
      expect(events).toEqual([expect.any(MicrophonePermissionError), "done"]);
      expect((events[0] as Error).message).toBe("Microphone permission was refused");
      expect(r.created).toEqual([]);
    },
  );

  // Any status but granted leads to a request, even permanentlyDenied, and the request's answer
  // alone decides.
  it.each([
    ["not yet decided", PermissionStatus.undetermined],
    ["denied", PermissionStatus.denied],
    ["denied for good", PermissionStatus.permanentlyDenied],
  ])(
    "a status %s is asked again, and a request that allows it starts capture",
    async (_n, status) => {
      const r = rig({ status, request: PermissionStatus.granted });
      r.listen();
      await settle();
      expect(r.permissionCalls).toEqual(["status", "request"]);
      expect(r.created).toEqual([[0, 16000, 16, 2]]);
      expect(r.running).toBe(1);
    },
  );

  // The rejection leaves the run through its catch, so the listener gets the very error the
  // platform gave, not a permission error.
  it("a request the platform cannot make is one error, then the end", async () => {
    const noMic = new MicrophoneNotFoundError();
    const r = rig({ status: PermissionStatus.undetermined, request: noMic });
    const { events } = r.listen();
    await settle();
    expect(events).toEqual([noMic, "done"]);
  });

  // NaN fails both comparisons, so it is caught only because the check negates "within range". The
  // rate is tested before the permission, so the user is not asked for a capture that cannot run.
  it.each([0, 100001, Number.NaN])(
    "a rate of %s Hz is a range error, then the end",
    async (rate) => {
      const r = rig({ status: PermissionStatus.granted });
      const { events } = r.listen({ ...MONITOR, sampleRate: rate });
      await settle();
      expect(events).toEqual([expect.any(RangeError), "done"]);
      expect(r.permissionCalls).toEqual([]);
    },
  );

  it.each([1, 100000])("accepts the edge rate %s Hz", async (rate) => {
    const r = rig({ status: PermissionStatus.granted });
    r.listen({ ...MONITOR, sampleRate: rate });
    await settle();
    expect(r.created).toEqual([[0, rate, 16, 2]]);
  });

  // The native capture and its byte converter are kept together from the first start. Later
  // settings are still checked for their rate but do not change either of them.
  it("reuses the first native capture and its settings, asking for permission at every start", async () => {
    const r = rig({ status: PermissionStatus.granted });
    const first = r.listen();
    await settle();
    await first.subscription.cancel();
    expect(r.running).toBe(0);
    const second = r.listen({
      ...MONITOR,
      sampleRate: 8000,
      channelConfig: ChannelConfig.stereo,
      sampleFormat: SampleFormat.pcm8bit,
    });
    await settle();
    expect(r.created).toEqual([[0, 16000, 16, 2]]);
    expect(r.permissionCalls).toEqual(["status", "status"]);
    // Read as 16-bit this is the single sample 128 × 256 + 0 − 32767 = 1; the 8-bit settings asked
    // for would have given 128 and 0.
    r.sinks[1]?.buffer(Uint8Array.from([128, 0])); // still read as the first 16-bit settings
    expect(second.events).toEqual([[1]]);
  });

  it("delivers nothing after a cancel and stops a native start that lands after it", async () => {
    const r = rig({ status: PermissionStatus.granted });
    const { events, subscription } = r.listen();
    await settle();
    await subscription.cancel();
    r.sinks[0]?.buffer(Uint8Array.from([0, 0]));
    expect(events).toEqual([]);
    const late = r.listen();
    // One microtask takes the run past its first await and into the status call, whose answer is
    // still pending. The cancel lands there, and the run returns before any native start.
    await Promise.resolve();
    await late.subscription.cancel(); // cancelled while asking for permission
    await settle();
    expect(r.running).toBe(0);
    expect(late.events).toEqual([]);
  });

  // An error alone does not close the stream, so the batch after it arrives. The native end does,
  // and it also triggers the teardown that stops the session, which is why the running count falls
  // to 0 without a cancel.
  it("passes native errors on between batches and ends with the native end", async () => {
    const r = rig({ status: PermissionStatus.granted });
    const { events } = r.listen();
    await settle();
    const glitch = new Error("overrun");
    r.sinks[0]?.error(glitch);
    r.sinks[0]?.buffer(Uint8Array.from([127, 255]));
    r.sinks[0]?.end();
    r.sinks[0]?.buffer(Uint8Array.from([127, 255]));
    await settle();
    expect(events).toEqual([glitch, [0], "done"]);
    expect(r.running).toBe(0);
  });

  it("a native capture that cannot start is one error, then the end", async () => {
    const r = rig({ status: PermissionStatus.granted });
    const busy = new Error("Could not start audio source");
    r.failStartWith(busy);
    const { events } = r.listen();
    await settle();
    expect(events).toEqual([busy, "done"]);
  });
});
