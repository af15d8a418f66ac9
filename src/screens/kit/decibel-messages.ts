// The decibels' and the calibration's texts. A table of their own, beside the app's one
// (messages.ts), because only the parts loaded later (the dashboard, the settings, the history)
// show them: the first page's chunk does not carry them.
/**
 * Decibels beside the levels. Calibrated (an offset from a reference meter) they read as dB;
 * uncalibrated as dBFS, relative to the microphone's full scale, which no sound meter reads.
 */
export const DB_TEXT = {
  /**
   * A figure's unit, by its weighting: calibrated, "dBA" (A-weighted) or "dB(Z)" (unweighted);
   * uncalibrated, "dBFS" (relative to the microphone's full scale), whichever its weighting.
   */
  unit: (f: { readonly weighting: "A" | "Z"; readonly calibrated: boolean }) =>
    f.calibrated ? (f.weighting === "A" ? "dBA" : "dB(Z)") : "dBFS",
  /** A figure's name by its weightings, as a sound meter names it: "LAF", "LAS", "LAeq", "LZeq". */
  name: (f: { readonly weighting: "A" | "Z"; readonly time: "F" | "S" | "eq" }) =>
    `L${f.weighting}${f.time}`,
  /** A number and its unit: "64 dBA". */
  figure: (db: string, unit: string) => `${db} ${unit}`,
  /** A figure after its name: "LAF 64 dBA". */
  named: (name: string, figure: string) => `${name} ${figure}`,
  /** Where there is no figure to show. */
  none: "–",
  /**
   * The slider's pair in decibels, one short line under its caption (the dashboard has no room
   * for more when held sideways), e.g. "≈ 58 · ≈ 70 dB(Z)", "≈ -43 · ≈ -21 dBFS, uncalibrated":
   * the thresholds are levels, unweighted.
   */
  thresholds: (lower: string, upper: string, unit: string, notes: readonly string[]) =>
    [`≈ ${lower} · ≈ ${upper} ${unit}`, ...notes].join(", "),
  /** The short notes of that line. */
  short: { uncalibrated: "uncalibrated", processingOn: "may be off" },
  /** Said after an uncalibrated figure. */
  uncalibrated: "the microphone's scale, not a sound meter's reading",
  /** Said after any figure while the browser kept its voice processing on. */
  processingOn: "may be off: the browser kept its voice processing on",
  /** A recording's A-weighted energy mean, in its detail: "LAeq 72.4 dBA". */
  leq: (figure: string) => `LAeq ${figure}`,
  /**
   * The day's noise dose where calibrated, with what its 100 % is (NIOSH's limit: 85 dBA for
   * 8 h, 3 dB less for each doubling of the time), e.g. "Noise dose (NIOSH): 12 % (100 % = 8 h at 85 dBA)".
   */
  dose: (percent: string) => `Noise dose (NIOSH): ${percent} % (100 % = 8 h at 85 dBA)`,
  /** The chart's second scale: the levels, unweighted. */
  axis: (calibrated: boolean) => (calibrated ? "dB(Z)" : "dBFS"),
} as const;

/** Calibration, in the settings. */
export const CALIBRATION_TEXT = {
  title: "Calibration",
  explain:
    "Play a steady sound, hold a sound meter (A\u2011weighted) beside the phone, and type what it reads while Sonelka records.",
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
