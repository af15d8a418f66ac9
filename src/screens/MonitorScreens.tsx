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
import { RingCanvas, useRingOrigin } from "./RingCanvas";
import { darkTheme } from "./theme";
import { VisualizerPage } from "./VisualizerPage";
import type { MonitorView } from "./view";

export type { MonitorView } from "./view";

/** The inner shell and the page frame, built anew from the state at every rebuild. */
export function MonitorScreens({ view, updates }: { view: MonitorView; updates?: UpdateSource }) {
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
      <ThresholdsNotSavedMessage notSaved={view._thresholdsNotSaved} />
      {updates && (
        <UpdateNotice updates={updates} held={view._isRecording} aboveFab={view._page !== 0} />
      )}
    </ThemeProvider>
  );
}
