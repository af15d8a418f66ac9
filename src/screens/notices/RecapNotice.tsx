import { useState } from "react";
import type { RecordingRecap } from "../../monitor/history/talk";
import { TALK_TEXT } from "../kit/later-messages";
import { speakRecapsWith } from "../kit/spoken-later";
import { recapLine } from "../kit/talk-format";
import { Notice } from "./Notices";

// The app's live region tells the summary after the stop, in these words.
speakRecapsWith((recap) => `${TALK_TEXT.recapTitle}: ${recapLine(recap as RecordingRecap)}`);

/**
 * The summary of the recording that just stopped (10 s or more), beside the pages: one line of
 * its talk time, the share too loud and the alerts given. It stays until it is dismissed or the
 * next recording starts. The live region says it once, after the stop; this notice is a region
 * a screen reader can go back to.
 */
export function RecapNotice({ recap }: { recap: RecordingRecap | undefined }) {
  const [dismissed, setDismissed] = useState<RecordingRecap>();
  return (
    <Notice
      open={recap !== undefined && recap !== dismissed}
      message={recap && recapLine(recap)}
      onClose={() => setDismissed(recap)}
      content={{
        role: "region",
        "aria-label": TALK_TEXT.recapTitle,
        "data-testid": "recording-recap",
      }}
    />
  );
}
