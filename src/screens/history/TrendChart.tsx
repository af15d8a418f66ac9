import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { Trend } from "../../monitor/history/trend";
import { afterNextFrame } from "../kit/after-frame";
import { TREND_TEXT } from "../kit/later-messages";
import { keepSized } from "./chart-life";
import { AXIS_FONT, labelWidth } from "./chart-text";
import { BAR, dayLabel, plotHeight, TIME_LINE } from "./trend-look";
import { dayTicks, MINUTE_STEPS, minutesLabel, PERCENT_STEPS, roundTicks } from "./trend-ticks";

const AXIS = "rgba(255, 255, 255, 0.7)";
const GRID = "rgba(255, 255, 255, 0.12)";
const TICK_ROOM_PX = 36; // vertical room a value tick needs, label and gap
const AXIS_EXTRA_PX = 16; // beside a value axis's labels: its ticks and their gap

export interface TrendChartProps {
  readonly trend: Trend;
  readonly timeLegend: string; // what the line counts: talk time or sound time
}

/**
 * The last 30 days, one bar per day for the share of its talk that was too loud (left, %), and
 * the day's talk time as a line (right, minutes). Ticks stand on round values and day labels a
 * week or two apart, so it reads at 320 px and sideways alike. It draws in a task of its own after
 * the next frame, so the list it stands above shows first; its section holds its room meanwhile.
 */
export function TrendChart({ trend, timeLegend }: TrendChartProps) {
  const plotBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = plotBox.current;
    if (!element) return;
    let drawn: (() => void) | undefined;
    const cancel = afterNextFrame(() => {
      drawn = draw(element, trend, timeLegend);
    });
    return () => {
      cancel();
      drawn?.();
    };
  }, [trend, timeLegend]);
  const first = trend.days[0];
  const last = trend.days.at(-1);
  return (
    <div
      ref={plotBox}
      role="img"
      aria-label={TREND_TEXT.chart(
        first ? dayLabel(first.startMicros) : "",
        last ? dayLabel(last.startMicros) : "",
      )}
    />
  );
}

/** Draws the chart into `element`; returns its teardown. */
function draw(element: HTMLElement, trend: Trend, timeLegend: string): () => void {
  const days = trend.days;
  const index = Float64Array.from(days, (_d, i) => i);
  const share = days.map((d) => (d.talkMicros > 0 ? (100 * d.loudMicros) / d.talkMicros : null));
  const minutes = days.map((d) => d.talkMicros / 60e6);
  const maxShare = Math.max(0, ...share.map((s) => s ?? 0));
  const maxMinutes = Math.max(0, ...minutes);
  const valueTicks = () => Math.max(2, Math.floor((plotHeight() - 30) / TICK_ROOM_PX));
  const percentTicks = () => roundTicks(maxShare, valueTicks(), PERCENT_STEPS, 100);
  const minuteTicks = () => roundTicks(maxMinutes, valueTicks(), MINUTE_STEPS);
  const percentText = (v: number) => `${v} %`;
  // Each axis as wide as its widest label, so none is cut at the chart's edge at 320 px.
  const axisSize = (labels: string[]) => Math.ceil(labelWidth(labels)) + AXIS_EXTRA_PX;
  const dayLabelPx = labelWidth(days.map((d) => dayLabel(d.startMicros)));
  const plot = new uPlot(
    {
      width: element.clientWidth,
      height: plotHeight(),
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
  return keepSized(plot, element, () => ({ width: element.clientWidth, height: plotHeight() }));
}
