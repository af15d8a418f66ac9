// The user's choices of how to be alerted: their stored keys, their defaults and the parsing of
// what the device holds under those keys. The thresholds keep their own keys and format.
import { isOffset } from "../units/offset";

export const ALERT_AFTER_KEY = "alertAfter";
export const SOFT_TONE_KEY = "softTone";
export const VOICES_ONLY_KEY = "voicesOnly";

/**
 * When a loud sound alerts: at every loud moment, once it has stayed loud 1, 3 or 10 s, or never
 * while recording ("summary": no vibration, tone or glow; the summary at the stop tells it all).
 */
export const ALERT_AFTER_CHOICES = ["every", "1s", "3s", "10s", "summary"] as const;
export type AlertAfter = (typeof ALERT_AFTER_CHOICES)[number];
export const DEFAULT_ALERT_AFTER: AlertAfter = "every";

/** The soft tone at each alert: "on" or "off". */
export const SOFT_TONE_CHOICES = ["off", "on"] as const;
export const DEFAULT_SOFT_TONE = false;

/** Alert only for voices (the on-device voice detector): "on" or "off", off by default. */
export const DEFAULT_VOICES_ONLY = false;

/** Whether the choice alerts while recording at all: every one but "Only with a summary". */
export const givesCues = (choice: AlertAfter): boolean => choice !== "summary";

export interface AlertSettings {
  readonly alertAfter: AlertAfter; // e.g. "3s"
  readonly softTone: boolean;
  readonly voicesOnly: boolean;
  readonly calibrationDb: number | undefined; // the decibels' offset, e.g. 103.2; none uncalibrated
}

export const DEFAULT_SETTINGS: AlertSettings = {
  alertAfter: DEFAULT_ALERT_AFTER,
  softTone: DEFAULT_SOFT_TONE,
  voicesOnly: DEFAULT_VOICES_ONLY,
  calibrationDb: undefined,
};

/** A stored text back to the choice it names; absent or anything else is the default. */
export function parseAlertAfter(text: string | undefined): AlertAfter {
  return (ALERT_AFTER_CHOICES as readonly string[]).includes(text ?? "")
    ? (text as AlertAfter)
    : DEFAULT_ALERT_AFTER;
}

/** A stored "on" or "off" back to its switch; absent or anything else is the default. */
export function parseSwitch(text: string | undefined, fallback: boolean): boolean {
  return text === "on" ? true : text === "off" ? false : fallback;
}

export const parseSoftTone = (text: string | undefined): boolean =>
  parseSwitch(text, DEFAULT_SOFT_TONE);

export const parseVoicesOnly = (text: string | undefined): boolean =>
  parseSwitch(text, DEFAULT_VOICES_ONLY);

/** A switch as it is stored. */
export const switchText = (on: boolean): (typeof SOFT_TONE_CHOICES)[number] => (on ? "on" : "off");

export const softToneText = switchText;

// ---- Calibration ---------------------------------------------------------------------------

/** The calibration offset, dB to add to Sonelka's dBFS figures, as text: "103.2", or "none". */
export const CALIBRATION_KEY = "calibrationDb";
export const NO_CALIBRATION_TEXT = "none";

/** A stored offset back to a real within the range a microphone can have; anything else is none. */
export function parseCalibration(text: string | undefined): number | undefined {
  if (text === undefined || text === NO_CALIBRATION_TEXT) return undefined;
  if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined;
  const offset = Number(text);
  return isOffset(offset) ? offset : undefined;
}

/** An offset as stored: a tenth of a dB is finer than any phone's microphone keeps. */
export const calibrationText = (offsetDb: number | undefined): string =>
  offsetDb === undefined ? NO_CALIBRATION_TEXT : (Math.round(offsetDb * 100) / 100).toFixed(2);
