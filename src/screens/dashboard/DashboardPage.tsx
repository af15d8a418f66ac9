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
import { formatElapsed } from "../../monitor/format";
import { THRESHOLD_MAX, THRESHOLD_MIN } from "../../monitor/thresholds/track";
import { HistoryButton } from "../history/HistoryButton";
import { DASHBOARD_TEXT, FIGURE_TEXT } from "../kit/later-messages";
import { LiveText, textOf, useViewValue } from "../kit/live";
import type { MonitorView } from "../kit/view";
import { SettingsButton } from "../settings/SettingsButton";
import {
  buttonRow,
  controlColumn,
  dashboardColumns,
  rowsColumn,
  sliderRow,
} from "./dashboard-layout";
import { LevelMark } from "./LevelMark";
import { ThresholdDecibels } from "./ThresholdCaption";
import { ThresholdSlider } from "./ThresholdSlider";
import { VoiceButton } from "./VoiceDialog";

function RowView({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={children} sx={rowText} />
    </ListItem>
  );
}

// Each row's text is a layout and paint boundary, and its digits are all as wide: a figure that
// changes every frame keeps its box's size, so the frame lays out and paints that row alone.
const rowText = { contain: "layout paint style", fontVariantNumeric: "tabular-nums" } as const;

/** A row renders again only when its content (any prop but the icon, fixed per row) changes. */
const Row = memo(RowView, (before, after) =>
  (Object.keys(after) as Array<keyof typeof after>).every(
    (key) => key === "icon" || Object.is(before[key], after[key]),
  ),
);

const SLIDER_MIN = THRESHOLD_MIN;
const SLIDER_MAX = THRESHOLD_MAX;

// The texts of the rows that change while a recording runs. Each follows the state's builds
// into its own text node (LiveText): a frame writes the texts that changed and renders nothing.
const currentVolumeText = textOf(
  (view) => (view._isRecording ? view._currentVolume : undefined),
  (level) => (level === undefined ? DASHBOARD_TEXT.notRecording : DASHBOARD_TEXT.current(level)),
);
const averageText = textOf((view) => view._avgVolume, FIGURE_TEXT.average);
const maxText = textOf((view) => view._maxVolume, FIGURE_TEXT.max);
const measurementsText = textOf((view) => view._measurements, FIGURE_TEXT.measurements);
const loudText = textOf((view) => view._loudSeconds, FIGURE_TEXT.loud);
const elapsedText = (view: MonitorView) =>
  view._isRecording && view._startTime !== undefined
    ? DASHBOARD_TEXT.elapsed(formatElapsed(view.nowMicros() - view._startTime))
    : DASHBOARD_TEXT.notRecording;

/** Renders when recording starts or stops and when the thresholds change; not per frame. */
export function DashboardPage({ view, recording }: { view: MonitorView; recording: boolean }) {
  const lower = useViewValue(view, (v) => v._volumeThreshold);
  const upper = useViewValue(view, (v) => v._loudThreshold);
  const historyUnavailable = useViewValue(view, (v) => v._historyUnavailable);
  const offsetDb = useViewValue(view, (v) => v._calibrationDb);
  const processingOn = useViewValue(view, (v) => v._processingKeptOn.length > 0);
  return (
    <Box sx={dashboardColumns}>
      <List sx={rowsColumn} dense={false}>
        <Row icon={<Title />}>{DASHBOARD_TEXT.title}</Row>
        <Row icon={<Mic />}>
          {recording ? DASHBOARD_TEXT.recording : DASHBOARD_TEXT.notRecording}
        </Row>
        <Row icon={<RingVolume />}>
          <LiveText view={view} text={currentVolumeText} />
        </Row>
        <Row icon={<VolumeDown />}>
          <LiveText view={view} text={averageText} />
        </Row>
        <Row icon={<VolumeUp />}>
          <LiveText view={view} text={maxText} />
        </Row>
        <Row icon={<FormatListNumbered />}>
          <LiveText view={view} text={measurementsText} />
        </Row>
        <Row icon={<Face />}>
          <LiveText view={view} text={loudText} />
        </Row>
        <Row icon={<AccessTime />}>
          <LiveText view={view} text={elapsedText} />
        </Row>
      </List>
      <List sx={controlColumn}>
        <Slider
          view={view}
          lower={lower}
          upper={upper}
          offsetDb={offsetDb}
          processingOn={processingOn}
        />
        <ListItem sx={buttonRow}>
          <Voice view={view} />
          <HistoryButton view={view} recording={recording} unavailable={historyUnavailable} />
          <SettingsButton view={view} />
        </ListItem>
      </List>
    </Box>
  );
}

/**
 * The thresholds' slider, with the level marked on its track and the pair in decibels under it:
 * renders when the pair or the decibels' scale changes.
 */
const Slider = memo(function Slider({
  view,
  lower,
  upper,
  offsetDb,
  processingOn,
}: {
  view: MonitorView;
  lower: number;
  upper: number;
  offsetDb: number | undefined;
  processingOn: boolean;
}) {
  const scale = { offsetDb, processingOn };
  return (
    <ListItem sx={sliderRow}>
      <ThresholdSlider
        value={[lower, upper]}
        min={SLIDER_MIN}
        max={SLIDER_MAX}
        onChange={view._changeThresholds}
        mark={<LevelMark view={view} min={SLIDER_MIN} max={SLIDER_MAX} />}
        decibels={<ThresholdDecibels lower={lower} upper={upper} scale={scale} />}
      />
    </ListItem>
  );
});

/** "Set from my voice": its dialog follows the check on its own. */
const Voice = memo(function Voice({ view }: { view: MonitorView }) {
  return <VoiceButton view={view} />;
});
