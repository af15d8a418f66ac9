import Box from "@mui/material/Box";
import { ThemeProvider } from "@mui/material/styles";
import { memo, useEffect } from "react";
import type { RecordingRecap } from "../../monitor/history/talk";
import type { CaptureProblem } from "../../monitor/state";
import { Baseline } from "../kit/Baseline";
import { useForcedColors } from "../kit/forced-colors";
import { useAfterHydration, useHydrated, useLater, useLaterWhen } from "../kit/later";
import { useViewValue } from "../kit/live";
import { SHELL_TEXT } from "../kit/messages";
import { darkTheme, FAB_CLEARANCE_PX } from "../kit/theme";
import type { MonitorView } from "../kit/view";
import { LiveRegion } from "../notices/LiveRegion";
import type { UpdateSource } from "../notices/Notices";
import { RingCanvas, useRingOrigin } from "../visualizer/RingCanvas";
import { VisualizerPage } from "../visualizer/VisualizerPage";
import {
  DASHBOARD,
  EDGE_GLOW,
  FLOATING_BUTTON,
  loadLaterParts,
  NOTICES,
  RECAP,
} from "./later-parts";
import { NAVIGATION_ROOM, Navigation } from "./Navigation";
import { Part } from "./Part";

export type { MonitorView } from "../kit/view";

/**
 * The app bar: a dark surface raised 4 (its shadow and the dark theme's lighter overlay), white
 * text, as Material's app bar draws it, from styles alone: its code need not load with the page.
 */
const appBar = {
  position: "relative",
  zIndex: 1,
  display: "flex",
  flexDirection: "column",
  flexShrink: 0,
  width: "100%",
  boxSizing: "border-box",
  bgcolor: "background.paper",
  color: "text.primary",
  boxShadow: 4,
  backgroundImage: "linear-gradient(rgba(255, 255, 255, 0.092), rgba(255, 255, 255, 0.092))",
} as const;

/** The app's title in the bar, as Material's typography sets a sixth-level heading. */
const title = { m: 0, typography: "h6" } as const;

/**
 * Its one row: Material's regular toolbar (56 px, 64 from 600 px wide, 48 sideways), and 48 on a
 * phone held sideways whatever its width, leaving the body room.
 */
const toolbar = {
  position: "relative",
  display: "flex",
  alignItems: "center",
  px: 2,
  minHeight: 56,
  // In this order, as Material's toolbar has them: a wide screen held sideways keeps 64.
  "@media (orientation: landscape)": { minHeight: 48 },
  "@media (min-width: 600px)": { px: 3, minHeight: 64 },
  "@media (max-height: 480px)": { minHeight: 48 },
} as const;

/** Between the app bar and the notices: the page, and the floating button at its corner. */
const pageArea = {
  flex: 1,
  minHeight: 0,
  position: "relative",
  display: "flex",
  flexDirection: "column",
} as const;

/** The visualizer centres the big button (and so the ring) in the body. */
const visualizerBody = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
} as const;

/**
 * The dashboard's rows fit a tall phone and scroll where they don't; a control scrolled to by
 * the keyboard stops above the floating button's corner.
 */
const dashboardBody = {
  flex: 1,
  minHeight: 0,
  position: "relative",
  overflowY: "auto",
  scrollPaddingBottom: `${FAB_CLEARANCE_PX}px`,
} as const;

/** Above the bottom navigation, in the page's flow: the dashboard gives a notice its room. */
const noticeSlot = {
  position: "relative",
  zIndex: 1,
  display: "flex",
  flexDirection: "column",
  "& > *": { m: 1 },
} as const;

/** The plain ring's radius around the big button, and the gap a notice keeps from it sideways. */
const RING_CLEARANCE_PX = 80 + 16;

/**
 * On the visualizer the notices stand over the page, out of its flow: a slot of no height above
 * the navigation, whose notices grow upwards from it, so the body that centres the big button and
 * the ring keeps its size whatever shows. Sideways they keep to the start side, clear of the
 * ring's circle.
 */
const noticeOverlay = {
  ...noticeSlot,
  height: 0,
  justifyContent: "flex-end",
  "@media (orientation: landscape)": {
    alignItems: "flex-start",
    "& > *": { m: 1, maxWidth: `calc(50% - ${RING_CLEARANCE_PX}px)` },
    "& .MuiSnackbarContent-root": { minWidth: 0 },
  },
} as const;

const NOTHING: readonly unknown[] = []; // parts that show no field of the state

/**
 * The inner shell and the page frame. They render only when what they lay out changes (the
 * page, recording or not, a notice); the parts that change from frame to frame (the ring, the
 * dashboard's figures, the live region) follow every build of the state on their own, outside
 * React's render. Each part inside lists in `shows` the fields it lays out and skips a render
 * that changed none of them.
 */
