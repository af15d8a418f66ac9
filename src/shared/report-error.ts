// How the app reports an error it does not handle: to the browser's console and error
// listeners, as an uncaught error would be. Small on purpose: the page's first script uses it.

export function reportError(error: unknown): void {
  if (typeof window.reportError === "function") window.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
