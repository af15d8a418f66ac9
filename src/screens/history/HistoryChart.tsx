import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { RecordingSeconds } from "../../monitor/ports";
import { RING_LOUD } from "../../monitor/state";
import { HISTORY } from "../kit/messages";
import { CYAN } from "../kit/theme";
import { cssColor } from "../visualizer/circle_painter";

const HEIGHT_PX = 240;
const AXIS = "rgba(255, 255, 255, 0.7)";
const GRID = "rgba(255, 255, 255, 0.12)";
const LOWER_LINE = "#ffd54f"; // amber 300: the lower threshold
const UPPER_LINE = cssColor(RING_LOUD); // red 300, as the ring above it
const LEVEL_MAX = 21; // ln(2^30) = 20.79, the highest level there is

/** A level the chart can draw, or a gap: silence (minus infinity) and missing seconds. */
const drawable = (levels: Float64Array) =>
  Array.from(levels, (v) => (Number.isFinite(v) ? v : null));

/**
 * A recording's level over time (each second's mean, and its max fainter), with the lower and
 * the upper threshold as dashed lines. uPlot draws a 10-hour recording's 36,000 points in a few
 * milliseconds on one canvas.
 */
export function HistoryChart({
  startMicros,
  seconds,
  lower,
  upper,
}: {
  startMicros: number;
  seconds: RecordingSeconds;
  lower: number;
  upper: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const start = startMicros / 1e6;
    const times = Float64Array.from(seconds.meanLevel, (_v, i) => start + i);
    const lines: Array<[number, string]> = [
      [lower, LOWER_LINE],
      [upper, UPPER_LINE],
    ];
    const plot = new uPlot(
      {
        width: element.clientWidth,
        height: HEIGHT_PX,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: true },
          y: { range: (_u, min) => [Math.min(0, Math.floor(min)), LEVEL_MAX] },
        },
        axes: [
          { stroke: AXIS, grid: { stroke: GRID } },
          { stroke: AXIS, grid: { stroke: GRID }, size: 40 },
        ],
        series: [
          {},
          { label: "mean", stroke: cssColor(CYAN), width: 1.5, spanGaps: false },
          { label: "max", stroke: "rgba(255, 255, 255, 0.35)", width: 1, spanGaps: false },
        ],
        hooks: {
          draw: [
            (u) => {
              const ctx = u.ctx;
              ctx.save();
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
    const resize = new ResizeObserver(() =>
      plot.setSize({ width: element.clientWidth, height: HEIGHT_PX }),
    );
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [startMicros, seconds, lower, upper]);
  return (
    <Box
      ref={box}
      role="img"
      aria-label={HISTORY.chart}
      data-testid="history-chart"
      sx={{ width: "100%", minHeight: HEIGHT_PX }}
    />
  );
}
