import { type RefObject, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { SampleBatch } from "../monitor/ports";
import { CirclePainter } from "./circle_painter";
import { CanvasPixelRatio } from "./pixel-ratio";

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

/**
 * The visualizer's painting area: a zero-size point at the centre of the body, drawn on a canvas
 * that covers the whole page frame, so the ring is cut only by the screen's edges. Every render
 * paints: a new painter for each batch or colour, and each frame clears only the box the last
 * stroke touched. Nothing here reads layout: the origin comes measured from a ResizeObserver.
 */
export function RingCanvas({
  origin,
  samples,
  color,
  live,
}: {
  origin: RingOrigin | undefined;
  samples: SampleBatch | undefined;
  color: number;
  live: boolean; // painted every frame (a recording runs)
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [bounds] = useState(() => new Float64Array(4)); // the last stroke's points, around the origin
  const dirty = useRef<[x: number, y: number, w: number, h: number] | undefined>(undefined);
  const painter = useMemo(() => new CirclePainter(samples, color), [samples, color]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context || !origin) return;
    const screenRatio = window.devicePixelRatio;
    pixelRatio.painted(performance.now(), live, screenRatio);
    const ratio = pixelRatio.ratio(screenRatio);
    const width = Math.round(origin.width * ratio);
    const height = Math.round(origin.height * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      // A new size clears the whole canvas.
      canvas.width = width;
      canvas.height = height;
      dirty.current = undefined;
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    const box = dirty.current;
    if (box) context.clearRect(box[0], box[1], box[2], box[3]);
    context.setTransform(ratio, 0, 0, ratio, origin.x * ratio, origin.y * ratio);
    bounds.fill(0);
    painter.paint(context, NO_SIZE, bounds);
    // The stroke reaches half a line and the anti-aliasing beyond its points: 2 pixels is ample.
    const left = Math.floor((origin.x + (bounds[0] as number)) * ratio) - 2;
    const top = Math.floor((origin.y + (bounds[1] as number)) * ratio) - 2;
    const right = Math.ceil((origin.x + (bounds[2] as number)) * ratio) + 2;
    const bottom = Math.ceil((origin.y + (bounds[3] as number)) * ratio) + 2;
    const next = dirty.current ?? [0, 0, 0, 0];
    next[0] = left;
    next[1] = top;
    next[2] = right - left;
    next[3] = bottom - top;
    dirty.current = next;
  });

  return (
    <div aria-hidden="true" style={LAYER_STYLE}>
      <canvas ref={canvasRef} data-testid="ring" style={CANVAS_STYLE} />
    </div>
  );
}
