import { BATCH_SAMPLES } from "../../monitor/batch-time";
import { CaptureError } from "../../monitor/capture/capture-errors";
import type {
  CreateNativeCapture,
  NativeCapture,
  NativeCaptureSink,
  NativeSession,
} from "../../monitor/capture/capture-source";
import { Disposer } from "../../shared/disposer";
import { CaptureSession, type Graph, type SessionHost } from "./capture-session";
import { errorText, type MicrophoneAccess, stopTracks } from "./microphone";
import workletUrl from "./worklet/capture.worklet.ts?worker&url";
import type { CaptureProcessorOptions } from "./worklet/messages";

/** How long a resume from a tap may run the context before a recording claims it, e.g. 3000. */
const GESTURE_HOLD_MS = 3000;

export interface WebAudioOptions {
  /** Tests only: run the context at the device rate and resample in the worklet. */
  readonly forceDeviceRate?: boolean;
}

/**
 * The native capture over Web Audio: one AudioContext and one worklet node per page, with a fresh
 * microphone source for every session. Between sessions every track is stopped and the context
 * suspended, so the browser's recording indicator is off whenever nothing listens; a context that
 * runs anyway (a resume that lands late) is suspended again at once.
 */
export class WebAudioCapture implements NativeCapture {
  private graph: Graph | undefined;
  private deviceRate: boolean;
  private sessions = 0;
  private current: CaptureSession | undefined;
  private starting = 0; // starts on their way, which will claim the context
  private gestureUntilMs = 0; // a tap's resume may run the context until then
  private spoiledGraph: Graph | undefined; // the graph of a session that ended for want of it
  private readonly host: SessionHost;
  private readonly events = new Disposer();

  constructor(
    private readonly microphone: MicrophoneAccess,
    private readonly targetRate: number,
    options: WebAudioOptions = {},
  ) {
    this.deviceRate = options.forceDeviceRate === true;
    this.host = {
      microphone,
      replaceGraph: async () => {
        await this.closeGraph();
        return this.ensureGraph();
      },
      ended: async (session, spoiled) => {
        if (spoiled) this.spoiledGraph = this.graph;
        if (this.current === session) this.current = undefined;
        await this.suspendIfIdle();
      },
    };
    // Browsers let a context start from a user's tap. The start itself runs after the permission
    // answer, so a suspended context is also resumed inside every tap (before the app's own
    // handler), and suspended again if no recording follows.
    if (typeof globalThis.addEventListener === "function") {
      this.events.listen(globalThis, "pointerdown", this.resumeInGesture, { capture: true });
      this.events.listen(globalThis, "keydown", this.resumeInGesture, { capture: true });
    }
  }

  /** Lets go of the page's taps and closes the context; a session still running ends with it. */
  async dispose(): Promise<void> {
    this.events.dispose();
    await this.current?.stop();
    await this.closeGraph();
  }

  private readonly resumeInGesture = (): void => {
    const context = this.graph?.context;
    if (context?.state !== "suspended") return;
    this.gestureUntilMs = performance.now() + GESTURE_HOLD_MS;
    void context.resume().catch(() => {});
    setTimeout(() => void this.suspendIfIdle(), GESTURE_HOLD_MS);
  };

  /** A running context with no session to feed is suspended, unless a start is coming. */
  private async suspendIfIdle(): Promise<void> {
    const context = this.graph?.context;
    if (this.current || this.starting > 0 || context?.state !== "running") return;
    if (performance.now() < this.gestureUntilMs) return;
    await context.suspend().catch(() => {});
  }

  async start(sink: NativeCaptureSink): Promise<NativeSession> {
    // The stream the permission request opened must be taken before anything waits, or it is
    // closed as unclaimed.
    const kept = this.microphone.take();
    this.starting++;
    try {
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
    } finally {
      this.starting--;
    }
  }

  private async run(stream: MediaStream, sink: NativeCaptureSink): Promise<NativeSession> {
    const track = stream.getAudioTracks()[0];
    if (!track || track.readyState === "ended")
      throw new CaptureError("The microphone gave no sound");
    const id = ++this.sessions;
    const begin = async () => {
      const graph = await this.ensureGraph();
      const session = new CaptureSession(this.host, graph, stream, id, sink, this.targetRate);
      session.begin();
      return session;
    };
    let session: CaptureSession;
    try {
      session = await begin();
    } catch (error) {
      // Older Firefox will not connect a microphone to a context of another rate.
      if (this.deviceRate || (error as Error).name !== "NotSupportedError") throw error;
      this.deviceRate = true;
      await this.closeGraph();
      session = await begin();
    }
    this.current = session;
    return session;
  }

  private async ensureGraph(): Promise<Graph> {
    const state = this.graph?.context.state as string | undefined;
    // iOS leaves a context "interrupted" (a call) or closes it; such a context is replaced, and so
    // is one that let a session down by not running.
    const spoiled = this.graph !== undefined && this.graph === this.spoiledGraph;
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
        bufferSamples: BATCH_SAMPLES,
      };
      const node = new AudioWorkletNode(context, "sonelka-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        // A device's channels come in as they are and the processor takes the first: they are
        // never mixed. WebKitGTK's capture gives a mono microphone two channels that fall out of
        // step by whole blocks under load; their mix read a steady tone up to 16 dB low.
        channelCountMode: "max",
        channelInterpretation: "discrete",
        processorOptions,
      });
      // The node writes silence; being connected keeps it pulled in every browser.
      node.connect(context.destination);
      // Lives as long as the context: closeGraph closes it, and a closed context changes no more.
      context.addEventListener("statechange", () => {
        if (context.state === "running") void this.suspendIfIdle();
      });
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

  /** The page's capture context, once made: the soft tone plays through it while it runs. */
  get context(): AudioContext | undefined {
    return this.graph?.context;
  }

  /** The rate the context actually runs at, for diagnostics. */
  get contextRate(): number | undefined {
    return this.graph?.context.sampleRate;
  }
}

export function webAudioCapture(
  microphone: MicrophoneAccess,
  options: WebAudioOptions = {},
): CreateNativeCapture & { readonly instances: WebAudioCapture[]; dispose(): Promise<void> } {
  const instances: WebAudioCapture[] = [];
  // The source number and the codes are fixed by the first open; the browser captures one
  // microphone channel, and the 16-bit layout is the only one the worklet writes.
  const create = (_source: number, sampleRate: number) => {
    const capture = new WebAudioCapture(microphone, sampleRate, options);
    instances.push(capture);
    return capture;
  };
  const dispose = async () => {
    await Promise.all(instances.splice(0).map((capture) => capture.dispose()));
  };
  return Object.assign(create, { instances, dispose });
}
