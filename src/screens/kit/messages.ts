// The texts the first page shows, and what the screen reader is told from it, before the later
// parts have come; the others are in
// later-messages.ts, in the chunks of the parts that show them.

/** The app's title, the app bar's, the navigation's items and the two start/stop buttons. */
export const SHELL_TEXT = {
  title: "Sonelka",
  appBar: "Sonelka?",
  visualizer: "Sonelka",
  dashboard: "Dashboard",
  start: "Start recording",
  stop: "Stop recording",
} as const;

/** The labels of the app bar's two buttons (their dialogs' texts come with the dialogs). */
export const SETTINGS_BUTTON_TEXT = "Settings";
export const HISTORY_BUTTON_TEXT = "History";

/** Under the ring while no recording runs: what to do first. */
export const START_HINT_TEXT = "Tap to start listening";
/** In its place while a recording runs: that Sonelka hears, and how to end it. */
export const RECORDING_HINT_TEXT = "Listening. Tap to stop.";
/** In its place on the first page, until the page can take a tap. */
export const STARTING_HINT_TEXT = "Starting…";
/** In its place after a tap on the big button that waits for the app to be ready. */
export const EARLY_START_HINT_TEXT = "Recording will start as soon as Sonelka is ready";
/** After a second tap before then: the two cancel out (start, then stop). */
export const EARLY_CANCEL_HINT_TEXT = "Tapped again: recording will not start";

/** Shown once in a recording, on its first loud batch, where the phone has no vibration. */
export const CANNOT_VIBRATE_TEXT = "This phone can't vibrate: the screen's edge glows red instead.";

/** Added to that note while the soft tone is off: the cue that reaches the ear instead. */
export const TONE_HINT_TEXT = "Turn on a soft tone in Settings.";

/** The no-vibration note, with the tone's hint while the tone is off. */
export const cannotVibrateText = (toneOff: boolean) =>
  toneOff ? `${CANNOT_VIBRATE_TEXT} ${TONE_HINT_TEXT}` : CANNOT_VIBRATE_TEXT;

/** What the screen reader is told, politely, as the recording goes on. */
export const SPOKEN = {
  started: "Recording started",
  stopped: "Recording stopped",
  tooLoud: "Too loud",
  cannotVibrate: CANNOT_VIBRATE_TEXT,
} as const;
