// Taps on the first page before the app has taken it over. The page shows the first page (drawn
// at build time) before any script has run; a tap on one of its buttons then would reach no
// handler and be lost. So the first page draws its buttons as not ready yet (marked `starting`,
// which the page's own stylesheet mutes, and aria-disabled), and the page's first script, once it
// listens, makes them ready. From then every tap is held, in order, and the app performs each
// one once it has rendered: hydration keeps the page's own elements, so the same button gets
// the click. Two taps on the big button are two taps: the second stops what the first started.
// A tap on the big button shows at once that it was taken: the button looks pressed and the line
// under the ring says whether the recording will start (index.html's styles and the hint's).

import {
  BIG_BUTTON_ATTRIBUTE,
  EARLY_TAP_ATTRIBUTE,
  type EarlyTap,
  STARTING_ATTRIBUTE,
  TAPS_HELD_ATTRIBUTE,
} from "../screens/kit/starting";

const held: HTMLElement[] = [];

/** What the taps on the big button held so far will come to. */
const earlyTap = (taps: number): EarlyTap => (taps % 2 === 1 ? "start" : "cancel");

const hold = (event: Event) => {
  const button = event.target instanceof Element ? event.target.closest("button") : null;
  if (!button) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  held.push(button);
  if (button.hasAttribute(BIG_BUTTON_ATTRIBUTE)) {
    const taps = held.filter((b) => b.hasAttribute(BIG_BUTTON_ATTRIBUTE)).length;
    button.ownerDocument.documentElement.setAttribute(EARLY_TAP_ATTRIBUTE, earlyTap(taps));
  }
};

/**
 * From the page's first script: every tap on a button is held until `handOver`, and the buttons
 * drawn as not ready show that they take taps now.
 */
export function holdEarlyTaps(doc: Document): void {
  doc.addEventListener("click", hold, true);
  for (const button of doc.querySelectorAll(`[${STARTING_ATTRIBUTE}]`)) {
    button.removeAttribute(STARTING_ATTRIBUTE);
    button.removeAttribute("aria-disabled");
  }
  // What the first page's hint shows from now on ("Tap to start listening", not "Starting…").
  doc.documentElement.setAttribute(TAPS_HELD_ATTRIBUTE, "held");
}

/**
 * Once the app has rendered the page: taps reach its own handlers from now on, and the held ones
 * are performed, each in its turn.
 */
export function handOver(doc: Document): void {
  doc.removeEventListener("click", hold, true);
  for (const button of held.splice(0)) if (button.isConnected) button.click();
  // The app's own page answers from now on (it renders what the taps did before the next paint).
  doc.documentElement.removeAttribute(EARLY_TAP_ATTRIBUTE);
}
