// How the first page, drawn at build time, tells taps that would reach nothing from taps that
// will be carried out: said once for the build's render, the page's first script and the screens.
// Plain constants, so the page's first script stays small.

/** Marks a button of the first page not ready for a tap yet: muted by index.html's styles. */
export const STARTING_ATTRIBUTE = "data-starting";

/** Set on <html> once the page's first script holds taps for the app (data-taps="held"). */
export const TAPS_HELD_ATTRIBUTE = "data-taps";
