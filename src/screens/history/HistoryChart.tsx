import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { volume } from "../../monitor/format";
import type { RecordingSeconds } from "../../monitor/ports";
import { RING_LOUD } from "../../monitor/state";
import { levelFigure, reading } from "../../monitor/units/figures";
import { cssColor } from "../kit/css-color";
import { DB_TEXT } from "../kit/decibel-messages";
import { HISTORY, thresholdCaption } from "../kit/later-messages";
import { CYAN } from "../kit/theme";
import { keepSized } from "./chart-life";
import { AXIS_FONT, LEGEND_LIST, labelWidth } from "./chart-text";
import { decibelTicks } from "./decibel-ticks";
import { timeTicks } from "./time-ticks";

const HEIGHT_PX = 240;
const LEGEND_PX = 48; // the legend's two lines under the plot, where it is sized to its box
const AXIS = "rgba(255, 255, 255, 0.7)";
const GRID = "rgba(255, 255, 255, 0.12)";
const LOWER_LINE = "#ffd54f"; // amber 300: the lower threshold
const UPPER_LINE = cssColor(RING_LOUD); // red 300, as the ring above it
const LEVEL_LINE = cssColor(CYAN);
const MAX_LINE = "rgba(255, 255, 255, 0.35)";
const LOUD_FILL_ALPHA = 0.4; // the loud seconds' fill: the ring's red, the lines seen through it
/** The level axis, over every level there is (ln(2^30) = 20.79) with room above its top. */
const LEVEL_RANGE: [number, number] = [0, 25];
/** Under this span the axis writes seconds too: ticks there are seconds apart. */
const SECONDS_SPAN_S = 600;

/** A level the chart can draw, or a gap: silence (minus infinity) and missing seconds. */
const drawable = (levels: Float64Array) =>
  Array.from(levels, (v) => (Number.isFinite(v) ? v : null));

const timeFormats = new Map<boolean, Intl.DateTimeFormat>();
/** A time of day as the user's locale writes it, as the recording's heading does: 7:32 PM. */
function timeOfDay(seconds: number, withSeconds: boolean): string {
  let format = timeFormats.get(withSeconds);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, { timeStyle: withSeconds ? "medium" : "short" });
    timeFormats.set(withSeconds, format);
  }
  return format.format(new Date(seconds * 1000));
}

/**
 * A recording's level over time (each second's mean, and its highest fainter), with the lower and
 * the upper threshold as dashed lines, the loud seconds filled above the upper one in the ring's
 * red, and a legend naming each. uPlot draws a 10-hour recording's 36,000 points in a few
 * milliseconds on one canvas. With `fill`, it takes its box's height (beside the figures when the
 * phone is held sideways); else a fixed one.
 */
