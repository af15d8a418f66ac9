// What the screen reader hears, worked out from what the screens show: a recording starting or
// stopping, and loud batches arriving, told at most once per TOO_LOUD_EVERY_MS. A recording is
// said to start when its first batch arrives, so a start that fails (a refusal, a microphone that
// never runs) is not told as a start and a stop: its message, an alert, says what happened.
// Where the user chose no feedback while recording ("Only with a summary"), nothing is told of
// loud batches: the summary at the stop tells them.
import { cannotVibrateText, SPOKEN } from "../kit/messages";

export const TOO_LOUD_EVERY_MS = 5000;

/** The part of the monitor state that announcements follow. */
export interface Heard {
  readonly recording: boolean;
  readonly loudBatches: number; // batches above the upper threshold in this recording
  readonly run: number | undefined; // the start time of the recording, telling runs apart
  readonly delivering: boolean; // a batch of this recording has arrived
  readonly problem: object | undefined; // the shown message of a capture problem, by identity
  readonly recap?: object | undefined; // the summary of the recording that stopped, by identity
}

/** True on the first build of a recording that shows a loud batch, on a phone that can't vibrate. */
function vibrationNoteDue(before: Heard | undefined, now: Heard, canVibrate: boolean) {
  if (canVibrate || !now.recording || now.loudBatches === 0) return false;
  return before === undefined || before.run !== now.run || before.loudBatches === 0;
}

/** What the announcer asks of the app as it hears each build. */
export interface AnnouncerOptions {
  readonly canVibrate: () => boolean;
  readonly toneOff?: () => boolean; // the soft tone is off: the no-vibration note points to it
  readonly recapText?: (recap: object) => string | undefined; // a summary's words, once loaded
  readonly quietWhileRecording?: () => boolean; // the user chose no feedback while recording
}

/** Remembers what was last heard and when "Too loud" was last said. */
export class Announcer {
  private before: Heard | undefined = undefined;
  private tooLoudAtMs: number | undefined = undefined;
  private startedRun: number | undefined = undefined; // the run last told as started
  private readonly canVibrate: () => boolean;
  private readonly toneOff: () => boolean;
  private readonly recapText: (recap: object) => string | undefined;
  private readonly quietWhileRecording: () => boolean;

  constructor(options: AnnouncerOptions) {
    this.canVibrate = options.canVibrate;
    this.toneOff = options.toneOff ?? (() => false);
    this.recapText = options.recapText ?? (() => undefined);
    this.quietWhileRecording = options.quietWhileRecording ?? (() => false);
  }

  /** The texts to say now, in order; empty when nothing changed worth saying. */
  hear(now: Heard, nowMs: number): string[] {
    const before = this.before;
    this.before = now;
    const say: string[] = [];
    if (before === undefined) {
      // The first build: nothing has happened yet, but a stop of this recording is news.
      if (now.recording && now.delivering) this.startedRun = now.run;
      return say;
    }
    const sameRun = before.recording && now.recording && before.run === now.run;
    if (now.recording && now.delivering && this.startedRun !== now.run) {
      say.push(SPOKEN.started);
      this.startedRun = now.run;
    }
    // A recording that ends with a problem is told by the problem's message alone.
    const newProblem = now.problem !== undefined && now.problem !== before.problem;
    if (before.recording && !now.recording && this.startedRun === before.run && !newProblem)
      say.push(SPOKEN.stopped);
    // A new summary at a stop is told after the stop.
    if (now.recap !== undefined && now.recap !== before.recap) {
      const recap = this.recapText(now.recap);
      if (recap) say.push(recap);
    }
    // Loud batches are the app's feedback while recording, and so are the notes about them.
    if (this.quietWhileRecording()) return say;
    const loudArrived = now.recording && now.loudBatches > (sameRun ? before.loudBatches : 0);
    if (
      loudArrived &&
      (this.tooLoudAtMs === undefined || nowMs - this.tooLoudAtMs >= TOO_LOUD_EVERY_MS)
    ) {
      say.push(SPOKEN.tooLoud);
      this.tooLoudAtMs = nowMs;
    }
    if (vibrationNoteDue(sameRun ? before : undefined, now, this.canVibrate()))
      say.push(cannotVibrateText(this.toneOff()));
    return say;
  }
}
