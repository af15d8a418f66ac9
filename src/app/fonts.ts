// The app's font (Roboto, two weights, 44 kB) and when the page fetches it. Its faces are in
// index.html's head, in a style element that applies to no medium until it is turned on: on a
// first visit the page's code comes first, which makes the big button live (on a slow network the
// font would take its bandwidth, 0.9 s of it at 50 kB/s), and the text shows in a fallback font
// until the app runs and the font has arrived (`font-display: swap`). A page the service worker
// serves has the font at hand: the page's inline script turns the faces on at once, before the
// first paint, so it shows in Roboto from the start, as it always did.

/** Marks index.html's style element of the font faces. */
export const FONTS_ATTRIBUTE = "data-fonts";

/**
 * Turns the font faces on where the page is served by the service worker. Runs on its own, inline
 * in index.html's head after the faces' element: it uses nothing but its argument and the page's
 * globals (the build puts its source there).
 */
export function fontsAtHand(attribute: string): void {
  if (navigator.serviceWorker?.controller)
    document.querySelector(`style[${attribute}]`)?.removeAttribute("media");
}

/** The part of the inline script of index.html's head that turns the fonts on where at hand. */
export const fontsAtHandScript = (): string =>
  `(${fontsAtHand.toString()})(${JSON.stringify(FONTS_ATTRIBUTE)})`;

/** Once the app runs: the font faces apply, and the font is fetched where the text needs it. */
export function turnFontsOn(doc: Document): void {
  doc.querySelector(`style[${FONTS_ATTRIBUTE}]`)?.removeAttribute("media");
}
