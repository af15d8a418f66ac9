import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useState } from "react";
import type { HistoryReader } from "../../monitor/history/recorder";
import type { RecordingSeconds, RecordingSummary } from "../../monitor/ports";
import { later, QUIET_FAILURE, useLaterWhen } from "../kit/later";
import { FIGURE_TEXT, HISTORY } from "../kit/later-messages";
import { talkRows } from "../kit/talk-format";
import { formatDuration, formatLoudTime, leqText, maxDb, recordingLeq } from "./history-format";

/** uPlot and the chart around it: fetched when the history opens, not with the app. */
export const historyChart = later(() => import("./HistoryChart"), QUIET_FAILURE);

/** Held sideways with room for both: the figures at the left, the chart beside them. */
const SIDEWAYS = "(orientation: landscape) and (min-width: 600px)";

/**
 * Sideways the detail takes the screen's height under the app bar (64 px at 600 px wide and more)
 * and the view's padding, and no more: the chart fills what the figures leave, nothing scrolls.
 */
const sideways = {
  display: "flex",
  flexDirection: "column",
  gap: 1,
  [`@media ${SIDEWAYS}`]: {
    flexDirection: "row",
    gap: 2,
    height: "calc(100dvh - 64px - 32px)",
    "& > :first-of-type": { width: 280 },
  },
} as const;

/** One kept recording: its figures in the dashboard's words, and its level over time. */
export function RecordingDetail({
  history,
  recording: r,
  heading,
}: {
  history: HistoryReader;
  recording: RecordingSummary;
  heading: string; // when it was made, as the list writes it
}) {
  const [seconds, setSeconds] = useState<RecordingSeconds>();
  const HistoryChart = useLaterWhen(historyChart, true)?.HistoryChart;
  // Read at the first render: the page is never rendered on a server, and the default answer
  // ("no match" first) drew the chart at the upright height for one frame when held sideways.
  const wide = useMediaQuery(SIDEWAYS, { noSsr: true });
  useEffect(() => {
    let live = true;
    history.seconds(r.id).then(
      (s) => live && setSeconds(s),
      () => {}, // told by the message of storage that fails
    );
    return () => {
      live = false;
    };
  }, [history, r.id]);
  const leq = recordingLeq(r);
  const rows = [
    HISTORY.recordingTime(formatDuration(r.durationMicros)),
    FIGURE_TEXT.average(r.avgVolume),
    HISTORY.maxFigure(FIGURE_TEXT.max(r.maxVolume), maxDb(r)),
    FIGURE_TEXT.measurements(r.measurements),
    HISTORY.loudTime(formatLoudTime(r.loudMicros)),
    HISTORY.thresholds(r.volumeThreshold, r.loudThreshold),
    // Older records know nothing of held time; a recording never held says nothing of it.
    ...((r.heldMicros ?? 0) > 0 ? [HISTORY.held((r.heldMicros as number) / 1e6)] : []),
    // Older records have no Leq: they read as before.
    ...(leq === undefined ? [] : [leq]),
    // Older records counted no talk: "—" for each of its figures.
    ...talkRows(r.talk, r.calibrationDb !== undefined, (dbfs) => leqText(dbfs, r.calibrationDb)),
  ];
  return (
    <Box sx={sideways}>
      <Box sx={{ flexShrink: 0 }}>
        <Typography variant="subtitle1" component="h3">
          {heading}
        </Typography>
        <List dense disablePadding data-testid="history-figures">
          {rows.map((text) => (
            <ListItem key={text.slice(0, text.indexOf(":"))} disableGutters>
              <ListItemText primary={text} sx={{ my: 0.25 }} />
            </ListItem>
          ))}
        </List>
      </Box>
      {seconds && HistoryChart && (
        <HistoryChart
          startMicros={r.startMicros}
          seconds={seconds}
          lower={r.volumeThreshold}
          upper={r.loudThreshold}
          offsetDb={r.calibrationDb}
          fill={wide}
        />
      )}
    </Box>
  );
}
