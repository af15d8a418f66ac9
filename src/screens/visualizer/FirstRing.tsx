import { useSyncExternalStore } from "react";
import { RING_QUIET } from "../../monitor/state";
import { cssColor } from "../kit/css-color";
import { CirclePainter } from "./circle_painter";

// The ring of the first page, drawn at build time: the plain ring of radius 80 in the quiet
// colour, 1 wide, that the app's first build strokes on its canvas. A canvas shows nothing
// before a script has painted it, so the first page draws the same line as vector graphics,
// sharp at any pixel ratio, and the canvas's first stroke takes its place in the same frame.

const RADIUS_PX = 80;

let plainPath: string | undefined; // made once: the page draws it at hydration and at every mount
const plainRingPath = (): string => (plainPath ??= arcsPath());

/**
 * The painter's line with no batch, as arcs: from the bottom up the right half to the top, back
 * down to the bottom (under the button, but for the gap between it and the ring), and up the
 * left half, between the very points the painter joins.
 */
function arcsPath(): string {
  const points = new CirclePainter(undefined, RING_QUIET).toPoints(undefined);
  const half = points.length / 2;
  const [start, rightEnd, leftStart, end] = [0, half - 1, half, points.length - 1].map((i) =>
    (points[i] as readonly number[]).join(" "),
  );
  const arc = (sweep: number, to: string) => `A ${RADIUS_PX} ${RADIUS_PX} 0 0 ${sweep} ${to}`;
  return `M ${start} ${arc(0, rightEnd as string)} L ${leftStart} ${arc(1, end as string)}`;
}
let ringPainted = false;
const listeners = new Set<() => void>();

/** The canvas has stroked the ring: the first page's circle goes, for good. */
export function ringPaintedOnce(): void {
  if (ringPainted) return;
  ringPainted = true;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

// As large as the body: the browser puts a box on whole pixels, so a box of the ring's own size
// would stand up to half a pixel off the body's centre where the body's size is odd. Inside, the
// line is drawn around the centre exactly, as on the canvas.
const box = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
  overflow: "visible",
} as const;

/**
 * Centred on the big button, as the canvas's ring is (both on the centre of the body), until the
 * canvas has painted; the build and the hydration draw it alike.
 */
export function FirstRing() {
  const painted = useSyncExternalStore(
    subscribe,
    () => ringPainted,
    () => false,
  );
  if (painted) return null;
  return (
    <svg aria-hidden="true" data-testid="first-ring" style={box}>
      <svg aria-hidden="true" x="50%" y="50%" overflow="visible">
        <path d={plainRingPath()} fill="none" stroke={cssColor(RING_QUIET)} strokeWidth={1} />
      </svg>
    </svg>
  );
}
