import { type RefObject, useLayoutEffect, useRef, useState } from "react";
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

/**
 * The visualizer's painting area: a zero-size point at the centre of the body, drawn on a canvas
 * that covers the whole page frame, so the ring is cut only by the screen's edges. Every render
 * paints with a new painter.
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
  const [pixelRatio] = useState(() => new CanvasPixelRatio());
  const painter = new CirclePainter(samples, color);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context || !origin) return;
    pixelRatio.painted(performance.now(), live);
    const ratio = pixelRatio.ratio(window.devicePixelRatio);
    const width = Math.round(origin.width * ratio);
    const height = Math.round(origin.height * ratio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.setTransform(ratio, 0, 0, ratio, origin.x * ratio, origin.y * ratio);
    painter.paint(context, { width: 0, height: 0 });
  });

  return (
    <div
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, zIndex: 0, pointerEvents: "none" }}
    >
      <canvas
        ref={canvasRef}
        data-testid="ring"
        style={{ display: "block", width: "100%", height: "100%" }}
      />
    </div>
  );
}
