import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { SampleBatch } from "../../monitor/ports";
import { ringColor, type SystemColors } from "../kit/forced-colors";
import { useOnBuild } from "../kit/live";
import type { MonitorView } from "../kit/view";
import { CirclePainter } from "./circle_painter";
import { ringPaintedOnce } from "./FirstRing";
import { CanvasPixelRatio } from "./pixel-ratio";
import { ANTIALIAS_PX, strokeReach } from "./stroke-reach";

/** What the ring reads of the state. */
type RingView = Pick<
  MonitorView,
  "subscribe" | "_currentSamples" | "_getVolColor" | "_isRecording"
>;

export interface RingOrigin {
  readonly width: number; // CSS pixels of the whole page frame
  readonly height: number;
  readonly x: number; // the ring's centre: the centre of the page body
  readonly y: number;
}

/** Measures the page frame and the centre of its body, following every resize. */
export function useRingOrigin(): {
  frameRef: RefObject<HTMLDivElement | null>;
  bodyRef: RefObject<HTMLElement | null>;
  origin: RingOrigin | undefined;
} {
  const frameRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLElement>(null);
  const [origin, setOrigin] = useState<RingOrigin>();
  useLayoutEffect(() => {
    const frame = frameRef.current;
    const body = bodyRef.current;
    if (!frame || !body) return;
    const measure = () => {
      const f = frame.getBoundingClientRect();
      const b = body.getBoundingClientRect();
      const next = {
        width: f.width,
        height: f.height,
        x: b.left - f.left + b.width / 2,
        y: b.top - f.top + b.height / 2,
      };
      setOrigin((old) =>
        old &&
        old.width === next.width &&
        old.height === next.height &&
        old.x === next.x &&
        old.y === next.y
          ? old
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    observer.observe(body);
    return () => observer.disconnect();
  }, []);
  return { frameRef, bodyRef, origin };
}

const NO_SIZE = { width: 0, height: 0 } as const; // the painting area is a point
// One per page, so that a visit to the dashboard and back keeps the stage the frames allowed.
const pixelRatio = new CanvasPixelRatio();

const LAYER_STYLE = { position: "absolute", inset: 0, zIndex: 0, pointerEvents: "none" } as const;
const CANVAS_STYLE = { display: "block", width: "100%", height: "100%" } as const;

/** What the ring shows, read from the state at each build. */
export interface RingSource {
  readonly samples: SampleBatch | undefined;
  readonly color: number; // 0xAARRGGBB
  readonly live: boolean; // painted every frame (a recording runs)
}

/**
 * Paints the ring on a canvas that covers the whole page frame, around a zero-size point at the
 * centre of the body, so the ring is cut only by the screen's edges. Each paint clears only the
 * box the last stroke touched; a new batch or colour makes a new painter. Reads no layout: the
 * origin comes measured from a ResizeObserver.
 */
export class RingPaint {
  private readonly bounds = new Float64Array(4); // the last stroke's points, around the origin
  private dirty: [x: number, y: number, w: number, h: number] | undefined = undefined;
  private painter: CirclePainter | undefined = undefined;
  private context: CanvasRenderingContext2D | null | undefined = undefined; // asked for once

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /** One stroke of what `source` shows now. */
  paint(source: RingSource, origin: RingOrigin): void {
    const canvas = this.canvas;
    if (this.context === undefined) this.context = canvas.getContext("2d");
    const context = this.context;
    if (!context) return;
    const { samples, color, live } = source;
    const painter =
      this.painter && this.painter.samples === samples && this.painter.color === color
        ? this.painter
        : new CirclePainter(samples, color);
    this.painter = painter;
    const screenRatio = window.devicePixelRatio;
    pixelRatio.painted(performance.now(), live, screenRatio);
    const ratio = pixelRatio.ratio(screenRatio);
    const width = Math.round(origin.width * ratio);
    const height = Math.round(origin.height * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      // A new size clears the whole canvas.
      canvas.width = width;
      canvas.height = height;
      this.dirty = undefined;
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    const box = this.dirty;
    if (box) context.clearRect(box[0], box[1], box[2], box[3]);
    context.setTransform(ratio, 0, 0, ratio, origin.x * ratio, origin.y * ratio);
    const bounds = this.bounds;
    bounds.fill(0);
    painter.paint(context, NO_SIZE, bounds);
    ringPaintedOnce();
    // What was drawn reaches beyond the points by the stroke's own reach and the anti-aliasing.
    const reach = strokeReach(context) * ratio + ANTIALIAS_PX;
    const left = Math.floor((origin.x + (bounds[0] as number)) * ratio - reach);
    const top = Math.floor((origin.y + (bounds[1] as number)) * ratio - reach);
    const right = Math.ceil((origin.x + (bounds[2] as number)) * ratio + reach);
    const bottom = Math.ceil((origin.y + (bounds[3] as number)) * ratio + reach);
    const next = this.dirty ?? [0, 0, 0, 0];
    next[0] = left;
    next[1] = top;
    next[2] = right - left;
    next[3] = bottom - top;
    this.dirty = next;
  }
}

/**
 * The visualizer's painting area. It renders when the layout does (its origin, the forced
 * colours); between those it paints once after every build of the state, straight from the
 * state's subscription: a recording's frame strokes the ring and renders no component.
 */
export function RingCanvas({
  view,
  origin,
  forced,
}: {
  view: RingView;
  origin: RingOrigin | undefined;
  forced: SystemColors | undefined; // the system's colours, when the user forces them
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ring = useRef<RingPaint>(undefined);
  const paint = () => {
    const canvas = canvasRef.current;
    if (!canvas || !origin) return;
    ring.current ??= new RingPaint(canvas);
    ring.current.paint(
      {
        samples: view._currentSamples,
        color: ringColor(view._getVolColor(), forced),
        live: view._isRecording,
      },
      origin,
    );
  };
  useOnBuild(view, paint);
  // A new origin (a resize, the first measure) or new colours paint at once, not at the next build.
  const painted = useRef({ origin, forced });
  useLayoutEffect(() => {
    if (painted.current.origin === origin && painted.current.forced === forced) return;
    painted.current = { origin, forced };
    paint();
  });

  return (
    <div aria-hidden="true" style={LAYER_STYLE}>
      <canvas ref={canvasRef} data-testid="ring" style={CANVAS_STYLE} />
    </div>
  );
}
