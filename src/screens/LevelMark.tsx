import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";
import { cssColor } from "./circle_painter";
import { ringColor, useForcedColors } from "./forced-colors";
import type { MonitorView } from "./view";

/** Where a level stands on a track from min to max, in percent; below the track (−∞ too) at 0. */
export function trackPercent(level: number, min: number, max: number): number {
  const onTrack = Number.isNaN(level) ? min : Math.min(max, Math.max(min, level));
  return ((onTrack - min) / (max - min)) * 100;
}

/**
 * The current level as a mark across the slider's track, in the ring's colour, while a recording
 * has a level to show. It follows every build on its own, so the slider does not render again
 * for each batch. Placed by its parent over the track (a box as wide as the track).
 */
export function LevelMark({ view, min, max }: { view: MonitorView; min: number; max: number }) {
  useSyncExternalStore(view.subscribe, view.getBuildCount);
  const forced = useForcedColors();
  if (!view._isRecording || view._currentSamples === undefined) return null;
  // What moves goes in the element's own style: through sx, every new place would add a rule.
  return (
    <Box
      aria-hidden
      data-testid="level-mark"
      sx={MARK}
      style={{
        left: `${trackPercent(view._currentVolume, min, max)}%`,
        backgroundColor: cssColor(ringColor(view._getVolColor(), forced)),
      }}
    />
  );
}

const MARK = {
  position: "absolute",
  top: "50%",
  width: 4,
  height: 24,
  borderRadius: 2,
  transform: "translate(-50%, -50%)",
  pointerEvents: "none",
} as const;
