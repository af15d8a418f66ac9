import { createTheme } from "@mui/material/styles";
import { cssColor } from "./circle_painter";

export const BLUE_GREY = 0xff607d8b; // blue grey 500
export const BLUE_GREY_100 = 0xffcfd8dc;
export const RED = 0xfff44336; // red 500: both buttons while recording
export const CYAN = 0xff00bcd4; // cyan 500: both buttons otherwise
export const WHITE = 0xffffffff;
export const NAV_BACKGROUND = 0x42000000; // black at 26 %

/** The outer shell's light theme. */
export const lightTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: cssColor(BLUE_GREY) },
    background: { default: cssColor(BLUE_GREY_100) },
  },
});

/** The standard dark theme of the inner shell. */
export const darkTheme = createTheme({ palette: { mode: "dark" } });
