// The decibels' and the calibration's texts. A table of their own, beside the app's one
// (messages.ts), because only the parts loaded later (the dashboard, the settings, the history)
// show them: the first page's chunk does not carry them.
/**
 * Decibels beside the levels. Calibrated (an offset from a reference meter) they read as dB;
 * uncalibrated as dBFS, relative to the microphone's full scale, which no sound meter reads.
 */
export const DB_TEXT = {
  /** A whole figure with its unit, e.g. "70 dB", "-13 dBFS". */
  whole: (db: string, calibrated: boolean) => `${db} ${calibrated ? "dB" : "dBFS"}`,
  /** An A-weighted figure with a tenth, e.g. "72.4 dBA", "-31.2 dBFS (A)". */
  weighted: (db: string, calibrated: boolean) => `${db} ${calibrated ? "dBA" : "dBFS (A)"}`,
  /**
   * The slider's pair in decibels, one short line under its caption (the dashboard has no room
   * for more when held sideways), e.g. "≈ 58 · ≈ 70 dB", "≈ -43 · ≈ -21 dBFS, uncalibrated".
   */
  thresholds: (lower: string, upper: string, unit: string, notes: readonly string[]) =>
    [`≈ ${lower} · ≈ ${upper} ${unit}`, ...notes].join(", "),
  /** The short notes of that line. */
  short: { uncalibrated: "uncalibrated", processingOn: "may be off" },
  /** Said after an uncalibrated figure. */
  uncalibrated: "the microphone's scale, not a sound meter's reading",
  /** Said after any figure while the browser kept its voice processing on. */
  processingOn: "may be off: the browser kept its voice processing on",
  /** A recording's A-weighted average, in its detail: "Leq (A-weighted): 72.4 dBA". */
  leq: (figure: string) => `Leq (A-weighted): ${figure}`,
  /** The day's noise dose where calibrated, e.g. "Noise dose (NIOSH): 12 %". */
  dose: (percent: string) => `Noise dose (NIOSH): ${percent} %`,
  /** The chart's second scale. */
  axis: (calibrated: boolean) => (calibrated ? "dB" : "dBFS"),
} as const;

/** Calibration, in the settings. */
export const CALIBRATION_TEXT = {
  title: "Calibration",
  explain:
    "Play a steady sound, hold a sound meter (A-weighted) beside the phone, and type what it reads while Sonelka records.",
  reading: "My sound meter reads … dB now",
  calibrate: "Calibrate",
  offset: "Offset (dB)",
  setOffset: "Set offset",
  clear: "Clear calibration",
  /** What is in force, e.g. "Calibrated: +103.2 dB" or "Not calibrated: figures in dBFS". */
  inForce: (offset: string | undefined) =>
    offset === undefined
      ? "Not calibrated: figures in dBFS, the microphone's own scale"
      : `Calibrated: ${offset} dB added`,
  refused: {
    "too-short": "Record for at least 3 s of the steady sound first.",
    silent: "Sonelka hears only silence.",
    "not-steady": "The sound isn't steady enough: keep it steady for 3 s and try again.",
    "out-of-range": "That reading is out of range.",
    invalid: "Type a number, as 72.5.",
  },
  done: "Calibrated.",
} as const;
