// The page's first script. index.html already holds the first page, drawn at build time; this
// lets the browser paint it before the app's code runs (one frame), then loads the app, which
// takes the page over. The app's code is fetched meanwhile (a module preload in index.html).
import { holdEarlyTaps } from "./early-taps";

holdEarlyTaps(document);

let started = false;
const start = () => {
  if (started) return;
  started = true;
  import("./main").catch(reportError);
};
// After the next frame has painted; a hidden page paints no frame, so a timer starts it too.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 100);
