import Box from "@mui/material/Box";
import { memo, useEffect, useRef } from "react";
import { RING_LOUD } from "../../monitor/state";
import type { MonitorView } from "../kit/view";
import { cssColor } from "./circle_painter";

/** The band's width along each edge of the viewport, CSS px. */
export const GLOW_BAND_PX = 12;
/** How long the band takes to go once the last loud batch's pulse is over, ms. */
export const GLOW_FADE_MS = 200;
const LIT = "lit";

const glow = {
  position: "fixed",
  inset: 0,
  // Over both pages, the app bar, the navigation and the notices; it never takes a tap.
  zIndex: 2000,
  pointerEvents: "none",
  border: `${GLOW_BAND_PX}px solid ${cssColor(RING_LOUD)}`,
  // A soft inner edge, so the band reads as light rather than as a frame.
  boxShadow: `inset 0 0 ${GLOW_BAND_PX}px ${cssColor(RING_LOUD)}`,
  opacity: 0,
  transition: `opacity ${GLOW_FADE_MS}ms ease-out`,
  [`&.${LIT}`]: { opacity: 1, transition: "none" },
  "@media (prefers-reduced-motion: reduce)": { transition: "none" },
  // Forced colours would drop the colour and the shadow: the band takes the system's highlight.
  "@media (forced-colors: active)": {
    forcedColorAdjust: "none",
    borderColor: "Highlight",
    boxShadow: "none",
  },
} as const;

type GlowView = Pick<MonitorView, "_pulseLeftMs" | "subscribe">;

/**
 * Where the phone can't vibrate, the screen's edge glows red for as long as a loud batch's pulse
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
