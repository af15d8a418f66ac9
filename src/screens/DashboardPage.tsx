/*
 * Draws the dashboard from the monitor's view: a column of text rows and a column with the
 * threshold slider and two buttons. The page is meant to render often, so each piece limits its
 * own work. Rows compare their text, the slider and the voice button sit in a Part, and the
 * history button is memoised. The level mark on the slider moves itself without a render. Changed
 * thresholds go back through view._changeThresholds.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import Face from "@mui/icons-material/Face";
import FormatListNumbered from "@mui/icons-material/FormatListNumbered";
import Mic from "@mui/icons-material/Mic";
import RingVolume from "@mui/icons-material/RingVolume";
import Title from "@mui/icons-material/Title";
import VolumeDown from "@mui/icons-material/VolumeDown";
import VolumeUp from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { memo, type ReactNode } from "react";
import { formatElapsed, formatLoudSeconds, volume } from "../monitor/format";
import { THRESHOLD_MAX, THRESHOLD_MIN } from "../monitor/threshold-track";
import { controlColumn, dashboardColumns, rowsColumn, sliderRow } from "./dashboard-layout";
import { HistoryButton } from "./HistoryButton";
import { LevelMark } from "./LevelMark";
import { Part } from "./Part";
import { ThresholdSlider } from "./ThresholdSlider";
import { VoiceButton } from "./VoiceDialog";
import type { MonitorView } from "./view";

/**
 * The children are typed as one string, so equal text passes the Object.is check in Row. Build a
 * row's text as a single template string: mixed text and expressions would arrive as a new array
 * and render every time.
 */
function RowView({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={children} />
    </ListItem>
  );
}

/** A row renders again only when its text (or any prop but the icon, fixed per row) changes. */
const Row = memo(RowView, (before, after) =>
  (Object.keys(after) as Array<keyof typeof after>).every(
    (key) => key === "icon" || Object.is(before[key], after[key]),
  ),
);

const NOT_RECORDING = "Not recording";
const NO_FIELDS: readonly unknown[] = []; // a part that follows the state on its own
const SLIDER_MIN = THRESHOLD_MIN;
const SLIDER_MAX = THRESHOLD_MAX;

/** The load refuses a pair off the track or out of order; this only keeps the drawing inside. */
function onTrack(lower: number, upper: number): [number, number] {
  // NaN would pass through Math.min and Math.max, so it is caught first and put at the low end;
  // infinities land on the nearest end.
  const clamp = (x: number) =>
    Number.isNaN(x) ? SLIDER_MIN : Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, x));
  const [a, b] = [clamp(lower), clamp(upper)];
  // A reversed pair is swapped after clamping: (SLIDER_MAX + 5, SLIDER_MIN) clamps to (SLIDER_MAX,
  // SLIDER_MIN) and returns as (SLIDER_MIN, SLIDER_MAX).
  return a <= b ? [a, b] : [b, a];
}

export function DashboardPage({ view }: { view: MonitorView }) {
  const recording = view._isRecording;
  // Worked out at render time, so it advances only when the page renders again. Both times must be
  // microseconds on the same clock.
  const elapsed =
    recording && view._startTime !== undefined
      ? `Recording time: ${formatElapsed(view.nowMicros() - view._startTime)}`
      : NOT_RECORDING;
  // The slider's Part lists the two raw thresholds because onTrack returns a new array on every
  // call, which would never compare equal.
  return (
    <Box sx={dashboardColumns}>
      <List sx={rowsColumn} dense={false}>
        <Row icon={<Title />}>Sonelka right now?</Row>
        <Row icon={<Mic />}>{recording ? "Recording" : NOT_RECORDING}</Row>
        <Row icon={<RingVolume />}>
          {recording ? `Current Volume: ${volume.format(view._currentVolume)}` : NOT_RECORDING}
        </Row>
        <Row icon={<VolumeDown />}>{`Average Volume: ${volume.format(view._avgVolume)}`}</Row>
        <Row icon={<VolumeUp />}>{`Max Volume: ${volume.format(view._maxVolume)}`}</Row>
        <Row icon={<FormatListNumbered />}>{`# of Measurements: ${view._measurements}`}</Row>
        <Row icon={<Face />}>{`Loud Seconds: ${formatLoudSeconds(view._loudSeconds)}`}</Row>
        <Row icon={<AccessTime />}>{elapsed}</Row>
      </List>
      <List sx={controlColumn}>
        <Part shows={[view._volumeThreshold, view._loudThreshold]}>
          <ListItem sx={sliderRow}>
            <ThresholdSlider
              value={onTrack(view._volumeThreshold, view._loudThreshold)}
              min={SLIDER_MIN}
              max={SLIDER_MAX}
              onChange={view._changeThresholds}
              mark={<LevelMark view={view} min={SLIDER_MIN} max={SLIDER_MAX} />}
            />
          </ListItem>
        </Part>
        <ListItem sx={{ px: 3, gap: 1, flexWrap: "wrap" }}>
          <Part shows={NO_FIELDS}>
            <VoiceButton view={view} />
          </Part>
          <HistoryButton view={view} recording={recording} unavailable={view._historyUnavailable} />
        </ListItem>
      </List>
    </Box>
  );
}
