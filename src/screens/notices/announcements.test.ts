/*
 * Checks what a screen reader is told as the screen's state changes, by feeding an Announcer a
 * series of state snapshots with hand-picked times and comparing the texts it returns. No real
 * clock is involved: each time is passed in with its snapshot, so the 5-second spacing can be
 * tested exactly. The announcer compares each snapshot with the one before, so the order within a
 * series matters and its first snapshot only sets the baseline. Most cases go through a helper
 * that runs a series on a new announcer; the later groups build their own to pass further options.
 */
import { describe, expect, it } from "vitest";
import { SPOKEN } from "../kit/messages";
import { Announcer, type Heard, TOO_LOUD_EVERY_MS } from "./announcements";

const idle: Heard = {
  recording: false,
  loudBatches: 0,
  run: undefined,
  delivering: false,
  problem: undefined,
};
/**
 * Runs are told apart by the `run` number alone. Snapshots with the same number continue one
 * recording, and a changed number counts as a new start even when no stopped state was seen
 * between them.
 */
const rec = (run: number, loudBatches = 0, delivering = true): Heard => ({
  recording: true,
  loudBatches,
  run,
  delivering,
  problem: undefined,
});
/** A recording waiting for its first batch. */
const waiting = (run: number) => rec(run, 0, false);
/** Not recording, with a capture problem shown. */
const failed = (problem: object): Heard => ({ ...idle, problem });

/** Feeds builds [time ms, heard] and collects what is said, with the time it is said. */
function said(builds: Array<[number, Heard]>, canVibrate = true): Array<[number, string]> {
  // A new announcer for each call, because it remembers the last snapshot, the run it told as
  // started and when it last said "Too loud".
  const announcer = new Announcer({ canVibrate: () => canVibrate });
  // A snapshot that says nothing leaves no entry, and one that says several things gives several
  // entries with the same time, in spoken order.
  return builds.flatMap(([t, heard]) =>
    announcer.hear(heard, t).map((text): [number, string] => [t, text]),
  );
}

describe("Announcer", () => {
  // Each row is a name, the snapshots and the expected texts. Problems are compared by identity,
  // so each `{}` counts as a new problem. In the paused case the problem appears while the
  // recording still runs and is gone by the stop, so the stop is told; a problem that first
  // appears at the stop silences it.
  it.each<[string, Array<[number, Heard]>, Array<[number, string]>]>([
    ["the first build says nothing, even mid-recording", [[0, rec(1, 3)]], []],
    [
      "a recording already running at the first build is not told as started, but its stop is",
      [
        [0, rec(1, 3)],
        [10, rec(1, 3)],
        [20, idle],
      ],
      [[20, SPOKEN.stopped]],
    ],
    [
      "a start and a stop",
      [
        [0, idle],
        [10, rec(1)],
        [20, rec(1)],
        [30, idle],
      ],
      [
        [10, SPOKEN.started],
        [30, SPOKEN.stopped],
      ],
    ],
    [
      "quiet batches say nothing",
      [
        [0, idle],
        [10, rec(1)],
        [20, rec(1)],
        [90, rec(1)],
      ],
      [[10, SPOKEN.started]],
    ],
    [
      "stopped and started again between two builds",
      [
        [0, idle],
        [10, rec(1)],
        [20, rec(2)],
      ],
      [
        [10, SPOKEN.started],
        [20, SPOKEN.started],
      ],
    ],
    [
      "a start whose first build already has a loud batch",
      [
        [0, idle],
        [10, rec(1, 1)],
      ],
      [
        [10, SPOKEN.started],
        [10, SPOKEN.tooLoud],
      ],
    ],
    [
      "a start is told at its first batch",
      [
        [0, idle],
        [10, waiting(1)],
        [900, waiting(1)],
        [1000, rec(1)],
        [1100, idle],
      ],
      [
        [1000, SPOKEN.started],
        [1100, SPOKEN.stopped],
      ],
    ],
    [
      "a refused start says nothing: its message is the alert",
      [
        [0, idle],
        [10, waiting(1)],
        [20, failed({})],
      ],
      [],
    ],
    [
      "a start refused between two builds says nothing",
      [
        [0, idle],
        [10, failed({})],
      ],
      [],
    ],
    [
      "a recording that ends with a problem is not told as stopped",
      [
        [0, idle],
        [10, rec(1)],
        [20, failed({})],
      ],
      [[10, SPOKEN.started]],
    ],
    [
      "a tap that stops a paused recording is told",
      [
        [0, idle],
        [10, rec(1)],
        [20, { ...rec(1), problem: {} }],
        [30, idle],
      ],
      [
        [10, SPOKEN.started],
        [30, SPOKEN.stopped],
      ],
    ],
    [
      "a stop right after a loud batch: stopped, not too loud",
      [
        [0, rec(1)],
        [10, idle],
      ],
      [[10, SPOKEN.stopped]],
    ],
  ])("%s", (_name, builds, expected) => {
    expect(said(builds)).toEqual(expected);
  });

  it("loud batches every 64 ms for 12 s: 'Too loud' at 0, 5 and 10 s only", () => {
    // The idle snapshot at -1 takes the place of the silent first build; without it the loud batch
    // at 0 would go untold.
    const builds: Array<[number, Heard]> = [[-1, idle]];
    for (let i = 0; i * 64 <= 12_000; i++) builds.push([i * 64, rec(1, i + 1)]);
    const tooLoud = said(builds).filter(([, text]) => text === SPOKEN.tooLoud);
    // The first batch at or after each 5 s mark since the last time it was said.
    const expected = [0, Math.ceil(TOO_LOUD_EVERY_MS / 64) * 64];
    // The wait restarts from the time it was last said, not from a fixed 5 s grid. 5000 / 64
    // rounds up to 79 batches, so the times are 0, 5056 and 10112; a grid would give 10048 for the
    // last.
    expected.push((expected[1] as number) + Math.ceil(TOO_LOUD_EVERY_MS / 64) * 64);
    expect(tooLoud.map(([t]) => t)).toEqual(expected);
  });

  it("the 5 s also hold across a stop and a new start", () => {
    // Run 2's first loud batch at 300 is only 200 ms after the last "Too loud", so it stays
    // silent. At 5100 exactly 5000 ms have passed, which is enough.
    const builds: Array<[number, Heard]> = [
      [0, idle],
      [100, rec(1, 1)],
      [200, idle],
      [300, rec(2, 1)],
      [5100, rec(2, 2)],
    ];
    expect(
      said(builds)
        .filter(([, text]) => text === SPOKEN.tooLoud)
        .map(([t]) => t),
    ).toEqual([100, 5100]);
  });

  it("a phone that can't vibrate hears the note once per recording, on its first loud batch", () => {
    const builds: Array<[number, Heard]> = [
      [0, idle],
      [10, rec(1)],
      [20, rec(1, 1)],
      [30, rec(1, 2)],
      [6000, rec(1, 3)],
      [6100, idle],
      [6200, rec(2)],
      [6300, rec(2, 1)],
    ];
    const notes = (canVibrate: boolean) =>
      said(builds, canVibrate)
        .filter(([, text]) => text === SPOKEN.cannotVibrate)
        .map(([t]) => t);
    // At 6300 the note comes without "Too loud", said 300 ms earlier at 6000: the 5 s limit does
    // not hold the note back.
    expect(notes(false)).toEqual([20, 6300]);
    expect(notes(true)).toEqual([]);
    // Said after "Too loud", in the same announcement.
    expect(
      said(builds, false)
        .filter(([t]) => t === 20)
        .map(([, text]) => text),
    ).toEqual([SPOKEN.tooLoud, SPOKEN.cannotVibrate]);
  });
});

