import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { Trend } from "../../monitor/history/trend";
import { RING_LOUD } from "../../monitor/state";
import { cssColor } from "../kit/css-color";
import { TREND_TEXT } from "../kit/later-messages";
import { keepSized } from "./chart-life";
import { AXIS_FONT, labelWidth } from "./chart-text";
import { dayTicks, MINUTE_STEPS, minutesLabel, PERCENT_STEPS, roundTicks } from "./trend-ticks";

const HEIGHT_PX = 200;
/** Held sideways on a phone the screen is short: the chart keeps the list in sight below it. */
const SHORT_SCREEN = "(max-height: 480px)";
const SHORT_HEIGHT_PX = 150;
const AXIS = "rgba(255, 255, 255, 0.7)";
const GRID = "rgba(255, 255, 255, 0.12)";
const BAR = cssColor(RING_LOUD); // the ring's red: too loud
const TIME_LINE = "rgba(255, 255, 255, 0.55)";
const TICK_ROOM_PX = 36; // vertical room a value tick needs, label and gap
const AXIS_EXTRA_PX = 16; // beside a value axis's labels: its ticks and their gap

let dayFormat: Intl.DateTimeFormat | undefined;
/** A day as the user's locale writes a short date: Dec 28. */
function dayLabel(micros: number): string {
  dayFormat ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return dayFormat.format(new Date(micros / 1000));
}

/**
 * The last 30 days, one bar per day for the share of its talk that was too loud (left, %), and
 * the day's talk time as a line (right, minutes). Ticks stand on round values and day labels a
 * week or two apart, so it reads at 320 px and sideways alike.
 */
export function TrendChart({ trend }: { trend: Trend }) {
  const plotBox = useRef<HTMLDivElement>(null);
  const timeLegend =
    trend.measure === "sound" ? TREND_TEXT.legend.soundTime : TREND_TEXT.legend.time;
  useEffect(() => {
    const element = plotBox.current;
    if (!element) return;
    const days = trend.days;
    const index = Float64Array.from(days, (_d, i) => i);
    const share = days.map((d) => (d.talkMicros > 0 ? (100 * d.loudMicros) / d.talkMicros : null));
    const minutes = days.map((d) => d.talkMicros / 60e6);
    const maxShare = Math.max(0, ...share.map((s) => s ?? 0));
    const maxMinutes = Math.max(0, ...minutes);
    const height = () => (matchMedia(SHORT_SCREEN).matches ? SHORT_HEIGHT_PX : HEIGHT_PX);
    const valueTicks = () => Math.max(2, Math.floor((height() - 30) / TICK_ROOM_PX));
    const percentTicks = () => roundTicks(maxShare, valueTicks(), PERCENT_STEPS, 100);
    const minuteTicks = () => roundTicks(maxMinutes, valueTicks(), MINUTE_STEPS);
    const percentText = (v: number) => `${v} %`;
    // Each axis as wide as its widest label, so none is cut at the chart's edge at 320 px.
    const axisSize = (labels: string[]) => Math.ceil(labelWidth(labels)) + AXIS_EXTRA_PX;
    const dayLabelPx = labelWidth(days.map((d) => dayLabel(d.startMicros)));
    const plot = new uPlot(
      {
        width: element.clientWidth,
        height: height(),
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: () => [-0.5, days.length - 0.5] },
          y: { range: () => [0, percentTicks().at(-1) as number] },
          minutes: { range: () => [0, minuteTicks().at(-1) as number] },
        },
        axes: [
          {
            stroke: AXIS,
            font: AXIS_FONT,
            grid: { show: false },
            splits: (u) => dayTicks(days.length, u.bbox.width / uPlot.pxRatio, dayLabelPx),
            values: (_u, splits) => splits.map((i) => dayLabel(days[i]?.startMicros ?? Number.NaN)),
          },
          {
            stroke: AXIS,
            font: AXIS_FONT,
            grid: { stroke: GRID },
            size: () => axisSize(percentTicks().map(percentText)),
            splits: percentTicks,
            values: (_u, splits) => splits.map(percentText),
          },
          {
            scale: "minutes",
            side: 1,
            stroke: AXIS,
            font: AXIS_FONT,
            grid: { show: false },
            size: () => axisSize(minuteTicks().map(minutesLabel)),
            splits: minuteTicks,
            values: (_u, splits) => splits.map(minutesLabel),
          },
        ],
        series: [
          {},
          {
            label: TREND_TEXT.legend.share,
            fill: BAR,
            stroke: BAR,
            width: 0,
            paths: uPlot.paths.bars?.({ size: [0.6, 24] }),
            points: { show: false },
          },
          {
            label: timeLegend,
            scale: "minutes",
            stroke: TIME_LINE,
            width: 1.5,
            points: { show: true, size: 4, stroke: TIME_LINE, fill: TIME_LINE },
          },
        ],
      },
      [index, share, minutes],
      element,
    );
    return keepSized(plot, element, () => ({ width: element.clientWidth, height: height() }));
  }, [trend, timeLegend]);
  const first = trend.days[0];
  const last = trend.days.at(-1);
  return (
    <Box data-testid="history-trend" sx={{ width: "100%" }}>
      <Box
        ref={plotBox}
        role="img"
        aria-label={TREND_TEXT.chart(
          first ? dayLabel(first.startMicros) : "",
          last ? dayLabel(last.startMicros) : "",
        )}
        sx={{ width: "100%" }}
      />
      <Box
        component="ul"
        sx={{
          listStyle: "none",
          m: 0,
          p: 0,
          display: "flex",
          flexWrap: "wrap",
          columnGap: 2,
          typography: "caption",
          color: "text.secondary",
        }}
      >
        <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Box component="span" aria-hidden sx={{ width: 10, height: 10, bgcolor: BAR }} />
          {TREND_TEXT.legend.share}
        </Box>
        <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Box
            component="span"
            aria-hidden
            sx={{ width: 18, borderTop: `2px solid ${TIME_LINE}` }}
          />
          {timeLegend}
        </Box>
      </Box>
    </Box>
  );
}
