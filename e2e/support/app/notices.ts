import type { Page } from "@playwright/test";

/**
 * Init script: every text that appears in a notice or is said: the alerts, the statuses (the
 * live region and the notes) and the snackbars, each once when it appears, with the page's time,
 * as `window.noticesSeen`. A notice that flashes between two looks at the page is still seen.
 */
export function watchNotices(): void {
  const w = window as unknown as { noticesSeen: Array<{ t: number; text: string }> };
  w.noticesSeen = [];
  const shown = new Map<Element, string>();
  const look = () => {
    for (const e of document.querySelectorAll("[role=alert], [role=status], .MuiSnackbar-root")) {
      const text = e.textContent ?? "";
      if (text !== "" && shown.get(e) !== text) w.noticesSeen.push({ t: performance.now(), text });
      shown.set(e, text);
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

/** The texts noticed so far, oldest first. */
export const noticesSeen = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { noticesSeen: Array<{ t: number; text: string }> }).noticesSeen.map(
      (n) => n.text,
    ),
  );
