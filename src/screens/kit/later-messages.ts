// Every text the later parts (the dashboard, the notices, the dialogs) say to the user in the
// app's own words, in one table, out of the first page's chunk; the first page's texts are in
// messages.ts.

import { volume } from "../../monitor/format";
import type { CaptureProblem } from "../../monitor/state";
import { HISTORY_BUTTON_TEXT, SETTINGS_BUTTON_TEXT } from "./messages";

/** Why the last recording ended by itself, or why a tap could not start one. */
export const CAPTURE_PROBLEM_TEXT: Readonly<Record<CaptureProblem["reason"], string>> = {
  refused:
    "Microphone access was refused. Allow the microphone for this site in the browser's settings, then tap the button again.",
  notFound: "No microphone was found",
  busy: "The microphone is in use by another app",
  interrupted: "Listening was interrupted. Tap the button to start again.",
  notStarted: "Listening could not start. Tap the button to start again.",
  paused: "Listening paused: the microphone is in use elsewhere.",
  failed: "The microphone could not be used",
  stopped: "The microphone stopped",
  insecure: "Sonelka needs a secure (https) connection to use the microphone.",
  unsupported: "This browser can't record sound.",
};

/** The dashboard's rows that are not a recording's figures (those are FIGURE_TEXT below). */
export const DASHBOARD_TEXT = {
  title: "Sonelka right now?",
  recording: "Recording",
  notRecording: "Not recording",
  current: (level: number) => `Current Volume: ${volume.format(level)}`,
  elapsed: (duration: string) => `Recording time: ${duration}`,
} as const;

/** The names a screen reader gives the slider's two handles. */
export const SLIDER_TEXT = {
  lower: "Lower threshold",
  upper: "Upper threshold",
} as const;

/** The device would not store a threshold change; said once per run. */
export const THRESHOLDS_NOT_SAVED_TEXT =
  "Thresholds can't be saved on this device; they hold until Sonelka is closed.";

/** The notice of a new version of the app, installed and waiting, and its one action. */
export const UPDATE_READY_TEXT = "A new version of Sonelka is ready.";
export const UPDATE_RELOAD_TEXT = "Reload";

/** The label of the button that closes a message. */
export const DISMISS_TEXT = "Dismiss";

/** Under the threshold slider: what each handle means, with the values in force. */
export const thresholdCaption = (lower: string, upper: string) =>
  `Measured above ${lower} · Too loud above ${upper}`;

/** The "set from my voice" button and its dialog. */
export const VOICE_CHECK_TEXT = {
  button: "Set from my voice",
  title: "Set from my voice",
  prompt: "Speak as you usually do for 5 seconds.",
  /** Before the listening starts: "Start speaking in 3…". */
  countIn: (count: number) => `Start speaking in ${count}…`,
  countInLabel: "Getting ready",
  listening: "Listening",
  /** The level heard, on the slider's scale, with the same in decibels: "Level: 14 · ≈ -30 dBFS". */
  level: (level: string, db: string) => `Level: ${level} · ≈ ${db}`,
  noLevel: "Level: –",
  set: "Thresholds set from your voice:",
  /** What the new pair does, with its upper threshold: "… stays under 15; …". */
  next: (upper: string) =>
    `Your usual voice now stays under ${upper}; only a raised voice will alert you.`,
  pair: (lower: string, upper: string) => `${lower} / ${upper}`,
  noVoice: "Sonelka heard no voice. Try again closer to the phone.",
  cancel: "Cancel",
  /** Undo, with the pair it puts back: "Undo: back to 11 / 16". */
  undo: (before: string) => `Undo: back to ${before}`,
  done: "Done",
  tryAgain: "Try again",
  close: "Close",
} as const;

