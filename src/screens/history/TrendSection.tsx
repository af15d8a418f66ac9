import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import type { Trend } from "../../monitor/history/trend";
import { TREND_TEXT } from "../kit/later-messages";
import { LEGEND_LIST } from "./chart-text";
import { weekComparison } from "./history-format";
import type { TrendChartProps } from "./TrendChart";
import { BAR, PLOT_HEIGHT_PX, SHORT_PLOT_HEIGHT_PX, SHORT_SCREEN, TIME_LINE } from "./trend-look";

/**
 * Plain elements styled once, as the entries are: the section is in the list's first frame, and
 * a Typography for each of its lines cost that frame more than the days' sums do.
 */
const section = {
  "& h3": { typography: "subtitle2", m: 0 },
  "& p": { typography: "body2", m: 0 },
  "& p[data-quiet]": { color: "text.secondary" },
  "& p[data-note]": { typography: "caption", color: "text.secondary" },
  // The chart's room, held from the first frame: the list stays put when the plot comes in.
  "& [data-plot]": {
    width: "100%",
    height: PLOT_HEIGHT_PX,
    [`@media ${SHORT_SCREEN}`]: { height: SHORT_PLOT_HEIGHT_PX },
  },
  "& ul": LEGEND_LIST,
  "& li": { display: "flex", alignItems: "center", gap: 0.75 },
  "& [data-bar]": { width: 10, height: 10, bgcolor: BAR },
  "& [data-line]": { width: 18, borderTop: `2px solid ${TIME_LINE}` },
} as const;

/**
 * The last 30 days in the history: a heading, the last 7 days against the 7 before, the chart
 * (once its chunk is there; it draws after the frame that shows the list) with its legend, and a
 * note where the days mix talk and sound time.
 */
export function TrendSection({
  trend,
  Chart,
}: {
  trend: Trend;
  Chart: ComponentType<TrendChartProps> | undefined; // the chart's part, once loaded
}) {
  const hasTalk = trend.days.some((d) => d.talkMicros > 0);
  const timeLegend =
    trend.measure === "sound" ? TREND_TEXT.legend.soundTime : TREND_TEXT.legend.time;
  return (
    <Box component="section" aria-labelledby="history-trend-title" sx={section}>
      <h3 id="history-trend-title">{TREND_TEXT.title}</h3>
      {hasTalk ? (
        <>
          <p data-testid="history-trend-comparison">{weekComparison(trend)}</p>
          <div data-testid="history-trend">
            <div data-plot="">{Chart && <Chart trend={trend} timeLegend={timeLegend} />}</div>
            <ul>
              <li>
                <span data-bar="" aria-hidden />
                {TREND_TEXT.legend.share}
              </li>
              <li>
                <span data-line="" aria-hidden />
                {timeLegend}
              </li>
            </ul>
          </div>
          {trend.measure === "mixed" && <p data-note="">{TREND_TEXT.note}</p>}
        </>
      ) : (
        <p data-quiet="">{TREND_TEXT.empty}</p>
      )}
    </Box>
  );
}
