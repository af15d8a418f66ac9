import AccessTime from "@mui/icons-material/AccessTime";
import Face from "@mui/icons-material/Face";
import FormatListNumbered from "@mui/icons-material/FormatListNumbered";
import KeyboardVoice from "@mui/icons-material/KeyboardVoice";
import Mic from "@mui/icons-material/Mic";
import RingVolume from "@mui/icons-material/RingVolume";
import Stop from "@mui/icons-material/Stop";
import Title from "@mui/icons-material/Title";
import ViewList from "@mui/icons-material/ViewList";
import VolumeDown from "@mui/icons-material/VolumeDown";
import VolumeUp from "@mui/icons-material/VolumeUp";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Slider from "@mui/material/Slider";
import Snackbar from "@mui/material/Snackbar";
import { ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { formatElapsed, volume } from "../monitor/format";
import type { _SonelkaAppState, CaptureProblem } from "../monitor/state";
import { cssColor } from "./circle_painter";
import { RingCanvas, useRingOrigin } from "./RingCanvas";
import { CYAN, darkTheme, NAV_BACKGROUND, RED, WHITE } from "./theme";

/** What the screens may read of the monitor state, and the three handlers they may call. */
export type MonitorView = Readonly<
  Pick<
    _SonelkaAppState,
    | "_page"
    | "_isRecording"
    | "_currentSamples"
    | "_currentVolume"
    | "_avgVolume"
    | "_maxVolume"
    | "_measurements"
    | "_loudSeconds"
    | "_startTime"
    | "_volumeThreshold"
    | "_loudThreshold"
    | "_captureProblem"
    | "_getVolColor"
    | "_getIcon"
    | "nowMicros"
    | "_controlMicStream"
    | "_controlPage"
    | "_changeThresholds"
  >
>;

const buttonColor = (view: MonitorView) => cssColor(view._isRecording ? RED : CYAN);
const recordingLabel = (view: MonitorView) =>
  view._isRecording ? "Stop recording" : "Start recording";

/** The inner shell and the page frame, built anew from the state at every rebuild. */
export function MonitorScreens({ view }: { view: MonitorView }) {
  const ring = useRingOrigin();
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <Box
        ref={ring.frameRef}
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          overflow: "hidden",
        }}
      >
        {view._page === 0 && (
          <RingCanvas
            origin={ring.origin}
            samples={view._currentSamples}
            color={view._getVolColor()}
            live={view._isRecording}
          />
        )}
        <AppBar position="relative" sx={{ zIndex: 1 }}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              Sonelka?
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          ref={ring.bodyRef}
          sx={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            alignItems: view._page === 0 ? "center" : "stretch",
            justifyContent: "center",
            position: "relative",
          }}
        >
          {view._page === 0 ? <VisualizerPage view={view} /> : <DashboardPage view={view} />}
        </Box>
        {view._page !== 0 && <FloatingButton view={view} />}
        <Navigation view={view} />
      </Box>
      <ProblemMessage problem={view._captureProblem} />
    </ThemeProvider>
  );
}

function VisualizerPage({ view }: { view: MonitorView }) {
  const label = recordingLabel(view);
  const Icon = view._isRecording ? Stop : VolumeUp;
  return (
    <Button
      variant="contained"
      aria-label={label}
      onClick={() => void view._controlMicStream()}
      sx={{
        width: 128,
        height: 128,
        minWidth: 0,
        p: 2,
        borderRadius: "50%",
        bgcolor: buttonColor(view),
        color: cssColor(WHITE),
        "&:hover": { bgcolor: buttonColor(view) },
      }}
    >
      <Icon sx={{ fontSize: 96 }} />
    </Button>
  );
}

function FloatingButton({ view }: { view: MonitorView }) {
  const label = recordingLabel(view);
  const Icon = view._getIcon() === "stop" ? Stop : KeyboardVoice;
  return (
    <Tooltip title={label}>
      <Fab
        aria-label={label}
        onClick={() => void view._controlMicStream()}
        sx={{
          position: "absolute",
          right: 16,
          bottom: "calc(56px + 16px + env(safe-area-inset-bottom, 0px))",
          bgcolor: buttonColor(view),
          color: cssColor(WHITE),
          "&:hover": { bgcolor: buttonColor(view) },
          zIndex: 2,
        }}
      >
        <Icon />
      </Fab>
    </Tooltip>
  );
}

