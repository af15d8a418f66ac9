import type { Page } from "@playwright/test";
import { DEFAULT_LOUD_THRESHOLD } from "../src/monitor/thresholds/thresholds";
import { bigButton } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { loudWav } from "./support/sounds/wav";

test.use({ microphone: loudWav() });

// Each paint clears what the last stroke touched, then strokes the new batch. The stroke reaches
// beyond its points (half the line, the mitre of a sharp spike's tip, the anti-aliasing), so a
// clear that stops at the points leaves specks of the old colour around the ring. Ten strokes of
// a moving waveform, loud and quiet in turn, so each stroke's colour is the other's: after each,
// no pixel anywhere on the canvas may still have the colour of the stroke before.

/** Init script: the capture's handler kept at its first buffer, and the microphone's later ones dropped, so only the test's batches are drawn. */
function strokesOnly(): void {
  const w = window as unknown as { __strokes?: { call(bytes: ArrayBuffer): void } };
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
  if (!descriptor?.get || !descriptor.set) return;
  const { get, set } = descriptor;
  Object.defineProperty(MessagePort.prototype, "onmessage", {
    configurable: true,
    get() {
      return get.call(this);
    },
    set(handler: unknown) {
      if (typeof handler !== "function") return set.call(this, handler);
      const port = this as MessagePort;
      set.call(this, function (this: MessagePort, event: MessageEvent) {
        const data = event.data as { bytes?: unknown; session?: unknown; seq?: number } | null;
        if (!(data?.bytes instanceof ArrayBuffer)) return handler.call(this, event);
        if (w.__strokes) return; // the microphone's own: dropped
        let seq = data.seq ?? 0;
        const session = data.session;
        w.__strokes = {
          call: (bytes) =>
            handler.call(port, { data: { session, seq: ++seq, bytes } } as MessageEvent),
        };
        return handler.call(this, event);
      });
    },
  });
}

interface Stroke {
  level: number; // ln of the batch's mean square
  red: number; // pixels drawn in red after the stroke
  green: number; // in green
  specks: number; // connected patches of the colour that is not this stroke's
  ratio: number; // the canvas's backing pixels per CSS pixel
}

/**
 * Hands `count` batches of seeded noise to the capture, one per frame, loud (0.3 of full scale)
 * and quiet (0.08) in turn, and counts the canvas's pixels by colour after each stroke.
 */
function strokeAndCount(count: number): Promise<Stroke[]> {
  return (async () => {
    const w = window as unknown as { __strokes?: { call(bytes: ArrayBuffer): void } };
    const feed = w.__strokes;
    if (!feed) throw new Error("no capture buffer has arrived yet");
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=ring]");
    const context = canvas?.getContext("2d");
    if (!canvas || !context) throw new Error("no ring");
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const strokes: Stroke[] = [];
    for (let k = 0; k < count; k++) {
      const amplitude = k % 2 === 0 ? 0.3 : 0.08;
      const bytes = new Uint8Array(2048);
      let sum = 0;
      for (let i = 0; i < 1024; i++) {
        const v = Math.round(amplitude * 32767 * (2 * random() - 1));
        sum += v * v;
        // The worklet's byte layout: each sample v as ((v + 32767) >> 8, (v + 32767) & 0xff).
        bytes[2 * i] = (v + 32767) >> 8;
        bytes[2 * i + 1] = (v + 32767) & 0xff;
      }
      feed.call(bytes.buffer);
      await frame();
      await frame();
      const { width, height } = canvas;
      const data = context.getImageData(0, 0, width, height).data;
      // Each drawn pixel by its colour: red 300 has the more red, green accent 200 the more green.
      const kind = new Uint8Array(width * height); // 0 none, 1 red, 2 green
      let red = 0;
      let green = 0;
      for (let p = 0; p < width * height; p++) {
        if ((data[4 * p + 3] as number) < 16) continue;
        const isRed = (data[4 * p] as number) > (data[4 * p + 1] as number);
        kind[p] = isRed ? 1 : 2;
        if (isRed) red++;
        else green++;
      }
      const other = red > green ? 2 : 1;
      let specks = 0;
      const stack: number[] = [];
      for (let p = 0; p < kind.length; p++) {
        if (kind[p] !== other) continue;
        specks++;
        stack.push(p);
        kind[p] = 0;
        while (stack.length > 0) {
          const q = stack.pop() as number;
          const x = q % width;
          const y = (q - x) / width;
          for (const [dx, dy] of [
            [1, 0],
            [-1, 0],
            [0, 1],
            [0, -1],
          ] as const) {
            const nx = x + dx;
            const ny = y + dy;
            if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
            const n = ny * width + nx;
            if (kind[n] === other) {
              kind[n] = 0;
              stack.push(n);
            }
          }
        }
      }
      const ratio = width / canvas.getBoundingClientRect().width;
      strokes.push({ level: Math.log(sum / 1024), red, green, specks, ratio });
    }
    return strokes;
  })();
}

async function strokesAt(page: Page, logs: string[]): Promise<Stroke[]> {
  await bigButton(page).click();
  await eventually(
    () => logs.some((l) => l.startsWith("volume limit: ")),
    (seen) => seen,
  );
  return page.evaluate(strokeAndCount, 10);
}

const CASES = [
  { ratio: 1, viewport: { width: 412, height: 915 } },
  { ratio: 2.625, viewport: { width: 412, height: 915 } },
  { ratio: 3, viewport: { width: 412, height: 915 } },
  { ratio: 2.625, viewport: { width: 915, height: 412 } },
];

test.describe("the ring leaves nothing of the stroke before", () => {
  for (const { ratio, viewport } of CASES) {
    test(`at pixel ratio ${ratio}, ${viewport.width} × ${viewport.height}`, async ({ browser }) => {
      const { context, page, logs, pageErrors } = await open(browser, "/", {
        viewport,
        deviceScaleFactor: ratio,
        init: strokesOnly,
      });
      const strokes = await strokesAt(page, logs);
      test.info().annotations.push({
        type: "stale pixels per stroke",
        description: strokes.map((s) => `${s.specks} at ${s.ratio.toFixed(3)}`).join(", "),
      });
      for (const [k, s] of strokes.entries()) {
        const loud = s.level > DEFAULT_LOUD_THRESHOLD;
        expect(loud, `stroke ${k} is ${k % 2 ? "quiet" : "loud"}`).toBe(k % 2 === 0);
        // The stroke itself is in its level's colour, and nothing of the other is left.
        expect(loud ? s.red : s.green, `stroke ${k} drawn`).toBeGreaterThan(0);
        expect(
          { stroke: k, stale: loud ? s.green : s.red, specks: s.specks },
          `stroke ${k}: pixels of the stroke before`,
        ).toEqual({ stroke: k, stale: 0, specks: 0 });
      }
      // A loaded machine's slow frames may step the canvas down mid-way (a step repaints the
      // whole canvas): at least two loud-to-quiet turns must have been judged at the screen's ratio.
      const atRatio = strokes.filter((s) => Math.abs(s.ratio - ratio) < 0.005).length;
      expect(atRatio, `strokes painted at ratio ${ratio}`).toBeGreaterThanOrEqual(4);
      expect(pageErrors).toEqual([]);
      await context.close();
    });
  }
});
