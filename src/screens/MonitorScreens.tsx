/*
 * Assembles the whole screen from the monitor's view: a theme, a fixed full-window frame with
 * title bar, body and navigation, and the notices outside that frame. The value of view._page
 * picks the body: 0 gives the visualizer with the ring canvas behind it, anything else the
 * dashboard with its floating button. The frame and body are measured through two refs, and the
 * resulting origin tells the canvas where to centre the ring.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { DashboardPage } from "./DashboardPage";
import { FloatingButton } from "./FloatingButton";
import { Navigation } from "./Navigation";
import {
  ProblemMessage,
  ThresholdsNotSavedMessage,
  UpdateNotice,
  type UpdateSource,
} from "./Notices";
import { Part } from "./Part";
import { RingCanvas, useRingOrigin } from "./RingCanvas";
import { darkTheme } from "./theme";
import { VisualizerPage } from "./VisualizerPage";
import type { MonitorView } from "./view";

export type { MonitorView } from "./view";

const NOTHING: readonly unknown[] = []; // parts that show no field of the state

/**
 * The inner shell and the page frame, built from the state at every rebuild. Each part lists in
 * `shows` the fields it reads, and skips a rebuild that changed none of them: while recording,
 * a frame redraws the ring (and the dashboard's changing rows), not the whole tree.
 */
export function MonitorScreens({ view, updates }: { view: MonitorView; updates?: UpdateSource }) {
  // The origin is undefined on the first render, as measuring needs the mounted elements. The hook
  // attaches its observer once, at mount, so both refs must stay on boxes that exist on either
  // page.
  const ring = useRingOrigin();
  // The ring canvas has no Part around it because it paints on every render; the dashboard has
  // none because its rows decide for themselves. A field newly read inside a Part must also join
  // its list, or the screen keeps the old value. The update notice lists view._page !== 0 rather
  // than the page, since only that boolean changes its position.
  return (
    <ThemeProvider theme={darkTheme}>
      <Part shows={NOTHING}>
        <CssBaseline />
      </Part>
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
        <Part shows={NOTHING}>
          <AppBar position="relative" sx={{ zIndex: 1 }}>
            <Toolbar>
              <Typography variant="h6" component="h1">
                Sonelka?
              </Typography>
            </Toolbar>
          </AppBar>
        </Part>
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
          {view._page === 0 ? (
            <Part shows={[view._isRecording]}>
              <VisualizerPage view={view} />
            </Part>
          ) : (
            <DashboardPage view={view} />
          )}
        </Box>
        {view._page !== 0 && (
          <Part shows={[view._isRecording]}>
            <FloatingButton view={view} />
          </Part>
        )}
        <Part shows={[view._page]}>
          <Navigation view={view} />
        </Part>
      </Box>
      <Part shows={[view._captureProblem]}>
        <ProblemMessage problem={view._captureProblem} />
      </Part>
      <Part shows={[view._thresholdsNotSaved]}>
        <ThresholdsNotSavedMessage notSaved={view._thresholdsNotSaved} />
      </Part>
      {updates && (
        <Part shows={[updates, view._isRecording, view._page !== 0]}>
          <UpdateNotice updates={updates} held={view._isRecording} aboveFab={view._page !== 0} />
        </Part>
      )}
    </ThemeProvider>
  );
}
