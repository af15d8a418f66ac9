import ArrowBack from "@mui/icons-material/ArrowBack";
import Close from "@mui/icons-material/Close";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { HistoryReader } from "../../monitor/history/recorder";
import {
  exposureSince,
  localMidnightMicros,
  type Totals,
  totalsSince,
} from "../../monitor/history/totals";
import { talkTrend } from "../../monitor/history/trend";
import type { RecordingSummary } from "../../monitor/ports";
import { later, QUIET_FAILURE, useLaterAfterFrame } from "../kit/later";
import {
  HISTORY,
  HISTORY_NEWER_HELD_TEXT,
  HISTORY_NEWER_TEXT,
  HISTORY_UNAVAILABLE_TEXT,
} from "../kit/later-messages";
import { focusRing, TOUCH_TARGET_PX } from "../kit/theme";
import { ConfirmDelete } from "./ConfirmDelete";
import {
  formatDuration,
  formatLoudTime,
  maxWithDb,
  recordingTimes,
  spanExposure,
} from "./history-format";
import { historyChart, RecordingDetail } from "./RecordingDetail";
import { TrendSection } from "./TrendSection";

/**
 * The entries as plain buttons styled once here: twenty MUI list rows cost the first open
 * (emotion making each row's styles) several times what the rest of the view does at CPU ÷4.
 */
const entryList = {
  listStyle: "none",
  // Out to the view's edges, so each entry's text starts on the totals' and headings' left edge
  // while its tap area and its divider span the width.
  mx: -2,
  my: 0,
  p: 0,
  "& button": {
    all: "unset",
    boxSizing: "border-box",
    width: "100%",
    minHeight: TOUCH_TARGET_PX,
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    gap: 0.25,
    px: 2,
    py: 1,
    cursor: "pointer",
    borderBottom: 1,
    borderColor: "divider",
    "&:hover": { bgcolor: "action.hover" },
    "&:focus-visible": focusRing,
  },
  "& span:first-of-type": { typography: "body1" },
  "& span:last-of-type": { typography: "body2", color: "text.secondary" },
  "& [data-mark]": {
    typography: "caption",
    ml: 1,
    px: 0.75,
    borderRadius: 1,
    border: 1,
    borderColor: "text.secondary",
    color: "text.secondary",
    verticalAlign: "middle",
  },
} as const;

/** The days' trend chart (uPlot), fetched once the list shows; its section holds its room. */
const trendChart = later(() => import("./TrendChart"), QUIET_FAILURE);

/** Entries shown at first, and added by each "Show more": the list stays quick with years kept. */
const PAGE_ENTRIES = 20;

function TotalsLine({
  label,
  totals,
  exposure,
}: {
  label: string;
  totals: Totals;
  exposure: string | undefined;
}) {
  return (
    <>
      <Typography variant="body2" data-testid="history-total">
        <b>{label}</b>
        {HISTORY.totals(formatDuration(totals.recordedMicros), formatLoudTime(totals.loudMicros))}
      </Typography>
      {exposure && (
        <Typography variant="body2" color="text.secondary" data-testid="history-exposure">
          {exposure}
        </Typography>
      )}
    </>
  );
}

/**
 * The history, full screen over the app: today's and the last 7 days' totals, the kept
 * recordings newest first, and a chosen one's figures and chart. The app bar and the navigation
 * below stay as they are.
 */
