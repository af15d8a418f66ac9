import Box from "@mui/material/Box";
import { memo, useEffect, useRef } from "react";
import { RING_LOUD } from "../../monitor/state";
import type { MonitorView } from "../kit/view";
import { GLOW_REACH_PX, glowStops } from "./glow-profile";

/** The band under forced colours, CSS px: inside the 7.5 px below the navigation's labels. */
const FORCED_BAND_PX = 4;

/** How long the glow takes to go once the last loud batch's pulse is over, ms. */
export const GLOW_FADE_MS = 200;
const LIT = "lit";

const [red, green, blue] = [16, 8, 0].map((shift) => (RING_LOUD >> shift) & 0xff) as [
  number,
  number,
  number,
];
const stops = glowStops([red, green, blue]);
const reach = `${GLOW_REACH_PX}px`;

const glow = {
  position: "fixed",
  inset: 0,
  // Over both pages, the app bar, the navigation and the notices; it never takes a tap.
  zIndex: 2000,
  pointerEvents: "none",
  // Light from each edge inward: full at the edge, falling off with no inner edge (glow-profile).
  background: [
    `linear-gradient(to bottom, ${stops}) top / 100% ${reach} no-repeat`,
    `linear-gradient(to top, ${stops}) bottom / 100% ${reach} no-repeat`,
    `linear-gradient(to right, ${stops}) left / ${reach} 100% no-repeat`,
    `linear-gradient(to left, ${stops}) right / ${reach} 100% no-repeat`,
  ].join(", "),
  opacity: 0,
  transition: `opacity ${GLOW_FADE_MS}ms ease-out`,
  [`&.${LIT}`]: { opacity: 1, transition: "none" },
  "@media (prefers-reduced-motion: reduce)": { transition: "none" },
  // Forced colours keep no gradient of the page's own colours: a thin band in the system's
  // highlight instead, thin enough to leave the labels nearest the edge uncovered.
  "@media (forced-colors: active)": {
    forcedColorAdjust: "none",
    background: "none",
    border: `${FORCED_BAND_PX}px solid Highlight`,
  },
} as const;

type GlowView = Pick<MonitorView, "_pulseLeftMs" | "subscribe">;

/**
 * Where the phone can't vibrate, the screen's edges glow red for as long as a loud batch's pulse
 * would buzz. It follows every build of the state by toggling one class on one element (no React
 * render per batch), so it lights in the frame that first shows the batch; a timer puts it out
 * when no build comes (the recording stopped), and the fade is the browser's.
 */
export const EdgeGlow = memo(function EdgeGlow({ view }: { view: GlowView }) {
  const band = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = band.current;
    if (!element) return;
    let lit = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      const leftMs = view._pulseLeftMs();
      if (leftMs > 0 !== lit) {
        lit = leftMs > 0;
        element.classList.toggle(LIT, lit);
      }
      if (lit && timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          follow();
        }, Math.ceil(leftMs));
      }
    };
    follow();
    const unsubscribe = view.subscribe(follow);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [view]);
  return <Box ref={band} aria-hidden="true" data-testid="edge-glow" sx={glow} />;
});
