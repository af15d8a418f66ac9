// The history's charts write their axes' labels in one font, and size their axes to the labels
// they draw, measured in that font; their legends under them are one kind of list.

/** The axes' labels, as uPlot draws them unless told. */
export const AXIS_FONT =
  '12px system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif';
const LABEL_PAD_PX = 4; // a little room beyond the measured text, for another font's wider digits

let measure: CanvasRenderingContext2D | null | undefined;
/** The width of the widest of these labels in the axis's font, CSS px. */
export function labelWidth(labels: readonly string[]): number {
  measure ??= document.createElement("canvas").getContext("2d");
  if (!measure) return 80;
  measure.font = AXIS_FONT;
  return Math.max(0, ...labels.map((l) => measure?.measureText(l).width ?? 80)) + LABEL_PAD_PX;
}

/** The list of a chart's legend under it, its entries side by side as far as they fit. */
export const LEGEND_LIST = {
  listStyle: "none",
  m: 0,
  p: 0,
  display: "flex",
  flexWrap: "wrap",
  columnGap: 2,
  typography: "caption",
  color: "text.secondary",
} as const;
