import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import { ButtonIcon } from "../kit/ButtonIcon";
import { cssColor } from "../kit/css-color";
import { SHELL_TEXT } from "../kit/messages";
import { NAV_BACKGROUND } from "../kit/theme";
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
      <BottomNavigation
        component="nav"
        showLabels
        value={current}
        sx={{ bgcolor: "transparent", pb: "env(safe-area-inset-bottom, 0px)", height: "auto" }}
      >
        {PAGES.map(({ label, icon }, index) => (
          <BottomNavigationAction
            key={label}
            label={label}
            icon={icon}
            value={index}
            aria-current={index === current ? "page" : undefined}
            onClick={() => view._controlPage(index)}
            sx={{ minHeight: 56 }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
