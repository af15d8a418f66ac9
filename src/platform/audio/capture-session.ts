import {
  CaptureInterruptedError,
  CaptureNotStartedError,
  CapturePaused,
  MicrophonePermissionError,
} from "../../monitor/capture/capture-errors";
import type { NativeCaptureSink, NativeSession } from "../../monitor/capture/capture-source";
import { Disposer } from "../../shared/disposer";
import { type MicrophoneAccess, stopTracks } from "./microphone";
import { isDigitalSilence, SilenceWatch } from "./silence";
import type { CaptureBuffer, CaptureCommand } from "./worklet/messages";

/** How long a context that has not yet run in a session may take to start, e.g. 10000. */
const START_WAIT_MS = 10_000;
/** How long a context that ran and then left "running" has to come back, e.g. 1000. */
const INTERRUPTION_GRACE_MS = 1000;
/** A track that ends again this soon after it was reopened is not reopened again. */
const REOPEN_SETTLE_MS = 2000;
/** An end this shortly before the page hides is part of leaving: the return starts again. */
const LEAVING_MS = 1000;
/** A mute that lasts longer than this is said on the screen. */
const MUTE_NOTICE_MS = 1000;
/** Exact zeros this long from a live, unmuted track after sound: the microphone is reopened. */
const STUCK_SILENCE_MS = 2000;
/** After an unmute or a new microphone, exact-zero buffers this long are the gap, not the room. */
const SETTLE_MS = 1000;

/** One AudioContext with its capture worklet node. */
export interface Graph {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
}

/** What a session needs of the page's capture. */
export interface SessionHost {
  readonly microphone: MicrophoneAccess;
  /** Closes the page's graph and makes a new one. */
  replaceGraph(): Promise<Graph>;
  /** The session has let the microphone go; `spoiled`: its graph is not to be used again. */
  ended(session: CaptureSession, spoiled: boolean): Promise<void>;
}

const nowMs = () => performance.now();
const pageHidden = () => globalThis.document?.visibilityState === "hidden";

/**
 * One recording's capture, which heals what a phone does to it: a slow start, a context the
 * system suspends, interrupts or closes, a track it ends, mutes or leaves on digital silence.
 * What cannot be healed ends the session with the reason; whatever heals is, to the listener,
 * the same unbroken stream of buffers.
 */
export class CaptureSession implements NativeSession {
  private stopped = false; // over: nothing more reaches the sink
  private ending = false; // a failure is on its way; the microphone is already let go
  private hasRun = false; // the context has run in this session
  private resumeAsked = false; // resume() called since the context last ran
  private replaced = false; // the context was replaced since it last ran
  private startWait: ReturnType<typeof setTimeout> | undefined;
  private grace: ReturnType<typeof setTimeout> | undefined;
  private muteNotice: ReturnType<typeof setTimeout> | undefined;
  private failure: ReturnType<typeof setTimeout> | undefined;
  private muted = false;
  private reopening = false;
  private trackGone = false; // the track ended: its source feeds zeros until a new one is in
  private readonly graphEvents = new Disposer(); // the context's, while this session holds it
  private readonly trackEvents = new Disposer(); // the microphone track's, while it is this one
  private reopenedAtMs = Number.NEGATIVE_INFINITY;
  private settleUntilMs = 0;
  private heldBytes = 0; // buffers held back since the last one handed on: a gap in the recording
  private readonly silence: SilenceWatch;
  private track: MediaStreamTrack;
  private source: MediaStreamAudioSourceNode | undefined;

  constructor(
    private readonly host: SessionHost,
    private graph: Graph,
    private stream: MediaStream,
    private readonly id: number,
    private readonly sink: NativeCaptureSink,
    targetRate: number, // the rate of the worklet's buffers, e.g. 16000
  ) {
    this.track = stream.getAudioTracks()[0] as MediaStreamTrack;
    this.silence = new SilenceWatch((STUCK_SILENCE_MS / 1000) * targetRate);
  }

  /**
   * Connects the microphone and starts listening. Throws where the browser will not connect the
   * microphone to this graph (the caller may then try another).
   */
  begin(): void {
    this.source = this.graph.context.createMediaStreamSource(this.stream);
    this.listenGraph();
    this.listenTrack();
    this.source.connect(this.graph.node);
    if (this.track.muted) this.onMute();
    this.startWait = setTimeout(() => {
      if (!this.hasRun) this.fail(new CaptureNotStartedError(), 0, true);
    }, START_WAIT_MS);
    // A resume is never awaited: one the browser holds back until a gesture must not hang the
    // start, and the tap's own resume may still be on its way.
    this.onStateChange();
  }

