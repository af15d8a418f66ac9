import Box from "@mui/material/Box";
import type { TouchRippleActions, TouchRippleProps } from "@mui/material/ButtonBase/TouchRipple";
import type { SxProps, Theme } from "@mui/material/styles";
import {
  type ComponentType,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { reportError } from "../../shared/report-error";
import { later, useLater } from "./later";
import { focusRing } from "./theme";

/**
 * The ripple a tap leaves on a button, Material's own, in a chunk loaded after the first paint:
 * the page's first buttons take taps before it is there, and ripple once it has come.
 */
export const RIPPLE = later(() => import("@mui/material/ButtonBase/TouchRipple"), reportError);

/**
 * Material's base button as the first page's buttons use it: a native button with its reset
 * styles, its focus-visible class (the theme's focus ring), and its ripple (at a press, and a
 * pulse while focused from the keyboard), without the base button's own code, which handles
 * links, elements that are not buttons, and disabled states none of these have.
 */
const BASE = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  boxSizing: "border-box",
  WebkitTapHighlightColor: "transparent",
  backgroundColor: "transparent",
  // As strings: the styles' shorthand reads a bare 0 as a width ("0px solid").
  outline: "0",
  border: "0",
  margin: "0",
  borderRadius: "0",
  padding: "0",
  cursor: "pointer",
  userSelect: "none",
  verticalAlign: "middle",
  MozAppearance: "none",
  WebkitAppearance: "none",
  textDecoration: "none",
  color: "inherit",
  "&::-moz-focus-inner": { borderStyle: "none" },
  "@media print": { colorAdjust: "exact" },
  "&.Mui-focusVisible": focusRing,
} as const;

const focusVisible = (element: Element) => {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false; // a browser without the selector: no keyboard focus shown, as Material does
  }
};

export interface BaseButtonProps {
  readonly className?: string;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly "aria-label"?: string;
  readonly "aria-current"?: "page";
  readonly "data-testid"?: string;
  readonly [attribute: `data-${string}`]: string | undefined;
}

export function BaseButton({ className, sx, children, onClick, ...rest }: BaseButtonProps) {
  // The module's types call the component its render function; it is the forwardRef component.
  const TouchRipple = useLater(RIPPLE)?.default as unknown as
    | ComponentType<TouchRippleProps & { ref: Ref<TouchRippleActions> }>
    | undefined;
  const ripple = useRef<TouchRippleActions | null>(null);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  useEffect(() => {
    if (keyboardFocus && TouchRipple) ripple.current?.pulsate();
  }, [keyboardFocus, TouchRipple]);
  const start = (event: SyntheticEvent) => ripple.current?.start(event);
  const stop = (event: SyntheticEvent) => ripple.current?.stop(event);
  return (
    <Box
      component="button"
      type="button"
      tabIndex={0}
      className={["MuiButtonBase-root", className, keyboardFocus ? "Mui-focusVisible" : undefined]
        .filter(Boolean)
        .join(" ")}
      sx={[BASE, ...(Array.isArray(sx) ? sx : [sx])]}
      onClick={onClick}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={(event: MouseEvent) => {
        if (keyboardFocus) event.preventDefault();
        stop(event);
      }}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onFocus={(event: FocusEvent) => {
        if (focusVisible(event.target)) setKeyboardFocus(true);
      }}
      onBlur={(event: FocusEvent) => {
        stop(event);
        if (!focusVisible(event.target)) setKeyboardFocus(false);
      }}
      // Space presses a focused button: the pulse gives way to a ripple, and comes back after.
      onKeyDown={(event: KeyboardEvent) => {
        if (keyboardFocus && event.key === " " && !event.repeat)
          ripple.current?.stop(event, () => ripple.current?.start(event));
      }}
      onKeyUp={(event: KeyboardEvent) => {
        if (keyboardFocus && event.key === " " && !event.defaultPrevented)
          ripple.current?.stop(event, () => ripple.current?.pulsate(event));
      }}
      {...rest}
    >
      {children}
      {TouchRipple && <TouchRipple ref={ripple} />}
    </Box>
  );
}
