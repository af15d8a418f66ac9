import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";

/** The material icons of the two start/stop buttons, as 24 × 24 paths. */
const PATHS = {
  stop: "M6 6h12v12H6z",
  volume_up:
    "M3 9v6h4l5 5V4L7 9zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77",
  keyboard_voice:
    "M12 15c1.66 0 2.99-1.34 2.99-3L15 6c0-1.66-1.34-3-3-3S9 4.34 9 6v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 15 6.7 12H5c0 3.42 2.72 6.23 6 6.72V22h2v-3.28c3.28-.48 6-3.3 6-6.72z",
  // The navigation's two, Material's "face" and "view_list".
  face: "M9 11.75c-.69 0-1.25.56-1.25 1.25s.56 1.25 1.25 1.25 1.25-.56 1.25-1.25-.56-1.25-1.25-1.25m6 0c-.69 0-1.25.56-1.25 1.25s.56 1.25 1.25 1.25 1.25-.56 1.25-1.25-.56-1.25-1.25-1.25M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8 0-.29.02-.58.05-.86 2.36-1.05 4.23-2.98 5.21-5.37C11.07 8.33 14.05 10 17.42 10c.78 0 1.53-.09 2.25-.26.21.71.33 1.47.33 2.26 0 4.41-3.59 8-8 8",
  view_list: "M3 14h4v-4H3zm0 5h4v-4H3zM3 9h4V5H3zm5 5h13v-4H8zm0 5h13v-4H8zM8 5v4h13V5z",
} as const;

/**
 * Material's icon box, from styles alone (its icon component's code then loads with the later
 * parts): 1em square in the text's colour, 24 px by default, hidden from assistive technology.
 */
const ICON = {
  userSelect: "none",
  width: "1em",
  height: "1em",
  display: "inline-block",
  flexShrink: 0,
  fill: "currentColor",
  fontSize: "1.5rem",
  transition: "fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms",
} as const;

export type ButtonIconName = keyof typeof PATHS;

/**
 * A material icon: one svg with one path, whichever icon it shows. A tap pressed on a start/stop
 * button's icon and released after a rebuild has turned it over must end on the same element, or
 * the browser sends no click and the tap is lost; swapping icon components replaced the element.
 */
export function ButtonIcon({ name, sx }: { name: ButtonIconName; sx?: SxProps<Theme> }) {
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      sx={[ICON, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <path d={PATHS[name]} />
    </Box>
  );
}
