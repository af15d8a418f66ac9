// How the first page, drawn at build time, tells taps that would reach nothing from taps that
// will be carried out: said once for the build's render, the page's first script and the screens.
// Plain constants, so the page's first script stays small.

/** Marks a button of the first page not ready for a tap yet: muted by index.html's styles. */
export const STARTING_ATTRIBUTE = "data-starting";

/** Set on <html> once the page's first script holds taps for the app (data-taps="held"). */
export const TAPS_HELD_ATTRIBUTE = "data-taps";

/** Marks the big button, for the page's first script: a tap on it shows at once that it was taken. */
export const BIG_BUTTON_ATTRIBUTE = "data-big-button";

/**
 * Set on <html> by the page's first script while taps on the big button wait for the app: "start"
 * after an odd number of them (the recording will start), "cancel" after an even one (the last
 * tap stops what the one before starts). Removed once the app has carried them out.
 */
export const EARLY_TAP_ATTRIBUTE = "data-early-tap";
export type EarlyTap = "start" | "cancel";
