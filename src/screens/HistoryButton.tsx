import HistoryIcon from "@mui/icons-material/History";
import Button from "@mui/material/Button";
import { lazy, memo, Suspense, useState } from "react";
import { HISTORY } from "./messages";
import type { MonitorView } from "./view";

// The history view and its chart come as chunks of their own, fetched at the first open (the
// service worker has them precached, so they open offline too).
const HistoryDialog = lazy(() =>
  import("./HistoryDialog").then((module) => ({ default: module.HistoryDialog })),
);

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
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="outlined" startIcon={<HistoryIcon />} onClick={() => setOpen(true)}>
        {HISTORY.button}
      </Button>
      {open && (
        <Suspense fallback={null}>
          <HistoryDialog
            history={view._history}
            nowMicros={() => view.nowMicros()}
            runningId={recording ? view._startTime : undefined}
            unavailable={unavailable}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      )}
    </>
  );
});
