import { FAB_CLEARANCE_PX } from "../kit/theme";

/** A page wider than tall and wide enough for two columns: a phone held sideways. */
export const SIDEWAYS = "@media (min-width: 600px) and (orientation: landscape)";

/** The tallest and the shortest a row may be sideways, CSS px (48 is its height upright). */
const ROW_MAX_PX = 48;
const ROW_MIN_PX = 28;

/**
 * Upright: one column, the rows and then the slider, as tall as they are (the body scrolls where
 * they don't fit). Sideways: two columns as tall as the body, the rows on the start side sharing
 * its height, the slider and its caption on the end side.
 */
export const dashboardColumns = {
  width: "100%",
  [SIDEWAYS]: {
    display: "grid",
    // Halves: the end one keeps the handles at the default thresholds (five steps apart) more
    // than a touch target apart on a 640 px page.
    gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
    height: "100%",
    minHeight: ROW_MIN_PX * 8,
  },
} as const;

/** Rows 1 to 8. Sideways they shrink from 48 px to share the column's height, text on one line. */
export const rowsColumn = {
  pb: 0,
  [SIDEWAYS]: {
    display: "flex",
    flexDirection: "column",
    py: 0.5,
    "& > .MuiListItem-root": {
      flex: "1 1 0",
      minHeight: ROW_MIN_PX,
      maxHeight: ROW_MAX_PX,
      py: 0,
    },
    "& .MuiListItemIcon-root": { minWidth: 40 },
    "& .MuiListItemText-root": { my: 0 },
    "& .MuiListItemText-primary": {
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
    },
  },
} as const;

/**
 * The slider and what goes with it. Upright it ends above the floating button's corner. Sideways
 * it stands at the top of the end column, as tall as its content so the rows keep their height;
 * the controls below the slider keep clear of the floating button's side instead.
 */
export const controlColumn = {
  pt: 0,
  pb: `${FAB_CLEARANCE_PX}px`,
  [SIDEWAYS]: {
    pt: 1,
    pb: 0,
    "& > .MuiListItem-root": { px: 2 }, // in line with the slider's track, a little wider
    "& > .MuiListItem-root + .MuiListItem-root": { pr: `${FAB_CLEARANCE_PX}px` },
  },
} as const;

/** The slider's own row: room above it upright for its bubbles; sideways, beside row 1. */
export const sliderRow = {
  px: 3,
  pt: 4,
  [SIDEWAYS]: { pt: 3 },
} as const;
