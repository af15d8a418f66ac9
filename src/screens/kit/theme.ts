import { createTheme, type ThemeOptions } from "@mui/material/styles";
import { cssColor } from "./css-color";

export const BLUE_GREY = 0xff607d8b; // blue grey 500
export const BLUE_GREY_100 = 0xffcfd8dc;
export const RED = 0xfff44336; // red 500: both buttons while recording
export const CYAN = 0xff00bcd4; // cyan 500: both buttons otherwise
export const WHITE = 0xffffffff;
export const NAV_BACKGROUND = 0x42000000; // black at 26 %

/** The smallest touch target of a control, CSS px each way. */
export const TOUCH_TARGET_PX = 48;
const RADIO_ICON_PX = 24;
/** The floating button's size and its distance from the body's corner, CSS px. */
export const FAB_SIZE_PX = 56;
export const FAB_MARGIN_PX = 16;
/** Room kept free below the last dashboard row, so the floating button covers none of it. */
export const FAB_CLEARANCE_PX = FAB_SIZE_PX + 2 * FAB_MARGIN_PX;

/**
 * The keyboard focus ring: drawn in the control's own foreground colour, which the control
 * already sets apart from what it stands on (white icons on the dark page, the slider's blue,
 * light text on a notice), outside the control so it never lies on the control's fill.
 */
export const focusRing = {
  outline: "2px solid currentColor",
  outlineOffset: 2,
} as const;

const FORCED = "@media (forced-colors: active)";
const MORE_CONTRAST = "@media (prefers-contrast: more)";

/**
 * A round button is a background only: forced colours drop it, so the circle is drawn as a
 * border in the system's button text colour there, and in the icon's colour for more contrast.
 */
const circleOutline = {
  [FORCED]: { border: "2px solid ButtonText" },
  [MORE_CONTRAST]: { border: "2px solid currentColor" },
} as const;

/** Focus rings, touch targets, and shapes that stay under forced colours; for both themes. */
const access: ThemeOptions["components"] = {
  // A tooltip stays beside its control, inside the page's landmarks, not at the end of the body.
  MuiTooltip: { defaultProps: { slotProps: { popper: { disablePortal: true } } } },
  MuiButtonBase: {
    styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
  },
  // Text and outlined buttons (the dashboard's, the dialogs') are a touch target tall and wide.
  MuiButton: {
    styleOverrides: {
      root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX, ...circleOutline },
    },
  },
  MuiIconButton: {
    styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } },
  },
  // A radio button's own circle is a touch target across (its 24 px icon and the padding round
  // it), as the other targets are, and not only the row it stands in.
  MuiRadio: {
    styleOverrides: { root: { padding: (TOUCH_TARGET_PX - RADIO_ICON_PX) / 2 } },
  },
  MuiFab: { styleOverrides: { root: circleOutline } },
  MuiSlider: {
    styleOverrides: {
      root: {
        [FORCED]: { forcedColorAdjust: "none", color: "Highlight" },
      },
      thumb: {
        "&.Mui-focusVisible": focusRing,
        // The look stays a 20 px dot; the transparent circle around it takes the touches.
        "&::after": { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX },
        [FORCED]: { backgroundColor: "Highlight", border: "2px solid CanvasText" },
      },
      rail: {
        [FORCED]: { backgroundColor: "CanvasText", opacity: 1 },
        [MORE_CONTRAST]: { opacity: 0.7 },
      },
      track: { [FORCED]: { backgroundColor: "Highlight", borderColor: "Highlight" } },
      mark: { [FORCED]: { backgroundColor: "Canvas" } },
      valueLabel: {
        [FORCED]: {
          backgroundColor: "Canvas",
          color: "CanvasText",
          border: "1px solid CanvasText",
        },
      },
    },
  },
};

/** The outer shell's light theme. */
export const lightTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: cssColor(BLUE_GREY) },
    background: { default: cssColor(BLUE_GREY_100) },
  },
  components: access,
});

/**
 * A notice on the dark page: a raised dark surface with light text, set off from the page by its
 * shade and a rim, where the toolkit's own is a near-white box that glares on a dark screen.
 */
export const NOTICE_SURFACE = "#333333"; // grey 800-900, against the page's #121212
export const NOTICE_RIM = "rgba(255, 255, 255, 0.24)";

/** The standard dark theme of the inner shell. */
export const darkTheme = createTheme({
  palette: { mode: "dark" },
  components: {
    ...access,
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: NOTICE_SURFACE,
          color: "#ffffff",
          border: `1px solid ${NOTICE_RIM}`,
        },
      },
    },
  },
});

/** A notice's inline placement: in the flow of its slot, not fixed over the page. */
export const noticeInSlot = { position: "static", inset: "auto", transform: "none" } as const;
