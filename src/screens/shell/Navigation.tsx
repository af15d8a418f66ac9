import Box from "@mui/material/Box";
import { BaseButton } from "../kit/BaseButton";
import { ButtonIcon } from "../kit/ButtonIcon";
import { cssColor } from "../kit/css-color";
import { SHELL_TEXT } from "../kit/messages";
import { darkTheme, NAV_BACKGROUND } from "../kit/theme";
import type { MonitorView } from "../kit/view";

/** The bar's height: its items' (56 px) over the screen's bottom inset. */
const NAV_HEIGHT = "calc(56px + env(safe-area-inset-bottom, 0px))";

/**
 * The bar's room at the bottom of the page frame, held by the frame itself (its padding), so the
 * page above keeps its size from the first paint, while the bar's markup is still on its way:
 * the bar stands in that room (a negative margin of the same height) and takes more of the
 * frame only where it is taller (larger text).
 */
export const NAVIGATION_ROOM = { paddingBottom: NAV_HEIGHT } as const;

/** The bottom navigation's items; a tap calls _controlPage with the item's index. */
const PAGES = [
  { label: SHELL_TEXT.visualizer, icon: <ButtonIcon name="face" /> },
  { label: SHELL_TEXT.dashboard, icon: <ButtonIcon name="view_list" /> },
];

/**
 * The navigation's own translucent colour laid over the page's, on the bar itself: it looks as it
 * would over the bare page, and the ring, painted on a layer that spans the whole frame, passes
 * under it unseen.
 */
const NAV_OVER_PAGE = `linear-gradient(${cssColor(NAV_BACKGROUND)}, ${cssColor(NAV_BACKGROUND)})`;

/**
 * Material's bottom navigation with its labels shown, drawn from styles on the base button, so its
 * components' code need not load with the page: the bar, and each item (its colour and its label's
 * size telling the current page, and an underline where the system forces colours).
 */
const bar = {
  display: "flex",
  justifyContent: "center",
  pb: "env(safe-area-inset-bottom, 0px)",
} as const;
const SELECTED = "&.Mui-selected";
const item = {
  transition: ["color", "padding-top"]
    .map((property) => `${property} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`)
    .join(","),
  padding: "0px 12px",
  minWidth: 80,
  maxWidth: 168,
  minHeight: 56,
  color: "text.secondary",
  flexDirection: "column",
  flex: "1",
  [SELECTED]: { color: "primary.main" },
  "@media (forced-colors: active)": { [SELECTED]: { textDecoration: "underline" } },
} as const;
const label = {
  fontFamily: darkTheme.typography.fontFamily,
  fontSize: "0.75rem",
  opacity: 1,
  transition: "font-size 0.2s ease 0ms,opacity 0.2s ease 0ms",
  transitionDelay: "0.1s",
  [SELECTED]: { fontSize: "0.875rem" },
} as const;

const selected = (on: boolean) => (on ? " Mui-selected" : "");

export function Navigation({ view }: { view: MonitorView }) {
  const current = view._page === 0 ? 0 : 1; // any page but 0 shows the dashboard
  return (
    // Raised 20 over the page, as Material's paper draws it, from styles alone.
    <Box
      sx={{
        color: "text.primary",
        boxShadow: 20,
        transition: "box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms",
        position: "relative",
        zIndex: 1,
        marginBottom: `calc(-1 * ${NAV_HEIGHT})`,
        backgroundColor: "background.default",
        backgroundImage: NAV_OVER_PAGE,
      }}
    >
      <Box component="nav" className="MuiBottomNavigation-root" sx={bar}>
        {PAGES.map(({ label: text, icon }, index) => (
          <BaseButton
            key={text}
            className={`MuiBottomNavigationAction-root${selected(index === current)}`}
            aria-current={index === current ? "page" : undefined}
            onClick={() => view._controlPage(index)}
            sx={item}
          >
            {icon}
            <Box
              component="span"
              className={`MuiBottomNavigationAction-label${selected(index === current)}`}
              sx={label}
            >
              {text}
            </Box>
          </BaseButton>
        ))}
      </Box>
    </Box>
  );
}
