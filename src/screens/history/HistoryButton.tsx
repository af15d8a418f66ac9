import HistoryIcon from "@mui/icons-material/History";
import Button from "@mui/material/Button";
import { memo, useRef, useState } from "react";
import type { RecordingSummary } from "../../monitor/ports";
import { later, QUIET_FAILURE } from "../kit/later";
import { HISTORY_BUTTON_TEXT } from "../kit/messages";
import type { MonitorView } from "../kit/view";

// The history view and its chart come as chunks of their own, fetched at the first open (the
// service worker has them precached, so they open offline too).
const historyDialog = later(() => import("./HistoryDialog"), QUIET_FAILURE);

/**
 * The dashboard's "History" button and the full-screen view it opens. It renders again only when
 * recording starts or stops or storage fails, not at the dashboard's every frame.
 */
export const HistoryButton = memo(function HistoryButton({
  view,
  recording,
  unavailable,
}: {
  view: MonitorView;
  recording: boolean;
  unavailable: boolean;
}) {
  // The kept recordings, read while the view's chunk arrives, so the view opens whole at once.
  const [opened, setOpened] = useState<{
    recordings: RecordingSummary[] | undefined;
    version: number; // of the history when they were asked for
  }>();
  const opening = useRef(false);
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    const version = view._history.getVersion();
    const recordings = view._history.list().catch(() => undefined); // the view tells the failure
    Promise.all([historyDialog.load(), recordings])
      .then(([, list]) => setOpened({ recordings: list, version }))
      .catch(() => {}) // offline before the chunk was ever cached: the tap does nothing
      .finally(() => {
        opening.current = false;
      });
  };
  const HistoryDialog = opened && historyDialog.current()?.HistoryDialog;
  return (
    <>
      <Button variant="outlined" startIcon={<HistoryIcon />} onClick={open}>
        {HISTORY_BUTTON_TEXT}
      </Button>
      {HistoryDialog && (
        <HistoryDialog
          initialRecordings={opened.recordings}
          readAtVersion={opened.version}
          history={view._history}
          nowMicros={() => view.nowMicros()}
          runningId={recording ? view._startTime : undefined}
          unavailable={unavailable}
          onClose={() => setOpened(undefined)}
        />
      )}
    </>
  );
});
