import Box from "@mui/material/Box";
import { useRef } from "react";
import { cssColor } from "./circle_painter";
import { ringColor, useForcedColors } from "./forced-colors";
import { useOnBuild } from "./live";
import type { MonitorView } from "./view";

/** Where a level stands on a track from min to max, in percent; below the track (−∞ too) at 0. */
export function trackPercent(level: number, min: number, max: number): number {
  const onTrack = Number.isNaN(level) ? min : Math.min(max, Math.max(min, level));
  return ((onTrack - min) / (max - min)) * 100;
}

const markStyle = {
  position: "absolute",
  top: "50%",
  width: 4,
  height: 24,
  borderRadius: 2,
  transform: "translate(-50%, -50%)",
  pointerEvents: "none",
} as const;

/**
 * The current level as a mark across the slider's track, in the ring's colour, while a recording
 * has a level to show. It follows every build on its own, writing its place and colour into its
 * element's style (no render), so the slider does not render again for each batch. Placed by its
 * parent over the track (a box as wide as the track).
 */
export function LevelMark({ view, min, max }: { view: MonitorView; min: number; max: number }) {
  const forced = useForcedColors();
  const mark = useRef<HTMLDivElement>(null);
  const shown = useRef({ display: "", left: "", color: "" });
  useOnBuild(view, () => {
    const element = mark.current;
    if (!element) return;
    const on = view._isRecording && view._currentSamples !== undefined;
    const next = {
      display: on ? "block" : "none",
      left: on ? `${trackPercent(view._currentVolume, min, max)}%` : shown.current.left,
      color: on ? cssColor(ringColor(view._getVolColor(), forced)) : shown.current.color,
    };
    const old = shown.current;
    if (next.display !== old.display) element.style.display = next.display;
    if (next.left !== old.left) element.style.left = next.left;
    if (next.color !== old.color) element.style.backgroundColor = next.color;
    shown.current = next;
  });
  return (
    <Box
      ref={mark}
      aria-hidden
      data-testid="level-mark"
      sx={markStyle}
      style={{ display: "none" }}
    />
  );
}