/** The bottom navigation's items; a tap calls _controlPage with the item's index. */
const PAGES = [
  { label: "Sonelka", icon: <Face /> },
  { label: "Dashboard", icon: <ViewList /> },
];

function Navigation({ view }: { view: MonitorView }) {
  return (
    <Paper
      elevation={20}
      square
      sx={{
        position: "relative",
        zIndex: 1,
        backgroundColor: cssColor(NAV_BACKGROUND),
        backgroundImage: "none",
      }}
    >
      <BottomNavigation
        component="nav"
        showLabels
        value={view._page}
        sx={{ bgcolor: "transparent", pb: "env(safe-area-inset-bottom, 0px)", height: "auto" }}
      >
        {PAGES.map(({ label, icon }, index) => (
          <BottomNavigationAction
            key={label}
            label={label}
            icon={icon}
            value={index}
            onClick={() => view._controlPage(index)}
            sx={{ minHeight: 56 }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

function Row({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={children} />
    </ListItem>
  );
}

const NOT_RECORDING = "Not recording";
const SLIDER_MIN = 0;
const SLIDER_MAX = 25;

/** A stored pair may lie outside the track or be out of order; the control shows it inside. */
function onTrack(lower: number, upper: number): [number, number] {
  const clamp = (x: number) =>
    Number.isNaN(x) ? SLIDER_MIN : Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, x));
  const [a, b] = [clamp(lower), clamp(upper)];
  return a <= b ? [a, b] : [b, a];
}

function DashboardPage({ view }: { view: MonitorView }) {
  const recording = view._isRecording;
  const elapsed =
    recording && view._startTime !== undefined
      ? `Recording time: ${formatElapsed(view.nowMicros() - view._startTime)}`
      : NOT_RECORDING;
  return (
    <List sx={{ width: "100%", overflow: "hidden", pb: 10 }} dense={false}>
      <Row icon={<Title />}>Sonelka right now?</Row>
      <Row icon={<Mic />}>{recording ? "Recording" : NOT_RECORDING}</Row>
      <Row icon={<RingVolume />}>
        {recording ? `Current Volume: ${volume.format(view._currentVolume)}` : NOT_RECORDING}
      </Row>
      <Row icon={<VolumeDown />}>{`Average Volume: ${volume.format(view._avgVolume)}`}</Row>
      <Row icon={<VolumeUp />}>{`Max Volume: ${volume.format(view._maxVolume)}`}</Row>
      <Row icon={<FormatListNumbered />}>{`# of Measurements: ${view._measurements}`}</Row>
      <Row icon={<Face />}>{`Loud Seconds: ${view._loudSeconds}`}</Row>
      <Row icon={<AccessTime />}>{elapsed}</Row>
      <ListItem sx={{ px: 3, pt: 4 }}>
        <Slider
          value={onTrack(view._volumeThreshold, view._loudThreshold)}
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          step={1}
          marks
          disableSwap
          valueLabelDisplay="auto"
          valueLabelFormat={(x) => volume.format(x)}
          getAriaLabel={(index) => (index === 0 ? "Lower threshold" : "Upper threshold")}
          getAriaValueText={(x) => volume.format(x)}
          onChange={(_event, value) => {
            if (Array.isArray(value))
              view._changeThresholds(value[0] as number, value[1] as number);
          }}
        />
      </ListItem>
    </List>
  );
}

/** The one short message for a recording that ended by itself, shown once. */
function ProblemMessage({ problem }: { problem: CaptureProblem | undefined }) {
  const [dismissed, setDismissed] = useState<CaptureProblem | undefined>(undefined);
  return (
    <Snackbar
      open={problem !== undefined && problem !== dismissed}
      message={problem?.message}
      autoHideDuration={6000}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setDismissed(problem);
      }}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
    />
  );
}
