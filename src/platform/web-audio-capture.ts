import type {
  CreateNativeCapture,
  NativeCapture,
  NativeCaptureSink,
  NativeSession,
} from "../capture/capture-source";
import { CaptureError, CaptureInterruptedError } from "../monitor/capture-errors";
import type { CaptureBuffer, CaptureCommand, CaptureProcessorOptions } from "./capture.worklet";
import workletUrl from "./capture.worklet.ts?worker&url";
import { errorText, type MicrophoneAccess, stopTracks } from "./microphone";

export const BUFFER_SAMPLES = 1024; // 64 ms at 16 kHz
/** How long a context that left "running" during a session has to come back, e.g. 1000. */
export const INTERRUPTION_GRACE_MS = 1000;

export interface WebAudioOptions {
  /** Tests only: run the context at the device rate and resample in the worklet. */
  readonly forceDeviceRate?: boolean;
}

interface Graph {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
}

/**
 * The native capture over Web Audio: one AudioContext and one worklet node per page, with a fresh
 * microphone source for every session. Between sessions every track is stopped and the context
 * suspended, so the browser's recording indicator is off whenever nothing listens.
 */
export class WebAudioCapture implements NativeCapture {
  private graph: Graph | undefined;
  private deviceRate: boolean;
  private sessions = 0;
  private current: { id: number; stop: () => Promise<void> } | undefined;
  private interruptedGraph: Graph | undefined; // the graph of a session that ended interrupted

  constructor(
    private readonly microphone: MicrophoneAccess,
    private readonly targetRate: number,
    options: WebAudioOptions = {},
  ) {
    this.deviceRate = options.forceDeviceRate === true;
    // Browsers let a context start from a user's tap. The start itself runs after the permission
    // answer, so a suspended context is also resumed inside every tap (before the app's own
    // handler), and suspended again if no recording follows.
    globalThis.addEventListener?.("pointerdown", this.resumeInGesture, { capture: true });
    globalThis.addEventListener?.("keydown", this.resumeInGesture, { capture: true });
  }

  private readonly resumeInGesture = (): void => {
    const context = this.graph?.context;
    if (context?.state !== "suspended") return;
    void context.resume().catch(() => {});
    setTimeout(() => {
      if (!this.current && context.state === "running") void context.suspend().catch(() => {});
    }, 3000);
  };

  async start(sink: NativeCaptureSink): Promise<NativeSession> {
    // The stream the permission request opened must be taken before anything waits, or it is
    // closed as unclaimed.
    const kept = this.microphone.take();
    await this.current?.stop();
    const stream = kept ?? (await this.microphone.open());
    try {
      return await this.run(stream, sink);
    } catch (error) {
      stopTracks(stream);
      throw error instanceof CaptureError
        ? error
        : new CaptureError(errorText(error), { cause: error });
    }
  }

