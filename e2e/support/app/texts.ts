// The app's own words that the browser tests wait for, written out here rather than imported
// from the screens, so a changed text fails the tests instead of following along.
export const START = "Start Listening to the microphone";
export const STOP = "Stop Listening to the microphone";
export const INTERRUPTED = "Listening was interrupted. Tap the button to start again.";
export const REFUSED =
  "Microphone access was refused. Allow the microphone for this site in the browser's settings, then tap the button again.";
export const PAUSED = "Listening paused: the microphone is in use elsewhere.";
export const NOT_STARTED = "Listening could not start. Tap the button to start again.";
export const THRESHOLDS_NOT_SAVED =
  "Thresholds can't be saved on this device; they hold until Sonelka is closed.";
export const SETTINGS_NOT_SAVED =
  "Settings can't be saved on this device; they hold until Sonelka is closed.";
/** The note where the phone can't vibrate, as it reads while the soft tone is off (the default). */
export const CANNOT_VIBRATE_TONE_OFF =
  "This phone can't vibrate: the screen's edge glows red instead. Turn on a soft tone in Settings.";
/** The history's CSV header line. */
export const CSV_HEADER =
  "Time (local),Recording start (ISO 8601),Second of recording,Mean of levels,Highest level,Loud time (s)," +
  "Lower threshold,Upper threshold,Voice check," +
  "LAeq of the second (dBA or dBFS uncalibrated),Highest level (dB(Z) or dBFS uncalibrated)," +
  "Calibration offset (dB),Recording LAeq (dBA or dBFS uncalibrated)," +
  "Measured as,Talk or sound time (s),Too loud (%),Too loud time (s),Alerts given," +
  "Talk or sound LAeq (dBA or dBFS uncalibrated)";