export function MonitorScreens({ view, updates }: { view: MonitorView; updates?: UpdateSource }) {
  return (
    <Frame
      view={view}
      updates={updates}
      page={useViewValue(view, (v) => v._page)}
      recording={useViewValue(view, (v) => v._isRecording)}
      problem={useViewValue(view, (v) => v._captureProblem)}
      notSaved={useViewValue(view, (v) => v._thresholdsNotSaved)}
      historyUnavailable={useViewValue(view, (v) => v._historyUnavailable)}
      settingsNotSaved={useViewValue(view, (v) => v._settingsNotSaved)}
      recap={useViewValue(view, (v) => v._recap)}
    />
  );
}

const Frame = memo(function Frame({
  view,
  updates,
}: {
  view: MonitorView;
  updates: UpdateSource | undefined;
  // What the frame lays out; it renders again only when one of these changes.
  page: number;
  recording: boolean;
  problem: CaptureProblem | undefined;
  notSaved: boolean;
  historyUnavailable: boolean;
  settingsNotSaved: boolean;
  recap: RecordingRecap | undefined;
}) {
  const ring = useRingOrigin();
  const forcedColors = useForcedColors();
  // The dashboard, its button and the notices arrive in chunks of their own after the first page.
  const dashboard = useLater(DASHBOARD);
  const floatingButton = useLater(FLOATING_BUTTON);
  const notices = useLater(NOTICES);
  const recap = useLater(RECAP);
  const hydrated = useHydrated();
  const settled = useAfterHydration();
  const edgeGlow = useLaterWhen(EDGE_GLOW, hydrated && !view._canVibrate);
  useEffect(loadLaterParts, []);
  return (
    <ThemeProvider theme={darkTheme}>
      <Part shows={NOTHING}>
        <Baseline />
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
          ...NAVIGATION_ROOM,
        }}
      >
        {view._page === 0 && (
          // The first page shows its own ring until the canvas strokes, a task after hydration.
          <RingCanvas
            view={view}
            origin={settled ? ring.origin : undefined}
            forced={forcedColors}
          />
        )}
        <Part shows={NOTHING}>
          <Box component="header" sx={appBar}>
            <Box sx={toolbar}>
              <Box component="h1" sx={title}>
                {SHELL_TEXT.appBar}
              </Box>
            </Box>
          </Box>
        </Part>
        <Box component="main" sx={pageArea}>
          <Box
            ref={ring.bodyRef}
            data-testid="page"
            sx={view._page === 0 ? visualizerBody : dashboardBody}
          >
            <LiveRegion view={view} />
            {view._page === 0 ? (
              <Part key="visualizer" shows={[view._isRecording]}>
                <VisualizerPage view={view} />
              </Part>
            ) : (
              dashboard && (
                <Part key="dashboard" shows={[view._isRecording]}>
                  <dashboard.DashboardPage view={view} recording={view._isRecording} />
                </Part>
              )
            )}
          </Box>
          {view._page !== 0 && floatingButton && (
            <Part shows={[view._isRecording]}>
              <floatingButton.FloatingButton view={view} />
            </Part>
          )}
        </Box>
        <Box sx={view._page === 0 ? noticeOverlay : noticeSlot}>
          {recap && (
            <Part shows={[view._recap]}>
              <recap.RecapNotice recap={view._recap} />
            </Part>
          )}
          {notices && (
            <>
              <Part shows={[view._captureProblem]}>
                <notices.ProblemMessage problem={view._captureProblem} />
              </Part>
              <Part shows={[view._thresholdsNotSaved]}>
                <notices.ThresholdsNotSavedMessage notSaved={view._thresholdsNotSaved} />
              </Part>
              <Part shows={[view._historyUnavailable]}>
                <notices.HistoryUnavailableMessage unavailable={view._historyUnavailable} />
              </Part>
              <Part shows={[view._settingsNotSaved]}>
                <notices.SettingsNotSavedMessage notSaved={view._settingsNotSaved} />
              </Part>
              <notices.HistoryNewerNotice history={view._history} />
              <notices.VibrationNote view={view} />
              {updates && (
                <Part shows={[updates, view._isRecording]}>
                  <notices.UpdateNotice updates={updates} held={view._isRecording} />
                </Part>
              )}
            </>
          )}
        </Box>
        <Part shows={[view._page]}>
          <Navigation view={view} />
        </Part>
        {edgeGlow && !view._canVibrate && <edgeGlow.EdgeGlow view={view} />}
      </Box>
    </ThemeProvider>
  );
});
