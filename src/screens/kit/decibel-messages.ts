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
   * What a span's figures cover where they leave some of it out, after them: ", of 0:01:31 of
   * 0:01:41 recorded; 0:00:10 uncalibrated; 0:00:05 not measured".
   */
  covers: (
    measured: string,
    recorded: string,
    uncalibrated: string | undefined,
    unmeasured: string | undefined,
  ) =>
    [
      `, of ${measured} of ${recorded} recorded`,
      ...(uncalibrated ? [`${uncalibrated} uncalibrated`] : []),
      ...(unmeasured ? [`${unmeasured} not measured`] : []),
    ].join("; "),
  /**
   * The day's noise dose where calibrated, with what its 100 % is (NIOSH's limit: 85 dBA for
   * 8 h, 3 dB less for each doubling of the time), kept on one line, e.g. "Noise dose (NIOSH): 12 %
   * (100 % = 8 h at 85 dBA)".
   */
  dose: (percent: string) =>
    `Noise dose (NIOSH): ${percent}\u00a0% (100\u00a0%\u00a0=\u00a08\u00a0h\u00a0at\u00a085\u00a0dBA)`,
  /** The chart's second scale: the levels, unweighted. */
  axis: (calibrated: boolean) => (calibrated ? "dB(Z)" : "dBFS"),
} as const;

/** The browser's voice processing, as the calibration's refusal names it. */
const PROCESSING_NAMES = {
  echoCancellation: "echo cancellation",
  noiseSuppression: "noise suppression",
  autoGainControl: "automatic gain",
} as const;

/** A range of decibels as the dialog states it: "20 to 140 dB", "−50 to +200 dB". */
const range = (min: number, max: number, signed: boolean) => {
  const n = (v: number) => `${v < 0 ? "−" : signed && v > 0 ? "+" : ""}${Math.abs(v)}`;
  return `${n(min)} to ${n(max)} dB`;
};

/** Calibration, in the settings. */
export const CALIBRATION_TEXT = {
  title: "Calibration",
  explain:
    "Play a steady sound, hold a sound meter (A\u2011weighted) beside the phone, and type what it reads while Sonelka records.",
  /** How far a calibration can be trusted, said once in the dialog. */
  trust:
    "Calibrated on steady sound, expect about ±2 dB at best: a phone is not a class 1 or class 2 sound level meter.",
  /** Short enough to stand whole in its field on a 320 px screen. */
  reading: "Meter (dBA)",
  calibrate: "Calibrate",
  /** Under a Calibrate that can't be used yet. */
  needsRecording: "Start a recording first",
  offset: "Offset (dB)",
  /** Under the offset's field: the offsets it takes. */
  offsetRange: (min: number, max: number) => `From ${range(min, max, true)}`,
  setOffset: "Set offset",
  clear: "Clear calibration",
  /** What is in force, e.g. "Calibrated: +103.2 dB" or "Not calibrated: figures in dBFS". */
  inForce: (offset: string | undefined) =>
    offset === undefined
      ? "Not calibrated: figures in dBFS, the microphone's own scale"
      : `Calibrated: ${offset} dB added`,
  refused: {
    "not-recording": "Start a recording first, with the steady sound playing.",
    "too-short": "Record for at least 3 s of the steady sound first.",
    silent: "Sonelka hears only silence.",
    "not-steady": "The sound isn't steady enough: keep it steady for 3 s and try again.",
    "out-of-range": (min: number, max: number) =>
      `A sound meter reads ${range(min, max, false)} here: type what yours reads.`,
    "offset-out-of-range": (min: number, max: number) =>
      `That would make an offset outside ${range(min, max, true)}, which no phone's microphone has: check the meter's reading and that it hears the same sound. Not calibrated.`,
    "processing-on": (kept: readonly (keyof typeof PROCESSING_NAMES)[]) =>
      `Not calibrated: this browser keeps its ${kept.map((k) => PROCESSING_NAMES[k]).join(" and ")} on, which moves the figures under any offset. Another browser may turn it off.`,
    invalid: "Type a number, as 72.5.",
  },
  /** A typed offset out of range: refused, and nothing is kept. */
  offsetRefused: (min: number, max: number) =>
    `An offset must be ${range(min, max, true)}: not kept.`,
  done: "Calibrated.",
} as const;