describe("the no-vibration note's pointer to the soft tone", () => {
  it.each([
    [
      true,
      "This phone can't vibrate: the screen's edge glows red instead. Turn on a soft tone in Settings.",
    ],
    [false, "This phone can't vibrate: the screen's edge glows red instead."],
  ])("with the tone off %s the note says %j", (toneOff, note) => {
    const announcer = new Announcer({ canVibrate: () => false, toneOff: () => toneOff });
    // Uses up the silent first build, so the next call can tell the start, the loud batch and the
    // note together.
    announcer.hear(idle, 0);
    expect(announcer.hear(rec(1, 1), 10)).toEqual([SPOKEN.started, SPOKEN.tooLoud, note]);
  });
});

describe("a recording's summary", () => {
  it("is told after the stop, once, in its part's words; before that part is loaded, not at all", () => {
    const recap = {};
    const told = new Announcer({
      canVibrate: () => true,
      recapText: (r) => (r === recap ? "Recording summary: …" : undefined),
    });
    // The last two snapshots carry the same `recap` object. Summaries are compared by identity, so
    // the second one adds nothing.
    const builds: Heard[] = [idle, rec(1), { ...idle, recap }, { ...idle, recap }];
    expect(builds.flatMap((b, i) => told.hear(b, i * 10))).toEqual([
      SPOKEN.started,
      SPOKEN.stopped,
      "Recording summary: …",
    ]);
    // Without `recapText` the announcer has no words for the summary and skips it, while the stop
    // is still told.
    const notLoaded = new Announcer({ canVibrate: () => true });
    expect([idle, rec(1), { ...idle, recap }].flatMap((b, i) => notLoaded.hear(b, i))).toEqual([
      SPOKEN.started,
      SPOKEN.stopped,
    ]);
  });
});

describe("with no feedback while recording (Only with a summary)", () => {
  it.each([true, false])(
    "loud batches are not told, nor the no-vibration note (can vibrate %s); start, stop and summary are",
    (canVibrate) => {
      const recap = {};
      // Read through the closure on every call, so changing it later takes effect on the same
      // announcer.
      let quiet = true;
      const announcer = new Announcer({
        canVibrate: () => canVibrate,
        recapText: (r) => (r === recap ? "Recording summary: …" : undefined),
        quietWhileRecording: () => quiet,
      });
      const builds: Array<[number, Heard]> = [[0, idle]];
      for (let i = 0; i * 64 <= 12_000; i++) builds.push([10 + i * 64, rec(1, i + 1)]);
      builds.push([13_000, { ...idle, recap }]);
      const heard = builds.flatMap(([t, b]) => announcer.hear(b, t));
      expect(heard).toEqual([SPOKEN.started, SPOKEN.stopped, "Recording summary: …"]);
      // Chosen otherwise mid-way through the next recording: told from the next loud batch on
      // (the note belongs to a recording's first loud batch, already past).
      expect(announcer.hear(rec(2, 1), 14_000)).toEqual([SPOKEN.started]);
      quiet = false;
      // "Too loud" is due at once because the quiet stretch never started the 5 s wait. The
      // snapshot before was still remembered, with its one loud batch, so the no-vibration note is
      // no longer due even where the phone can't vibrate.
      expect(announcer.hear(rec(2, 2), 14_064)).toEqual([SPOKEN.tooLoud]);
    },
  );
});
