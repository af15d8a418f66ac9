// The app's own words that the browser tests wait for, written out here rather than imported
// from the screens, so a changed text fails the tests instead of following along.
export const START = "Start Listening to the microphone";
export const STOP = "Stop Listening to the microphone";
export const INTERRUPTED = "Listening was interrupted. Tap the button to start again.";
export const NOT_STARTED = "Listening could not start. Tap the button to start again.";
