import {
  type CaptureSettings,
  ChannelConfig,
  type OpenCaptureStream,
  type SampleBatch,
  SampleFormat,
} from "../ports";
import { MicrophonePermissionError } from "./capture-errors";
import { coldStream } from "./stream";

export enum PermissionStatus {
  granted = "granted",
  denied = "denied",
  undetermined = "undetermined", // not yet decided
  permanentlyDenied = "permanentlyDenied",
}

/** The runtime permission for the microphone. */
export interface PermissionService {
  status(): Promise<PermissionStatus>;
  /** Asks the user; rejects when the platform cannot ask (no microphone, say). */
  request(): Promise<PermissionStatus>;
}

export interface NativeCaptureSink {
  /**
   * One native buffer; seq counts the buffers of a session from 0, for diagnostics. `heldBytes`
   * were captured just before it and held back (a muted track, a microphone being reopened): time
   * that passed with nothing to measure.
   */
  buffer(bytes: Uint8Array, seq?: number, heldBytes?: number): void;
  error(error: unknown): void;
  end(): void;
}

export interface NativeSession {
  stop(): Promise<void>;
}

/** The platform's capture, made once per page; one session at a time. */
export interface NativeCapture {
  /** Starts delivering byte buffers to sink; rejects when capture cannot start. */
  start(sink: NativeCaptureSink): Promise<NativeSession>;
}

export type CreateNativeCapture = (
  audioSource: number,
  sampleRate: number,
  channelCode: number,
  encodingCode: number,
) => NativeCapture;

export const CHANNEL_MONO = 16;
export const CHANNEL_STEREO = 12;
export const ENCODING_PCM_8BIT = 3;
export const ENCODING_PCM_16BIT = 2;

/**
 * 16-bit samples from native bytes. The native capture writes each sample v (−32767…32768) as
 * the pair (first, second) with first × 256 + second = v + 32767. Pairs restart in every buffer;
 * an unpaired last byte is dropped.
 */
export function samplesFrom16Bit(bytes: Uint8Array): Int32Array {
  const samples = new Int32Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = (bytes[2 * i] as number) * 256 + (bytes[2 * i + 1] as number) - 32767;
  }
  return samples;
}

/** 8-bit samples: each byte unchanged, 0…255. */
export function samplesFrom8Bit(bytes: Uint8Array): Int32Array {
  return Int32Array.from(bytes);
}

export interface CaptureSourceDeps {
  readonly createNative: CreateNativeCapture;
  readonly permission: PermissionService;
}

/**
 * openCaptureStream over a native capture and a permission service. Each subscription checks
 * the rate, asks for the permission and only then runs the native capture; any failure before
 * batches flow is one error event followed by the end.
 */
export function createCaptureSource({
  createNative,
  permission,
}: CaptureSourceDeps): OpenCaptureStream {
  let native: { capture: NativeCapture; toSamples: (bytes: Uint8Array) => Int32Array } | undefined;

  return (settings: CaptureSettings) =>
    coldStream<SampleBatch>((sink) => {
      let cancelled = false;
      let session: NativeSession | undefined;
      const fail = (error: unknown) => {
        sink.error(error);
        sink.done();
      };

      const run = async () => {
        await Promise.resolve(); // nothing happens within listen itself
        const rate = settings.sampleRate;
        if (!(rate >= 1 && rate <= 100000)) {
          return fail(new RangeError(`Sample rate ${rate} Hz is outside 1 to 100000 Hz`));
        }
        let status = await permission.status();
        if (status !== PermissionStatus.granted && !cancelled) status = await permission.request();
        if (cancelled) return;
        if (status !== PermissionStatus.granted) return fail(new MicrophonePermissionError());

        native ??= {
          capture: createNative(
            settings.audioSource,
            rate,
            settings.channelConfig === ChannelConfig.mono ? CHANNEL_MONO : CHANNEL_STEREO,
            settings.sampleFormat === SampleFormat.pcm8bit ? ENCODING_PCM_8BIT : ENCODING_PCM_16BIT,
          ),
          toSamples:
            settings.sampleFormat === SampleFormat.pcm8bit ? samplesFrom8Bit : samplesFrom16Bit,
        };
        const { capture, toSamples } = native;
        const started = await capture.start({
          buffer: (bytes, _seq, heldBytes = 0) => {
            const samples = toSamples(bytes);
            // The native capture held buffers back just before this one (a mute, a reopen).
            const heldBefore =
              heldBytes > 0 ? Math.round((heldBytes * samples.length) / bytes.length) : 0;
            sink.data(heldBefore > 0 ? Object.assign(samples, { heldBefore }) : samples);
          },
          error: (error) => sink.error(error),
          end: () => sink.done(),
        });
        if (cancelled) await started.stop();
        else session = started;
      };
      run().catch(fail);

      return async () => {
        cancelled = true;
        await session?.stop();
      };
    });
}