/** The settings button and its dialog: when to alert, and the soft tone. */
export const SETTINGS = {
  button: SETTINGS_BUTTON_TEXT,
  title: "Settings",
  alertMe: "Alert me",
  alertAfter: {
    every: "At every loud moment",
    "1s": "When it stays loud for 1 s",
    "3s": "When it stays loud for 3 s",
    "10s": "When it stays loud for 10 s",
    summary: "Only with a summary",
  },
  /** Under the choices while "Only with a summary" is chosen: what it leaves out. */
  summaryOnly:
    "No vibration, tone or glow while recording: a summary when you stop, and the trend in History.",
  /** Said once under the choices: the held rule and its pace, exactly as the monitor applies them. */
  staysLoud:
    "“Stays loud” means: over the last 1, 3 or 10 s, the sound was above your upper threshold for at least a fifth of the time, at least once within the final fifth, and it has kept on that long since it first went above it, with no pause (over 1.5 s below your lower threshold, or that long and 1.5 s more with nothing above your upper one). Sonelka then alerts at the next sound above your lower threshold, and again at the first loud moment 2 s or more after each alert, until such a pause.",
  softTone: "Play a soft tone",
  softToneLine:
    "Plays through the speaker, or the earphones when they're in, so people nearby may hear it.",
  tryTone: "Try",
  tryToneLabel: "Try the soft tone",
  voicesOnly: "Alert only for voices",
  voicesOnlyDetail:
    "Only speech alerts, not a door, a dish, music or traffic. Needs a one-time download of about 0.5\u00a0MB; the sound stays on this device.",
  /** Where the voice detector stands while the switch is on; nothing once it is ready. */
  voiceStatus: {
    loading: "Downloading the voice detector… Until it is ready, every loud sound alerts.",
    ready: "Ready: only voices alert.",
    unsupported: "This browser can't run the voice detector, so every loud sound alerts.",
    stalled:
      "The voice detector's download stopped coming, so every loud sound alerts. It tries again at the next recording.",
    download: "The voice detector could not be downloaded, so every loud sound alerts.",
    offline:
      "You're offline: the voice detector downloads once you're online. Until then, every loud sound alerts.",
    failed: "The voice detector stopped working, so every loud sound alerts.",
  },
  close: "Close",
} as const;

/** The device would not store a choice of the settings; said once per run. */
export const SETTINGS_NOT_SAVED_TEXT =
  "Settings can't be saved on this device; they hold until Sonelka is closed.";

/** The recordings could not be kept on this device; said once per run. */
export const HISTORY_UNAVAILABLE_TEXT = "History can't be saved on this device.";

/** Another tab runs a newer version, which has the history now: the recording's rows wait for a reload. */
export const HISTORY_NEWER_TEXT =
  "Sonelka was updated in another tab. Reload to keep saving the history.";
export const HISTORY_NEWER_RELOAD_TEXT = "Reload";
/**
 * The same, once a reload brought no newer version: a reload would change nothing, so what the
 * user can do instead is said, with no action.
 */
export const HISTORY_NEWER_HELD_TEXT =
  "Another tab holds a newer Sonelka. Close this tab and use that one, or wait for this one to update; your recordings are kept meanwhile.";

/** The history view: its button, title, actions and confirmations. */
export const HISTORY = {
  button: HISTORY_BUTTON_TEXT,
  title: "History",
  close: "Close",
  back: "Back",
  exportCsv: "Export CSV",
  delete: "Delete",
  deleteAll: "Delete all",
  cancel: "Cancel",
  confirmDelete: "Delete this recording?",
  confirmDeleteAll: "Delete every recording?",
  confirmDetail: "This can't be undone.",
  empty: "No recordings yet. Each recording is kept here when it ends.",
  today: "Today",
  lastWeek: "Last 7 days",
  running: "Recording now",
  chart: "Level over time, with the two thresholds",
  /** The chart's name with the times its axis spans, as the axis writes them. */
  chartSpan: (from: string, to: string) =>
    `Level over time, with the two thresholds, from ${from} to ${to}`,
  /** The chart's legend: its two lines, the thresholds in their caption's words, the loud fill. */
  legend: { level: "Level", max: "Highest level", loud: "Loud" },
  /** A recording's length in its detail, e.g. "Recording time: 0:00:07". */
  recordingTime: (duration: string) => `Recording time: ${duration}`,
  /** The pair in force during a recording, in its detail, e.g. "Thresholds: 11 and 16". */
  thresholds: (lower: number, upper: number) =>
    `Thresholds: ${volume.format(lower)} and ${volume.format(upper)}`,
  /** A totals line after its label, e.g. ": 1:00:00 recorded, 600.0 s loud". */
  totals: (recorded: string, loud: string) => `: ${recorded} recorded, ${loud} loud`,
  /** An entry of the list after its start, e.g. "0:00:07 · Max 20 (≈ -30 dBFS) · Loud 6.5 s". */
  entry: (duration: string, max: string, loud: string) => `${duration} · Max ${max} · Loud ${loud}`,
  /** The highest level with the same in decibels: "20 (≈ -30 dBFS)", "Max Volume: 20 (≈ 73 dB(Z))". */
  maxFigure: (level: string, db: string) => `${level} (≈ ${db})`,
  /** The button under the list that shows more of it, with how many are left. */
  showMore: (left: number) => `Show more (${left})`,
  /** A recording's loud time in its detail, e.g. "Loud time: 6.5 s". */
  loudTime: (time: string) => `Loud time: ${time}`,
  /** The mark of a recording that "Set from my voice" made. */
  voiceCheck: "Voice check",
  /** How long a recording was held (muted, or waiting for a reopened microphone), in seconds. */
  held: (seconds: number) => `Held (no sound measured): ${seconds.toFixed(1)} s`,
  exportFailed: "The history could not be exported.",
} as const;

