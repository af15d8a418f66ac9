import { useEffect, useState } from "react";
import { Announcer } from "./announcements";

/** Hidden from sight, not from assistive technology. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * The app's one polite live region: says when a recording starts (its first batch) and stops, "Too loud" at most
 * every few seconds while loud batches arrive, and the no-vibration note. Each announcement is
 * a new text node, so a repeated text is said again.
 */
export function LiveRegion({
  recording,
  loudBatches,
  run,
  delivering,
  problem,
  canVibrate,
}: {
  recording: boolean;
  loudBatches: number; // batches above the upper threshold in this recording
  run: number | undefined; // the recording's start time
  delivering: boolean; // a batch of this recording has arrived
  problem: object | undefined; // the capture problem on the screen
  canVibrate: boolean;
}) {
  const [announcer] = useState(() => new Announcer(() => canVibrate));
  const [said, setSaid] = useState({ text: "", count: 0 });
  useEffect(() => {
    const texts = announcer.hear(
      { recording, loudBatches, run, delivering, problem },
      performance.now(),
    );
    if (texts.length > 0) setSaid((old) => ({ text: texts.join(". "), count: old.count + 1 }));
  }, [announcer, recording, loudBatches, run, delivering, problem]);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      <span key={said.count}>{said.text}</span>
    </div>
  );
}
