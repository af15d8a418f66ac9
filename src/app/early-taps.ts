// Taps on the first page before the app has taken it over. The page shows the first page (drawn
// at build time) as its markup arrives, before any file of its own has; a tap on one of its
// buttons then would reach no handler and be lost. So the page's head holds a small script of its
// own (`holdTaps`, its source put inline by the build and allowed by its hash in the CSP) that
// holds every tap on a button from then on, in order, and the app performs each one once it has
// rendered: hydration keeps the page's own elements, so the same button gets the click. Two taps
// on the big button are two taps: the second stops what the first started. A tap on the big
// button shows at once that it was taken: the button looks pressed and the line under the ring
// says whether the recording will start (index.html's styles and the hint's).
//
// Where that script did not run (a host's own CSP refuses it; the dev server's page has none),
// the page's first script (boot.ts) starts the same holder, and until then the first page's
// buttons look not ready (marked `starting`, which the page's own stylesheet mutes while no
// holder runs, and aria-disabled): a tap then would reach nothing.

import {
  BIG_BUTTON_ATTRIBUTE,
  EARLY_TAP_ATTRIBUTE,
  STARTING_ATTRIBUTE,
  TAPS_HELD_ATTRIBUTE,
} from "../screens/kit/starting";

/** What the holder needs to know of the page: given to it, as its source runs on its own. */
export interface TapNames {
  readonly bigButton: string;
  readonly earlyTap: string;
  readonly tapsHeld: string;
  readonly starting: string;
  /** The window's property that hands the holder to the app. */
  readonly holder: string;
}

export const TAP_NAMES: TapNames = {
  bigButton: BIG_BUTTON_ATTRIBUTE,
  earlyTap: EARLY_TAP_ATTRIBUTE,
  tapsHeld: TAPS_HELD_ATTRIBUTE,
  starting: STARTING_ATTRIBUTE,
  holder: "__sonelkaTaps",
};

/** The taps held so far, and how to stop holding them. */
export interface TapHolder {
  readonly held: HTMLElement[];
  /** Marks every button of the first page parsed so far ready, and stops watching for more. */
  allParsed(): void;
  /** Taps reach the page's own handlers from now on. */
  release(): void;
}

/**
 * Holds every tap on a button of the page from now on, and marks the first page's buttons ready as
 * they arrive. Runs on its own, inline in index.html's head before the page's markup: it uses
 * nothing but its argument and the page's globals (the build puts its source there).
 */
export function holdTaps(names: TapNames): void {
  const page = window as unknown as Record<string, TapHolder | undefined>;
  if (page[names.holder]) return;
  const doc = document;
  const held: HTMLElement[] = [];
  const hold = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (!button) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push(button);
    if (button.hasAttribute(names.bigButton)) {
      // What the taps on the big button so far come to: an odd number starts a recording.
      const taps = held.filter((b) => b.hasAttribute(names.bigButton)).length;
      doc.documentElement.setAttribute(names.earlyTap, taps % 2 === 1 ? "start" : "cancel");
    }
  };
  const ready = () => {
    for (const button of doc.querySelectorAll(`[${names.starting}]`)) {
      button.removeAttribute(names.starting);
      button.removeAttribute("aria-disabled");
    }
  };
  // The page's markup is still arriving: its buttons are made ready as the parser adds them.
  const parsing = new MutationObserver(ready);
  parsing.observe(doc, { childList: true, subtree: true });
  ready();
  doc.addEventListener("click", hold, true);
  // What the first page's hint shows from now on ("Tap to start listening", not "Starting…").
  doc.documentElement.setAttribute(names.tapsHeld, "held");
  page[names.holder] = {
    held,
    allParsed() {
      parsing.disconnect();
      ready();
    },
    release() {
      parsing.disconnect();
      doc.removeEventListener("click", hold, true);
    },
  };
}

/** The inline script that index.html's head runs: `holdTaps` with the page's names. */
export const holdTapsScript = (): string =>
  `(${holdTaps.toString()})(${JSON.stringify(TAP_NAMES)})`;

const holder = () => (window as unknown as Record<string, TapHolder | undefined>)[TAP_NAMES.holder];

/**
 * From the page's first script, which runs once the page is parsed: taps are held from now on if
 * the page's inline script did not already hold them, and every button of the first page is ready.
 */
export function holdEarlyTaps(): void {
  holdTaps(TAP_NAMES);
  holder()?.allParsed();
}

/**
 * Once the app has rendered the page: taps reach its own handlers from now on, and the held ones
 * are performed, each in its turn.
 */
export function handOver(doc: Document): void {
  const taps = holder();
  taps?.release();
  for (const button of taps?.held.splice(0) ?? []) if (button.isConnected) button.click();
  // The app's own page answers from now on (it renders what the taps did before the next paint).
  doc.documentElement.removeAttribute(EARLY_TAP_ATTRIBUTE);
}