  readonly stop = async (): Promise<void> => {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.failure);
    if (!this.ending) await this.release(false);
  };

  // ---- The context ---------------------------------------------------------------------------

  private listenGraph(): void {
    const { context, node } = this.graph;
    node.port.onmessage = this.onBuffer;
    node.port.postMessage({ type: "start", session: this.id } satisfies CaptureCommand);
    this.graphEvents.listen(context, "statechange", this.onStateChange);
  }

  private unlistenGraph(): void {
    const { node } = this.graph;
    this.graphEvents.dispose();
    node.port.onmessage = null;
    node.port.postMessage({ type: "stop" } satisfies CaptureCommand);
  }

  /**
   * A context that is not running delivers nothing. At a start it may take its time (Firefox on a
   * stereo source took a second to resume); once it has run, the system has taken it away (a call,
   * another app, the notification shade) and it gets a second to come back. A suspended one is
   * resumed; iOS's "interrupted" one, a closed one and one whose resume fails are replaced.
   */
  private readonly onStateChange = (): void => {
    if (this.stopped || this.ending) return;
    const context = this.graph.context;
    const state = context.state as string;
    if (state === "running") {
      this.ran();
      return;
    }
    if (this.hasRun && this.grace === undefined) {
      this.grace = setTimeout(() => {
        this.grace = undefined;
        if (this.graph.context.state !== "running")
          this.fail(new CaptureInterruptedError(), 0, true);
      }, INTERRUPTION_GRACE_MS);
    }
    if (state !== "suspended") {
      void this.replaceContext();
      return;
    }
    if (this.resumeAsked) return;
    this.resumeAsked = true;
    context.resume().catch(() => {
      if (this.graph.context === context) void this.replaceContext();
    });
  };

  /** The context runs (or batches flow): the start wait and any grace are over. */
  private ran(): void {
    this.hasRun = true;
    this.resumeAsked = false;
    this.replaced = false;
    clearTimeout(this.startWait);
    clearTimeout(this.grace);
    this.grace = undefined;
  }

  /** A new context for the same microphone: once per departure, within the same wait. */
  private async replaceContext(): Promise<void> {
    if (this.replaced) return;
    this.replaced = true;
    this.unlistenGraph();
    this.source?.disconnect();
    try {
      const graph = await this.host.replaceGraph();
      if (this.stopped || this.ending) return;
      this.graph = graph;
      this.source = graph.context.createMediaStreamSource(this.stream);
      this.listenGraph();
      this.source.connect(graph.node);
      this.resumeAsked = false;
      this.onStateChange();
    } catch {
      this.fail(new CaptureInterruptedError(), 0, true);
    }
  }

  // ---- Buffers -------------------------------------------------------------------------------

  private readonly onBuffer = (event: MessageEvent<CaptureBuffer>): void => {
    if (this.stopped || this.ending || event.data.session !== this.id) return;
    if (!this.hasRun) this.ran(); // batches flowing end the start's wait
    // A track stopped without its `ended` event (a page's script, an engine that forgets it) is
    // an ended track all the same: found here, at the next buffer, and healed as one.
    if (!this.trackGone && this.track.readyState === "ended") this.onEnded();
    if (this.muted || this.trackGone) {
      this.heldBytes += event.data.bytes.byteLength;
      return;
    }
    const bytes = new Uint8Array(event.data.bytes);
    if (this.silence.feed(bytes) && this.track.readyState === "live") void this.reopen(false);
    if (this.settleUntilMs > 0) {
      // The zeros of the gap before a microphone comes (back) would read as −Infinity, and are
      // held. Only the window's time ends it, not a buffer with sound: the first buffer after a
      // reopen still holds the old microphone's last samples, and the new one's gap may follow it.
      if (nowMs() >= this.settleUntilMs) this.settleUntilMs = 0;
      else if (isDigitalSilence(bytes)) {
        this.heldBytes += bytes.byteLength;
        return;
      }
    }
    const held = this.heldBytes;
    this.heldBytes = 0;
    this.sink.buffer(bytes, event.data.seq, held);
  };

  // ---- The track -----------------------------------------------------------------------------

  private listenTrack(): void {
    this.trackEvents.listen(this.track, "ended", this.onEnded);
    this.trackEvents.listen(this.track, "mute", this.onMute);
    this.trackEvents.listen(this.track, "unmute", this.onUnmute);
  }

  private unlistenTrack(): void {
    this.trackEvents.dispose();
  }

  // After "ended" the source goes on feeding zeros, which would read as silence.
  private readonly onEnded = (): void => {
    this.trackGone = true;
    void this.reopen(true);
  };

  /** A muted track (Android during a call) holds the recording: nothing is handed on. */
  private readonly onMute = (): void => {
    if (this.muted) return;
    this.muted = true;
    clearTimeout(this.muteNotice);
    this.muteNotice = setTimeout(() => {
      if (this.muted && !this.stopped && !this.ending) this.sink.error(new CapturePaused());
    }, MUTE_NOTICE_MS);
  };

  private readonly onUnmute = (): void => {
    if (!this.muted) return;
    this.muted = false;
    clearTimeout(this.muteNotice);
    this.silence.breakRun();
    this.settleUntilMs = nowMs() + SETTLE_MS;
  };

  /**
   * Opens the microphone again and feeds the same worklet node from it: after the system ended
   * the track (`ended`), or when a live track gives only exact zeros. One reopen per end; a track
   * that ends again soon after, or a reopen that fails, ends the session.
   */
  private async reopen(ended: boolean): Promise<void> {
    if (this.stopped || this.ending || this.reopening) return;
    const endedAtMs = nowMs();
    const holdMs = () => Math.max(0, endedAtMs + LEAVING_MS - nowMs());
    if (ended && (endedAtMs - this.reopenedAtMs < REOPEN_SETTLE_MS || pageHidden())) {
      this.fail(new CaptureInterruptedError(), holdMs(), false);
      return;
    }
    this.reopening = true;
    let stream: MediaStream | undefined;
    let failure: unknown;
    try {
      if (ended && (await this.host.microphone.permission()) === "denied")
        failure = new MicrophonePermissionError();
      else stream = await this.host.microphone.open();
    } catch (error) {
      failure = error;
    }
    this.reopening = false;
    if (this.stopped || this.ending) {
      if (stream) stopTracks(stream);
      return;
    }
    const track = stream?.getAudioTracks()[0];
    if (!stream || !track || track.readyState === "ended") {
      if (stream) stopTracks(stream);
      const error =
        failure instanceof MicrophonePermissionError ? failure : new CaptureInterruptedError();
      this.fail(error, holdMs(), false);
      return;
    }
    try {
      const source = this.graph.context.createMediaStreamSource(stream);
      this.unlistenTrack();
      this.source?.disconnect();
      stopTracks(this.stream);
      this.stream = stream;
      this.track = track;
      this.source = source;
      source.connect(this.graph.node);
    } catch {
      stopTracks(stream);
      this.fail(new CaptureInterruptedError(), holdMs(), false);
      return;
    }
    this.listenTrack();
    this.reopenedAtMs = nowMs();
    this.trackGone = false;
    this.settleUntilMs = nowMs() + SETTLE_MS;
    this.silence.restart();
    this.muted = false;
    clearTimeout(this.muteNotice);
    if (track.muted) this.onMute();
  }

  // ---- Ends ----------------------------------------------------------------------------------

  /**
   * Ends the session by itself: the microphone is let go at once, the reason follows after
   * `holdMs`. An end shortly before the page hides is part of leaving: the monitor's stop at the
   * hide still finds the recording running, remembers it, and the return starts it again.
   */
  private fail(error: unknown, holdMs: number, spoiled: boolean): void {
    if (this.stopped || this.ending) return;
    this.ending = true;
    void this.release(spoiled);
    this.failure = setTimeout(() => {
      if (this.stopped) return;
      this.stopped = true;
      this.sink.error(error);
      this.sink.end();
    }, holdMs);
  }

  private async release(spoiled: boolean): Promise<void> {
    clearTimeout(this.startWait);
    clearTimeout(this.grace);
    clearTimeout(this.muteNotice);
    this.unlistenGraph();
    this.unlistenTrack();
    this.source?.disconnect();
    stopTracks(this.stream);
    await this.host.ended(this, spoiled);
  }
}