/**
 * A recording's four figures in the dashboard's rows, which the history's detail repeats; the
 * detail gives the loud batches as the time they lasted, the dashboard as their count.
 */
export const FIGURE_TEXT = {
  average: (level: number) => `Average Volume: ${volume.format(level)}`,
  max: (level: number) => `Max Volume: ${volume.format(level)}`,
  measurements: (count: number) => `# of Measurements: ${count}`,
  loud: (loudBatches: number) => `Loud Seconds: ${loudBatches}`, // the count, e.g. 59
} as const;

/**
 * A recording's talk figures: the summary at a stop, its detail in the history, the days' trend.
 * With "alert only for voices" they count talk (speech heard); otherwise sound time (above the
 * lower threshold), named so.
 */
export const TALK_TEXT = {
  /** The summary's one line: "You talked for 12:40 · 9 % too loud (1:08) · 4 alerts". */
  recap: (talk: boolean, time: string, share: string, loud: string, alerts: string) =>
    `${talk ? `You talked for ${time}` : `Sound time ${time}`} · ${share} too loud (${loud}) · ${alerts}`,
  /** The summary's name for assistive technology, and its heading. */
  recapTitle: "Recording summary",
  /** The alerts given, in the summary. */
  alerts: (count: number) => (count === 1 ? "1 alert" : `${count} alerts`),
  /** With "Only with a summary" nothing alerted, by choice. */
  noAlerts: "no alerts (summary only)",
  /** A share in whole percent, e.g. "9 %"; some loud time that rounds to none, "<1 %". */
  percent: (share: number) =>
    share > 0 && Math.round(share * 100) === 0 ? "<1 %" : `${Math.round(share * 100)} %`,
  /** A figure an older record doesn't have. */
  none: "—",
  /**
   * A recording's detail, its three figures in one row, e.g. "Talk time: 12:40 · 9 % too loud
   * (1:08) · 4 alerts", "Sound time: 3:05 · …".
   */
  detail: (talk: boolean, time: string, share: string, loud: string, alerts: string) =>
    `${talk ? "Talk time" : "Sound time"}: ${time} · ${share} too loud (${loud}) · ${alerts}`,
  /** An older record's, which counted none of them. */
  detailUnknown: "Talk time: —",
  /** Where calibrated, the LAeq of the talk (or sound) alone, e.g. "LAeq of the talk: 72.4 dBA". */
  leq: (talk: boolean, figure: string) =>
    `${talk ? "LAeq of the talk" : "LAeq of the sound time"}: ${figure}`,
} as const;

/** The history's trend over the last 30 days. */
export const TREND_TEXT = {
  title: "Last 30 days: share too loud",
  /** The chart's name, with the days it spans, e.g. "… from Dec 5 to Jan 3". */
  chart: (from: string, to: string) =>
    `Share of each day's talk that was too loud, with the day's talk time, from ${from} to ${to}`,
  legend: { share: "Too loud (%)", time: "Talk time (min)", soundTime: "Sound time (min)" },
  /**
   * The mean of the last 7 days against the 7 before, in percentage points, e.g. "Too loud in the
   * last 7 days: 7 %, better by 3 points than the 7 before".
   */
  better: (share: string, points: number) =>
    `Too loud in the last 7 days: ${share}, better by ${points} ${points === 1 ? "point" : "points"} than the 7 before`,
  worse: (share: string, points: number) =>
    `Too loud in the last 7 days: ${share}, worse by ${points} ${points === 1 ? "point" : "points"} than the 7 before`,
  same: (share: string) => `Too loud in the last 7 days: ${share}, the same as the 7 before`,
  /** The mean of the last 7 days alone, where the 7 before have no talk. */
  only: (share: string) =>
    `Too loud in the last 7 days: ${share}; no talk in the 7 before to compare`,
  empty: "No talk counted in the last 30 days yet.",
  /** Where the days mix talk and sound time (voices only off on some). */
  note: "Talk is what the voice detector heard as speech; without it, the time above the lower threshold.",
} as const;
