// Taps on the first page before the app has taken it over. The page shows the first page (drawn
// at build time) before the app's code has run; a tap on one of its buttons then would reach no
// handler and be lost. It is held here instead, and the app performs it once it is in charge:
// hydration keeps the page's own elements, so the same button gets the click.

const held: HTMLElement[] = [];

const hold = (event: Event) => {
  const button = event.target instanceof Element ? event.target.closest("button") : null;
  if (!button) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (!held.includes(button)) held.push(button);
};

/** From the page's first script: every tap on a button is held until `handOver`. */
export function holdEarlyTaps(doc: Document): void {
  doc.addEventListener("click", hold, true);
}

/** Taps reach the app's own handlers from now on; the held ones, once it has rendered, too. */
export function stopHolding(doc: Document): () => void {
  doc.removeEventListener("click", hold, true);
  return () => {
    for (const button of held.splice(0)) if (button.isConnected) button.click();
  };
}