  private async run(stream: MediaStream, sink: NativeCaptureSink): Promise<NativeSession> {
    const track = stream.getAudioTracks()[0];
    if (!track || track.readyState === "ended")
      throw new CaptureError("The microphone gave no sound");
    let graph = await this.ensureGraph();
    let source: MediaStreamAudioSourceNode;
    try {
      source = graph.context.createMediaStreamSource(stream);
    } catch (error) {
      // Older Firefox will not connect a microphone to a context of another rate.
      if (this.deviceRate || (error as Error).name !== "NotSupportedError") throw error;
      this.deviceRate = true;
      await this.closeGraph();
      graph = await this.ensureGraph();
      source = graph.context.createMediaStreamSource(stream);
    }

    const id = ++this.sessions;
    const { context, node } = graph;
    let stopped = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(grace);
      context.removeEventListener("statechange", onStateChange);
      track.removeEventListener("ended", onEnded);
      node.port.onmessage = null;
      node.port.postMessage({ type: "stop" } satisfies CaptureCommand);
      source.disconnect();
      stopTracks(stream);
      if (this.current?.id === id) this.current = undefined;
      if (!this.current && context.state === "running") await context.suspend().catch(() => {});
    };
    // The session ends by itself: the microphone is released, then the capture says why.
    const interrupted = () => {
      void stop().then(() => {
        sink.error(new CaptureInterruptedError());
        sink.end();
      });
    };
    // After "ended" the source would go on feeding zeros, which would read as silence.
    const onEnded = interrupted;
    // A context that is not running delivers nothing. The system suspends it (a call, another
    // app taking the audio), iOS leaves it "interrupted" or closes it, and WebKit and Firefox may
    // never start one without an audio output. It gets one resume and a second to come back;
    // otherwise the session ends rather than record nothing. Our own suspend at a stop comes
    // after this listener is removed, so it never counts.
    const onStateChange = () => {
      if (stopped) return;
      if (context.state === "running") {
        clearTimeout(grace);
        grace = undefined;
        return;
      }
      if (grace !== undefined) return; // already waiting for this departure
      void context.resume().catch(() => {});
      grace = setTimeout(() => {
        grace = undefined;
        if (stopped || context.state === "running") return;
        this.interruptedGraph = graph;
        interrupted();
      }, INTERRUPTION_GRACE_MS);
    };

    node.port.onmessage = (event: MessageEvent<CaptureBuffer>) => {
      if (!stopped && event.data.session === id)
        sink.buffer(new Uint8Array(event.data.bytes), event.data.seq);
    };
    node.port.postMessage({ type: "start", session: id } satisfies CaptureCommand);
    track.addEventListener("ended", onEnded);
    context.addEventListener("statechange", onStateChange);
    source.connect(node);
    this.current = { id, stop };
    // Not awaited: a resume the browser holds back until a gesture must not hang the start. The
    // tap's own resume may still be on its way, so a context not yet running gets the same second.
    onStateChange();
    return { stop };
  }

  private async ensureGraph(): Promise<Graph> {
    const state = this.graph?.context.state as string | undefined;
    // iOS leaves a context "interrupted" (a call) or closes it; such a context is replaced, and so
    // is one that let a session down by not coming back.
    const spoiled = this.graph !== undefined && this.graph === this.interruptedGraph;
    if (this.graph && (state === "closed" || state === "interrupted" || spoiled))
      await this.closeGraph();
    if (this.graph) return this.graph;
    const context = this.deviceRate
      ? new AudioContext({ latencyHint: "interactive" })
      : new AudioContext({ sampleRate: this.targetRate, latencyHint: "interactive" });
    try {
      await context.audioWorklet.addModule(workletUrl);
      const processorOptions: CaptureProcessorOptions = {
        targetRate: this.targetRate,
        bufferSamples: BUFFER_SAMPLES,
      };
      const node = new AudioWorkletNode(context, "sonelka-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: "explicit", // a stereo device is mixed down to mono
        channelInterpretation: "speakers",
        processorOptions,
      });
      // The node writes silence; being connected keeps it pulled in every browser.
      node.connect(context.destination);
      this.graph = { context, node };
      return this.graph;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async closeGraph(): Promise<void> {
    const graph = this.graph;
    this.graph = undefined;
    if (graph && graph.context.state !== "closed") await graph.context.close().catch(() => {});
  }

  /** The rate the context actually runs at, for diagnostics. */
  get contextRate(): number | undefined {
    return this.graph?.context.sampleRate;
  }
}

export function webAudioCapture(
  microphone: MicrophoneAccess,
  options: WebAudioOptions = {},
): CreateNativeCapture & { readonly instances: WebAudioCapture[] } {
  const instances: WebAudioCapture[] = [];
  // The source number and the codes are fixed by the first open; the browser captures one
  // microphone channel, and the 16-bit layout is the only one the worklet writes.
  const create = (_source: number, sampleRate: number) => {
    const capture = new WebAudioCapture(microphone, sampleRate, options);
    instances.push(capture);
    return capture;
  };
  return Object.assign(create, { instances });
}
