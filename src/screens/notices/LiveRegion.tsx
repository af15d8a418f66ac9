import { useState } from "react";
import { givesCues } from "../../monitor/settings/settings";
import { useOnBuild } from "../kit/live";
import { spokenRecap } from "../kit/spoken-later";
import type { MonitorView } from "../kit/view";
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
 * The app's one polite live region: says when a recording starts (its first batch) and stops
 * (with its summary, where it has one),
 * "Too loud" at most every few seconds while loud batches arrive, and the no-vibration note (neither
 * while the user chose no feedback while recording). Each
 * announcement is a new text node, so a repeated text is said again. It hears every build of the
 * state and renders only when it has something to say.
 */
export function LiveRegion({
  view,
}: {
  view: Pick<
    MonitorView,
    | "subscribe"
    | "_isRecording"
    | "_loudSeconds"
    | "_startTime"
    | "_currentSamples"
    | "_captureProblem"
    | "_canVibrate"
    | "_softTone"
    | "_alertAfter"
    | "_recap"
  >;
}) {
  const [announcer] = useState(
    () =>
      new Announcer({
        canVibrate: () => view._canVibrate,
        toneOff: () => !view._softTone,
        recapText: spokenRecap,
        // "Only with a summary": no "Too loud" and no note that the phone can't vibrate.
        quietWhileRecording: () => !givesCues(view._alertAfter),
      }),
  );
  const [said, setSaid] = useState({ text: "", count: 0 });
  useOnBuild(view, () => {
    const heard = {
      recording: view._isRecording,
      loudBatches: view._loudSeconds,
      run: view._startTime,
      delivering: view._currentSamples !== undefined, // a batch of this recording has arrived
      problem: view._captureProblem, // the capture problem on the screen
      recap: view._recap, // the summary of the recording that stopped
    };
    const texts = announcer.hear(heard, performance.now());
    if (texts.length > 0) setSaid((old) => ({ text: texts.join(". "), count: old.count + 1 }));
  });
  return (
    <div role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      <span key={said.count}>{said.text}</span>
    </div>
  );
}
