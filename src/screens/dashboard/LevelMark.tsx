import Box from "@mui/material/Box";
import { useRef } from "react";
import { cssColor } from "../kit/css-color";
import { namedDb } from "../kit/decibels";
import { ringColor, useForcedColors } from "../kit/forced-colors";
import { useOnBuild } from "../kit/live";
import type { MonitorView } from "../kit/view";

/** Where a level stands on a track from min to max, in percent; below the track (−∞ too) at 0. */
export function trackPercent(level: number, min: number, max: number): number {
  const onTrack = Number.isNaN(level) ? min : Math.min(max, Math.max(min, level));
  return ((onTrack - min) / (max - min)) * 100;
}

// The mark moves by its transform, never by its box: a move repaints nothing and lays out nothing.
// Its box spans the track and is the container of the mark's `cqw`, the track's width in 100ths.
// Its size is the track's, whatever it holds: a new figure in the label lays out this box alone,
// not the page around it (no paint containment: the label stands above the box).
const trackStyle = {
  position: "absolute",
  inset: 0,
  containerType: "inline-size",
  contain: "size layout style",
  pointerEvents: "none",
} as const;

const markStyle = {
  position: "absolute",
  top: "50%",
  left: 0,
  width: 4,
  height: 24,
  borderRadius: 2,
  transform: "translate(-50%, -50%)",
  willChange: "transform",
} as const;

const at = (percent: number) => `translate(calc(${percent}cqw - 50%), -50%)`;

// The current figure in decibels, above the mark and moving with it: small, in the caption's grey.
const labelStyle = {
  position: "absolute",
  bottom: "calc(50% + 14px)",
  left: 0,
  fontSize: 12,
  lineHeight: "16px",
  whiteSpace: "nowrap",
  color: "text.secondary",
  fontVariantNumeric: "tabular-nums",
  willChange: "transform",
} as const;

const labelAt = (percent: number) => `translateX(calc(${percent}cqw - ${percent}%))`;

/**
 * The current level as a mark across the slider's track, in the ring's colour, while a recording
 * has a level to show. It follows every build on its own, writing its place and colour into its
 * element's style (no render), so the slider does not render again for each batch. Placed by its
 * parent over the track (a box as wide as the track).
 */
export function LevelMark({ view, min, max }: { view: MonitorView; min: number; max: number }) {
  const forced = useForcedColors();
  const mark = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);
  // What the element shows, as numbers: a build writes a style only when its value changed, and
  // makes its text only then.
  const shown = useRef({
    on: false,
    percent: Number.NaN,
    color: 0,
    db: Number.NaN, // the reading's value, e.g. -7.3
    calibrated: false,
    samples: undefined as MonitorView["_currentSamples"], // the batch shown
    offsetDb: undefined as MonitorView["_calibrationDb"], // the calibration it was read through
  });
  useOnBuild(view, () => {
    const element = mark.current;
    const text = label.current;
    if (!element || !text) return;
    const s = shown.current;
    const on = view._isRecording && view._currentSamples !== undefined;
    if (on !== s.on) {
      element.style.display = on ? "block" : "none";
      text.style.display = on ? "block" : "none";
      s.on = on;
    }
    if (!on) return;
    // The place and the reading follow a new batch (or a new calibration); a frame between two
    // batches leaves them as they stand.
    const samples = view._currentSamples;
    const offsetDb = view._calibrationDb;
    if (samples !== s.samples || offsetDb !== s.offsetDb) {
      s.samples = samples;
      s.offsetDb = offsetDb;
      // In tenths of a percent of the track (a third of a pixel on a phone's): a steadier level
      // than that moves the mark by nothing one could see, and is not written.
      const percent = Math.round(trackPercent(view._currentVolume, min, max) * 10) / 10;
      if (percent !== s.percent) {
        element.style.transform = at(percent);
        // The label stays over the track: its left edge at the track's start for a mark there,
        // its right edge at the track's end, centred on a mark midway.
        text.style.transform = labelAt(percent);
        s.percent = percent;
      }
      // Its text is made again only when the reading it shows changed.
      const reading = view._currentDb;
      const db = reading?.value ?? Number.NaN;
      const calibrated = reading?.calibrated ?? false;
      if (!Object.is(db, s.db) || calibrated !== s.calibrated) {
        const named = namedDb(reading);
        if (text.textContent !== named) text.textContent = named;
        s.db = db;
        s.calibrated = calibrated;
      }
    }
    const color = ringColor(view._getVolColor(), forced);
    if (color !== s.color) {
      element.style.backgroundColor = cssColor(color);
      s.color = color;
    }
  });
  return (
    <Box aria-hidden sx={trackStyle}>
      <Box ref={mark} data-testid="level-mark" sx={markStyle} style={{ display: "none" }} />
      <Box ref={label} data-testid="level-db" sx={labelStyle} style={{ display: "none" }} />
    </Box>
  );
}
