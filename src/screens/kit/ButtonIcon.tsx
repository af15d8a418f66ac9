import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

/** The material icons of the two start/stop buttons, as 24 × 24 paths. */
const PATHS = {
  stop: "M6 6h12v12H6z",
  volume_up:
    "M3 9v6h4l5 5V4L7 9zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77",
  keyboard_voice:
    "M12 15c1.66 0 2.99-1.34 2.99-3L15 6c0-1.66-1.34-3-3-3S9 4.34 9 6v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 15 6.7 12H5c0 3.42 2.72 6.23 6 6.72V22h2v-3.28c3.28-.48 6-3.3 6-6.72z",
} as const;

export type ButtonIconName = keyof typeof PATHS;

/**
 * A start/stop button's icon: one svg with one path, whichever icon it shows. A tap pressed on
 * the icon and released after a rebuild has turned it over must end on the same element, or the
 * browser sends no click and the tap is lost; swapping icon components replaced the element.
 */
export function ButtonIcon({ name, ...props }: { name: ButtonIconName } & SvgIconProps) {
  return (
    <SvgIcon data-icon={name} {...props}>
      <path d={PATHS[name]} />
    </SvgIcon>
  );
}
