// The page's first script. index.html already holds the first page, drawn at build time, and its
// head already holds taps on it (early-taps.ts); this lets the browser paint it before the app's
// code is fetched or run (one frame), then loads the app, which takes the page over. Once
// installed, the service worker has the app's code at hand.

import { reportError } from "../shared/report-error";
import { holdEarlyTaps } from "./early-taps";

holdEarlyTaps();

let started = false;
const start = () => {
  if (started) return;
  started = true;
  import("./main").catch(reportError);
};
// After the next frame has painted; a hidden page paints no frame, so a timer starts it too.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 100);