export function HistoryChart({
  startMicros,
  seconds,
  lower,
  upper,
  offsetDb,
  fill = false,
}: {
  startMicros: number;
  seconds: RecordingSeconds;
  lower: number;
  upper: number;
  offsetDb?: number | undefined; // the recording's calibration, for the decibel scale
  fill?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const plotBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const outer = box.current;
    const element = plotBox.current;
    if (!outer || !element) return;
    const start = startMicros / 1e6;
    const times = Float64Array.from(seconds.meanLevel, (_v, i) => start + i);
    const withSeconds = seconds.meanLevel.length < SECONDS_SPAN_S;
    const lines: Array<[number, string]> = [
      [lower, LOWER_LINE],
      [upper, UPPER_LINE],
    ];
    const height = () => (fill ? Math.max(120, outer.clientHeight - LEGEND_PX) : HEIGHT_PX);
    const plot = new uPlot(
      {
        width: element.clientWidth,
        height: height(),
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: true },
          y: { range: () => LEVEL_RANGE },
        },
        axes: [
          {
            stroke: AXIS,
            grid: { stroke: GRID },
            font: AXIS_FONT,
            values: (_u, splits) => splits.map((t) => timeOfDay(t, withSeconds)),
            // Round times, each label wholly over the plot, as many as fit side by side.
            splits: (u, _axis, min, max) =>
              timeTicks(
                min,
                max,
                u.bbox.width / uPlot.pxRatio,
                labelWidth([timeOfDay(min, withSeconds), timeOfDay(max, withSeconds)]),
              ),
          },
          {
            stroke: AXIS,
            font: AXIS_FONT,
            grid: { stroke: GRID },
            size: 40,
            splits: () => [0, 5, 10, 15, 20, 25],
          },
          {
            // The same levels in decibels at the right, unweighted, as the dashboard's caption.
            scale: "y",
            side: 1,
            stroke: AXIS,
            font: AXIS_FONT,
            grid: { show: false },
            size: 48,
            label: DB_TEXT.axis(offsetDb !== undefined),
            labelSize: 16,
            labelFont: AXIS_FONT,
            // Round decibels, as many as fit the plot's height; uncalibrated none above 0 dBFS.
            splits: (u) =>
              decibelTicks(
                LEVEL_RANGE[0],
                LEVEL_RANGE[1],
                u.bbox.height / uPlot.pxRatio,
                offsetDb,
              ).map((t) => t.level),
            values: (_u, splits) =>
              splits.map((level) => {
                const db = reading(levelFigure(level), offsetDb);
                return db === undefined ? "" : Math.round(db.value);
              }),
          },
        ],
        series: [
          {},
          { label: HISTORY.legend.level, stroke: LEVEL_LINE, width: 1.5, spanGaps: false },
          { label: HISTORY.legend.max, stroke: MAX_LINE, width: 1, spanGaps: false },
        ],
        hooks: {
          draw: [
            (u) => {
              const ctx = u.ctx;
              ctx.save();
              // The loud seconds: from the upper threshold up to the second's highest level.
              const top = u.valToPos(upper, "y", true);
              ctx.beginPath();
              ctx.rect(u.bbox.left, u.bbox.top, u.bbox.width, u.bbox.height);
              ctx.clip();
              ctx.fillStyle = UPPER_LINE;
              ctx.globalAlpha = LOUD_FILL_ALPHA;
              for (let i = 0; i < seconds.loudBatches.length; i++) {
                const max = seconds.maxLevel[i] as number;
                if (!(seconds.loudBatches[i] as number) || !(max > upper)) continue;
                const x0 = u.valToPos(start + i, "x", true);
                const x1 = Math.max(x0 + 1, u.valToPos(start + i + 1, "x", true));
                const y = u.valToPos(Math.min(max, LEVEL_RANGE[1]), "y", true);
                ctx.fillRect(x0, y, x1 - x0, top - y);
              }
              ctx.globalAlpha = 1;
              ctx.lineWidth = Math.max(1, Math.round(devicePixelRatio));
              ctx.setLineDash([6 * devicePixelRatio, 4 * devicePixelRatio]);
              for (const [value, color] of lines) {
                // On a pixel's centre, so a line of odd width stays crisp instead of two half rows.
                const y = Math.round(u.valToPos(value, "y", true)) + (ctx.lineWidth % 2) / 2;
                ctx.strokeStyle = color;
                ctx.beginPath();
                ctx.moveTo(u.bbox.left, y);
                ctx.lineTo(u.bbox.left + u.bbox.width, y);
                ctx.stroke();
              }
              ctx.restore();
            },
          ],
        },
      },
      [times, drawable(seconds.meanLevel), drawable(seconds.maxLevel)],
      element,
    );
    return keepSized(plot, outer, () => ({ width: element.clientWidth, height: height() }));
  }, [startMicros, seconds, lower, upper, offsetDb, fill]);
  const withSeconds = seconds.meanLevel.length < SECONDS_SPAN_S;
  const legend: Array<[string, string, boolean]> = [
    [HISTORY.legend.level, LEVEL_LINE, false],
    [HISTORY.legend.max, MAX_LINE, false],
    [
      thresholdCaption(volume.format(lower), volume.format(upper)).split(" · ")[0] ?? "",
      LOWER_LINE,
      true,
    ],
    [
      thresholdCaption(volume.format(lower), volume.format(upper)).split(" · ")[1] ?? "",
      UPPER_LINE,
      true,
    ],
  ];
  return (
    <Box
      ref={box}
      data-testid="history-chart"
      sx={fill ? { flex: 1, minWidth: 0, minHeight: 0, height: "100%" } : { width: "100%" }}
    >
      <Box
        ref={plotBox}
        role="img"
        aria-label={HISTORY.chartSpan(
          timeOfDay(startMicros / 1e6, withSeconds),
          timeOfDay(startMicros / 1e6 + seconds.meanLevel.length, withSeconds),
        )}
        sx={{ width: "100%" }}
      />
      <Box component="ul" data-testid="history-legend" sx={LEGEND_LIST}>
        {legend.map(([label, color, dashed]) => (
          <Box component="li" key={label} sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <Box
              component="span"
              aria-hidden
              sx={{
                width: 18,
                borderTop: `2px ${dashed ? "dashed" : "solid"} ${color}`,
              }}
            />
            {label}
          </Box>
        ))}
        <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Box
            component="span"
            aria-hidden
            sx={{ width: 12, height: 10, bgcolor: UPPER_LINE, opacity: LOUD_FILL_ALPHA }}
          />
          {HISTORY.legend.loud}
        </Box>
      </Box>
    </Box>
  );
}