export function HistoryDialog({
  initialRecordings,
  readAtVersion,
  history,
  nowMicros,
  runningId,
  unavailable,
  onClose,
}: {
  initialRecordings: RecordingSummary[] | undefined; // read as the view opened; undefined if that failed
  readAtVersion: number; // the history's version when they were read
  history: HistoryReader;
  nowMicros: () => number;
  runningId: number | undefined; // the running recording's id
  unavailable: boolean;
  onClose: () => void;
}) {
  const version = useSyncExternalStore(history.subscribe, history.getVersion);
  const newer = useSyncExternalStore(history.subscribe, history.isNewerElsewhere);
  const reloadHelps = useSyncExternalStore(history.subscribe, history.reloadBringsNewer);
  const [recordings, setRecordings] = useState(initialRecordings);
  const [readFailed, setReadFailed] = useState(initialRecordings === undefined);
  const [chosenId, setChosenId] = useState<number>();
  const [confirming, setConfirming] = useState<"one" | "all">();
  // The question last asked: the dialog keeps its words while it fades out after an answer.
  const [asked, setAsked] = useState<"one" | "all">("one");
  const confirm = (kind: "one" | "all") => {
    setAsked(kind);
    setConfirming(kind);
  };
  const [shown, setShown] = useState(PAGE_ENTRIES);
  const [exporting, setExporting] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);

  useEffect(() => {
    // Read again after every end, delete or failure since the view opened.
    if (version === readAtVersion) return;
    let live = true;
    history.list().then(
      (list) => {
        if (!live) return;
        setRecordings(list);
        setReadFailed(false);
      },
      () => live && setReadFailed(true),
    );
    return () => {
      live = false;
    };
  }, [history, version, readAtVersion]);

  // The charts' chunks, fetched after the frame that shows the list (so they hold it back in
  // nothing): a recording then opens at once.
  useLaterAfterFrame(historyChart, recordings !== undefined);
  const TrendChart = useLaterAfterFrame(trendChart, recordings !== undefined)?.TrendChart;

  const chosen = recordings?.find((r) => r.id === chosenId);
  const timeOf = recordingTimes(recordings ?? []);
  const now = nowMicros();
  // Read again with the list only: the days' bars follow what is kept, not each render's clock.
  // biome-ignore lint/correctness/useExhaustiveDependencies: now is read with the list
  const trend = useMemo(() => recordings && talkTrend(recordings, now), [recordings]);
  const today = recordings && totalsSince(recordings, localMidnightMicros(now));
  const week = recordings && totalsSince(recordings, localMidnightMicros(now, 6));
  // The dose is a day's: today's line has it, the week's its Leq alone.
  const todayExposure =
    today &&
    spanExposure(exposureSince(recordings, localMidnightMicros(now)), today.recordedMicros, true);
  const weekExposure =
    week &&
    spanExposure(
      exposureSince(recordings, localMidnightMicros(now, 6)),
      week.recordedMicros,
      false,
    );

  const exportCsv = () => {
    setExporting(true);
    setExportFailed(false);
    history
      .exportCsv()
      .catch(() => setExportFailed(true))
      .finally(() => setExporting(false));
  };

  const deleteConfirmed = () => {
    const done = confirming === "all" ? history.deleteAll() : history.delete(chosenId as number);
    setConfirming(undefined);
    setChosenId(undefined);
    done.catch(() => {}); // the failure is told by the message of storage that fails
  };

  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby="history-title">
      <AppBar position="sticky">
        <Toolbar>
          {chosen ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={HISTORY.back}
              onClick={() => setChosenId(undefined)}
            >
              <ArrowBack />
            </IconButton>
          ) : (
            <IconButton edge="start" color="inherit" aria-label={HISTORY.close} onClick={onClose}>
              <Close />
            </IconButton>
          )}
          <Typography id="history-title" variant="h6" component="h2" sx={{ ml: 1, flex: 1 }}>
            {HISTORY.title}
          </Typography>
          {chosen ? (
            <Button color="inherit" onClick={() => confirm("one")}>
              {HISTORY.delete}
            </Button>
          ) : (
            <>
              <Button
                color="inherit"
                disabled={!recordings?.length || exporting}
                onClick={exportCsv}
              >
                {HISTORY.exportCsv}
              </Button>
              <Button color="inherit" disabled={!recordings?.length} onClick={() => confirm("all")}>
                {HISTORY.deleteAll}
              </Button>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        {newer ? (
          <Alert severity="info">
            {reloadHelps ? HISTORY_NEWER_TEXT : HISTORY_NEWER_HELD_TEXT}
          </Alert>
        ) : (
          (unavailable || readFailed) && (
            <Alert severity="warning">{HISTORY_UNAVAILABLE_TEXT}</Alert>
          )
        )}
        {exportFailed && <Alert severity="error">{HISTORY.exportFailed}</Alert>}
        {chosen ? (
          <RecordingDetail history={history} recording={chosen} heading={timeOf(chosen)} />
        ) : (
          <>
            {today && week && (
              <Box>
                <TotalsLine label={HISTORY.today} totals={today} exposure={todayExposure} />
                <TotalsLine label={HISTORY.lastWeek} totals={week} exposure={weekExposure} />
              </Box>
            )}
            {trend && recordings && recordings.length > 0 && (
              <TrendSection trend={trend} Chart={TrendChart} />
            )}
            {recordings?.length === 0 && (
              <Typography color="text.secondary">{HISTORY.empty}</Typography>
            )}
            <Box component="ul" sx={entryList} data-testid="history-list">
              {recordings?.slice(0, shown).map((r) => (
                <li key={r.id} data-testid="history-entry">
                  <button type="button" onClick={() => setChosenId(r.id)}>
                    <span>
                      {timeOf(r)}
                      {r.voiceCheck && <b data-mark="">{HISTORY.voiceCheck}</b>}
                    </span>
                    <span>
                      {r.id === runningId && !r.ended
                        ? HISTORY.running
                        : HISTORY.entry(
                            formatDuration(r.durationMicros),
                            maxWithDb(r),
                            formatLoudTime(r.loudMicros),
                          )}
                    </span>
                  </button>
                </li>
              ))}
            </Box>
            {recordings && recordings.length > shown && (
              <Button onClick={() => setShown((n) => n + PAGE_ENTRIES)}>
                {HISTORY.showMore(recordings.length - shown)}
              </Button>
            )}
          </>
        )}
      </Box>
      <ConfirmDelete
        open={confirming !== undefined}
        question={asked === "all" ? HISTORY.confirmDeleteAll : HISTORY.confirmDelete}
        onCancel={() => setConfirming(undefined)}
        onConfirm={deleteConfirmed}
      />
    </Dialog>
  );
}
