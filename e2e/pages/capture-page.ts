// A bare page for the browser tests of capture: the real adapters and capture source, no screens.
import { createCaptureSource } from "../../src/monitor/capture/capture-source";
import { level } from "../../src/monitor/level";
import {
  AudioSource,
  ChannelConfig,
  SampleFormat,
  type Subscription,
} from "../../src/monitor/ports";
import { browserPlatform } from "../../src/platform";
import { MicrophoneAccess } from "../../src/platform/audio/microphone";
import { browserPermission } from "../../src/platform/audio/permission";
import { webAudioCapture } from "../../src/platform/audio/web-audio-capture";
import { silentSamples } from "../support/sounds/tone-level";

/**
 * Filled in place and put on the window as captureLog, so a test reads the live object. levels,
 * lengths and silentSamples gain one entry per batch delivered, so one index means the same batch
 * in all three; seqs gains one per native buffer and need not match them in length.
 */
const log = {
  levels: [] as number[],
  lengths: [] as number[],
  seqs: [] as number[],
  silentSamples: [] as number[],
  errors: [] as Array<{ name: string; message: string }>,
  done: 0,
  contextRate: 0,
};

/**
 * One object serves both the permission check and the native capture below.
 */
const microphone = new MicrophoneAccess(navigator.mediaDevices, navigator.permissions);
const natives = webAudioCapture(microphone, {
  forceDeviceRate: window.__sonelkaTest?.forceDeviceRate === true,
});
const openCaptureStream = createCaptureSource({
  permission: browserPermission(microphone),
  createNative: (...settings) => {
    const native = natives(...settings);
    return {
      start: (sink) =>
        native.start({
          ...sink,
          // The spread keeps the sink's other callbacks as they are; this one notes the sequence
          // number (-1 where none is given) and then hands the bytes on. Without that last call no
          // buffer would reach the capture source.
          buffer: (bytes, seq) => {
            log.seqs.push(seq ?? -1);
            log.contextRate = natives.instances[0]?.contextRate ?? 0;
            sink.buffer(bytes);
          },
        }),
    };
  },
});

let subscription: Subscription | undefined;

function start(): void {
  subscription = openCaptureStream({
    audioSource: AudioSource.defaultSource,
    sampleRate: 16000,
    channelConfig: ChannelConfig.mono,
    sampleFormat: SampleFormat.pcm16bit,
  }).listen({
    onData: (batch) => {
      log.lengths.push(batch.length);
      // An empty batch logs NaN instead of being skipped, which keeps the three lists in step.
      log.levels.push(batch.length ? level(batch) : Number.NaN);
      log.silentSamples.push(silentSamples(batch));
    },
    onError: (error) => {
      const e = error as Error;
      log.errors.push({ name: e.name, message: e.message });
    },
    onDone: () => {
      log.done++;
    },
  });
}

document.getElementById("start")?.addEventListener("click", start);
// Before the first start there is no subscription, and the click does nothing.
document.getElementById("stop")?.addEventListener("click", () => void subscription?.cancel());

// The store, vibration and the rest of the real platform, for the tests to call.
Object.assign(window, { captureLog: log, platform: browserPlatform() });
