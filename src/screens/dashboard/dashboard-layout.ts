import { FAB_CLEARANCE_PX, FAB_MARGIN_PX, FAB_SIZE_PX, TOUCH_TARGET_PX } from "../kit/theme";

/**
 * A page wider than tall and wide enough for two columns: a phone held sideways (568 px, the
 * smallest phone's long side, keeps the end column's handles at the default thresholds, five
 * steps apart, more than a touch target apart).
 */
export const SIDEWAYS = "@media (min-width: 560px) and (orientation: landscape)";

/**
 * Sideways on a short phone (360 px and less under 420): the end column's buttons wrap to three
 * lines, and the slider's lines under the track and the gaps between the buttons draw closer so
 * the decibels' line fits without a scroll.
 */
const SHORT_SIDEWAYS = `${SIDEWAYS} and (max-height: 420px)`;

/** The threshold caption: a little space over it, none on a short sideways phone. */
export const captionLine = { mt: 0.5, [SHORT_SIDEWAYS]: { mt: 0 } } as const;

/** The slider's pair in decibels under the caption: smaller and tighter on a short sideways phone. */
export const decibelsLine = {
  [SHORT_SIDEWAYS]: { fontSize: "0.75rem", lineHeight: "16px" },
} as const;

/** The tallest and the shortest a row may be, CSS px (48 is its height where there is room). */
const ROW_MAX_PX = 48;
const ROW_MIN_PX = 28;

/** The band at the body's end that the floating button stands in, CSS px from the end. */
const FAB_BAND_PX = FAB_SIZE_PX + FAB_MARGIN_PX;

/**
 * Upright: one column as tall as the body, the rows and then the slider and its buttons; the rows
 * shrink from 48 px (down to 28) where the body is short, so the slider stays above the floating
 * button's band and no scroll ever brings a handle under it. Sideways: two columns as tall as the
 * body, the rows on the start side sharing its height, the slider and its caption on the end side.
 * Where even the shortest rows don't fit, the body scrolls.
 */
export const dashboardColumns = {
  width: "100%",
  height: "100%",
  display: "flex",
  flexDirection: "column",
  [SIDEWAYS]: {
    display: "grid",
    // Halves: the end one keeps the handles at the default thresholds (five steps apart) more
    // than a touch target apart on a 568 px page.
    gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
    minHeight: ROW_MIN_PX * 8,
  },
} as const;

/** One line of text per row, cut with an ellipsis rather than wrapped: a row keeps its height. */
const rowLine = {
  "& > .MuiListItem-root": {
    flex: `0 1 ${ROW_MAX_PX}px`,
    minHeight: ROW_MIN_PX,
    maxHeight: ROW_MAX_PX,
    py: 0,
  },
  "& .MuiListItemText-root": { my: 0 },
  "& .MuiListItemText-primary": {
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
} as const;

/** Rows 1 to 8: 48 px each where there is room, shrinking (to 28) to share what there is. */
export const rowsColumn = {
  pb: 0,
  display: "flex",
  flexDirection: "column",
  flex: "0 1 auto",
  // It shrinks as its rows do, down to theirs: 8 rows of 28 px under the list's top padding.
  minHeight: `calc(${ROW_MIN_PX * 8}px + 8px)`,
  ...rowLine,
  [SIDEWAYS]: {
    py: 0.5,
    "& > .MuiListItem-root": { flex: "1 1 0" },
    "& .MuiListItemIcon-root": { minWidth: 40 },
  },
} as const;

/**
 * The slider and what goes with it. Upright it follows the rows; its row of buttons is at least as
 * tall as the floating button's band, so the slider above it ends above the floating button.
 * Sideways it stands at the top of the end column, as tall as its content so the rows keep
 * their height.
 */
export const controlColumn = {
  pt: 0,
  pb: 0,
  flex: "none",
  [SIDEWAYS]: {
    pt: 1,
    pb: 0,
    // The buttons a little wider than the slider's track; their end kept free as upright.
    "& > .MuiListItem-root + .MuiListItem-root": { pl: 2, pr: `${FAB_CLEARANCE_PX}px` },
  },
} as const;

/** The widest of the dashboard's buttons ("Set from my voice", its icon and padding), CSS px. */
const BUTTON_MIN_PX = 200;
const BUTTON_GAP_PX = 8;
const BUTTONS = 3;

/**
 * The dashboard's buttons, in even rows: all in one row of equal columns where they fit side by
 * side at their natural width, else one a row, each as wide as the row; never a row of two above
 * one of three widths. The row keeps its end free, as wide as the floating button and its margins,
 * so none ever lies under the floating button whatever the body's scroll.
 */
export const buttonRow = {
  px: 3,
  display: "grid",
  // One column per button once the row holds them all, else one column: the second term is
  // the whole row (huge, clamped to 100 %) below that width and nothing above it.
  gridTemplateColumns: `repeat(auto-fit, minmax(max(calc((100% - ${
    (BUTTONS - 1) * BUTTON_GAP_PX
  }px) / ${BUTTONS}), min(100%, calc((${BUTTONS * BUTTON_MIN_PX + (BUTTONS - 1) * BUTTON_GAP_PX}px - 100%) * 999))), 1fr))`,
  gap: `${BUTTON_GAP_PX}px`,
  gridAutoRows: "1fr", // rows as tall as the tallest: a label that wraps on a narrow column
  alignItems: "stretch",
  minHeight: FAB_BAND_PX,
  pr: `${FAB_CLEARANCE_PX}px`,
  // Sideways the end column is short (256 px on a 640 × 360 phone): three lines of buttons fit
  // under the slider with less room between them.
  [SIDEWAYS]: { py: 0.5, rowGap: "4px" },
  [SHORT_SIDEWAYS]: { py: 0, rowGap: "2px" },
} as const;

/**
 * The slider's own row: room above it upright for its bubbles; sideways, beside row 1. Half a
 * touch target on each side, so a handle at either end of the track has its whole touch area on
 * the page.
 */
export const sliderRow = {
  px: `${TOUCH_TARGET_PX / 2}px`,
  pt: 4,
  [SIDEWAYS]: { pt: 3, pb: 0 },
} as const;
