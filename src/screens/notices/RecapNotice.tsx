import { useEffect, useState } from "react";
import type { RecordingRecap } from "../../monitor/history/talk";
import { TALK_TEXT } from "../kit/later-messages";
import { recapLine } from "../kit/talk-format";
import { Notice } from "./Notices";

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
 * The summary of the recording that just stopped (10 s or more), beside the pages: one line of
 * its talk time, the share too loud and the alerts given. It stays until it is dismissed or the
 * next recording starts. A polite live region of its own, there from before the first stop, says
 * it once (a region made with its text at once is not said by every screen reader).
 */
export function RecapNotice({ recap }: { recap: RecordingRecap | undefined }) {
  const [dismissed, setDismissed] = useState<RecordingRecap>();
  const [said, setSaid] = useState<RecordingRecap>();
  useEffect(() => setSaid(recap), [recap]);
  const line = recap && recapLine(recap);
  return (
    <>
      <div role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
        {said && said === recap && `${TALK_TEXT.recapTitle}: ${line}`}
      </div>
      <Notice
        open={recap !== undefined && recap !== dismissed}
        message={line}
        onClose={() => setDismissed(recap)}
        content={{
          role: "region",
          "aria-label": TALK_TEXT.recapTitle,
          "data-testid": "recording-recap",
        }}
      />
    </>
  );
}
