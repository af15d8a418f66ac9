// Every persisted choice, by group, each one entry: its key, how it reads back and how it is written.
// The thresholds keep their keys and store reals; the alert settings store texts under their own.
import type { PreferenceStore } from "../ports";
import {
  ALERT_AFTER_KEY,
  type AlertSettings,
  CALIBRATION_KEY,
  calibrationText,
  parseAlertAfter,
  parseCalibration,
  parseSoftTone,
  parseVoicesOnly,
  SOFT_TONE_KEY,
  softToneText,
  switchText,
  VOICES_ONLY_KEY,
} from "../settings/settings";
import {
  DEFAULT_LOUD_THRESHOLD,
  DEFAULT_VOLUME_THRESHOLD,
  LOUD_THRESHOLD_KEY,
  VOLUME_THRESHOLD_KEY,
} from "../thresholds/thresholds";
import type { PreferenceEntries, PreferenceEntry } from "./preferences-control";

export interface ThresholdPair {
  readonly volumeThreshold: number; // the lower threshold
  readonly loudThreshold: number; // the upper one
}

/** A real under key, the default where absent; a value that is not a real fails the read. */
const real = (key: string, fallback: number): PreferenceEntry<number> => ({
  key,
  read: (store: PreferenceStore) => store.getDouble(key) ?? fallback,
  write: (store, value) => store.setDouble(key, value),
});

/** A choice stored as text: a text that names no choice reads as the default. */
const text = <T>(
  key: string,
  parse: (text: string | undefined) => T,
  format: (value: T) => string,
): PreferenceEntry<T> => ({
  key,
  read: (store) => parse(store.getString(key)),
  write: (store, value) => store.setString(key, format(value)),
});

/** The pair, written lower first. */
export const THRESHOLD_ENTRIES: PreferenceEntries<ThresholdPair> = {
  volumeThreshold: real(VOLUME_THRESHOLD_KEY, DEFAULT_VOLUME_THRESHOLD),
  loudThreshold: real(LOUD_THRESHOLD_KEY, DEFAULT_LOUD_THRESHOLD),
};

export const SETTING_ENTRIES: PreferenceEntries<AlertSettings> = {
  alertAfter: text(ALERT_AFTER_KEY, parseAlertAfter, (choice) => choice),
  softTone: text(SOFT_TONE_KEY, parseSoftTone, softToneText),
  voicesOnly: text(VOICES_ONLY_KEY, parseVoicesOnly, switchText),
  calibrationDb: text(CALIBRATION_KEY, parseCalibration, calibrationText),
};
