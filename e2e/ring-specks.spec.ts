import type { Page } from "@playwright/test";
import { DEFAULT_LOUD_THRESHOLD } from "../src/monitor/thresholds/thresholds";
import { bigButton } from "./support/app/app";
import { expect, test } from "./support/app/fixtures";
import { eventually, open } from "./support/engines/browser";
import { silenceWav } from "./support/sounds/wav";

// A silent microphone: until the strokes, the ring is the cheap plain circle, so the frames keep
// their rate and the canvas its pixel ratio.
test.use({ microphone: silenceWav() });

// Each paint clears what the last stroke touched, then strokes the new batch. The stroke reaches
// beyond its points (half the line, the mitre of a sharp spike's tip, the anti-aliasing), so a
// clear that stops at the points leaves specks of the old colour around the ring. Ten strokes of
// a moving waveform, loud and quiet in turn, so each stroke's colour is the other's: after each,
// no pixel anywhere the ring can reach may still have the colour of the stroke before.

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
 * Hands `count` batches to the capture, one per frame, loud and quiet in turn: each a plain ring
 * (every sample of one magnitude, 0.3 of full scale loud, 0.08 quiet, the sign alternating) with
 * one spike 3 to 4.4 CSS px tall near its right-hand end, moving a few samples each stroke. So
 * narrow a spike is mitred, its tip 3–4 CSS px beyond its point, and it stands at the ring's
 * outermost x on both sides (the left half mirrors the right). Counts the canvas's pixels by
 * colour after each stroke. While the strokes run each frame only copies the ring's square (it
 * reaches 80 + 300 × 0.3 + 5 CSS px out at most; the square 200): the counting waits until the
 * last, so no long task slows the frames the canvas's pixel ratio is judged by.
 */
function strokeAndCount(count: number): Promise<Stroke[]> {
  return (async () => {
    const w = window as unknown as { __strokes?: { call(bytes: ArrayBuffer): void } };
    const feed = w.__strokes;
    if (!feed) throw new Error("no capture buffer has arrived yet");
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=ring]");
    const context = canvas?.getContext("2d");
    const button = document.querySelector("[data-testid=big-button]");
    if (!canvas || !context || !button) throw new Error("no ring");
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const shots: Array<{ image: ImageData; level: number; ratio: number }> = [];
    for (let k = 0; k < count; k++) {
      const magnitude = Math.round((k % 2 === 0 ? 0.3 : 0.08) * 32767 * (1 + 0.03 * Math.sin(k)));
      // A sample's radius grows 300 CSS px over full scale: the spike's extra magnitude for its height.
      const spike = Math.round(((3 + 0.15 * k) * 32767) / 300);
      const at = 512 + 2 * k; // the batch's middle is the right-hand end
      const bytes = new Uint8Array(2048);
      let sum = 0;
      for (let i = 0; i < 1024; i++) {
        const v = (i % 2 ? -1 : 1) * (magnitude + (i === at ? spike : 0));
        sum += v * v;
        // The worklet's byte layout: each sample v as ((v + 32767) >> 8, (v + 32767) & 0xff).
        bytes[2 * i] = (v + 32767) >> 8;
        bytes[2 * i + 1] = (v + 32767) & 0xff;
      }
      feed.call(bytes.buffer);
      await frame();
      await frame();
      const c = canvas.getBoundingClientRect();
      const b = button.getBoundingClientRect();
      const ratio = canvas.width / c.width;
      const half = 200 * ratio;
      const x0 = Math.max(0, Math.floor((b.left + b.width / 2 - c.left) * ratio - half));
      const y0 = Math.max(0, Math.floor((b.top + b.height / 2 - c.top) * ratio - half));
      const image = context.getImageData(
        x0,
        y0,
        Math.min(canvas.width - x0, Math.ceil(2 * half)),
        Math.min(canvas.height - y0, Math.ceil(2 * half)),
      );
      shots.push({ image, level: Math.log(sum / 1024), ratio });
    }
    return shots.map(({ image, level, ratio }) => {
      const { data, width, height } = image;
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
      return { level, red, green, specks, ratio };
    });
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

/** Loud-to-quiet turns judged at the screen's ratio that make a case: the old clear left specks at the first. */
const TURNS = 1;
/** Fresh pages tried for them, where a loaded machine's slow frames step the canvas down. */
const PAGES = 3;

test.describe("the ring leaves nothing of the stroke before", () => {
  for (const { ratio, viewport } of CASES) {
    test(`at pixel ratio ${ratio}, ${viewport.width} × ${viewport.height}`, async ({ browser }) => {
      // Slow frames step the canvas's pixel ratio down (and a step repaints the whole canvas), so
      // on a loaded machine a page may paint few strokes at the screen's ratio: a fresh page, with
      // the ratio back at the screen's, until a turn has been judged there.
      let turns = 0;
      const seen: string[] = [];
      for (let attempt = 0; attempt < PAGES && turns < TURNS; attempt++) {
        const { context, page, logs, pageErrors } = await open(browser, "/", {
          viewport,
          deviceScaleFactor: ratio,
          init: strokesOnly,
        });
        const strokes = await strokesAt(page, logs);
        seen.push(strokes.map((s) => `${s.specks} at ${s.ratio.toFixed(3)}`).join(", "));
        test.info().annotations.push({
          type: `specks per stroke, page ${attempt + 1}`,
          description: seen.at(-1) ?? "",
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
        const at = (s: Stroke | undefined) => s !== undefined && Math.abs(s.ratio - ratio) < 0.005;
        turns += strokes.filter((s, k) => k % 2 === 1 && at(s) && at(strokes[k - 1])).length;
        expect(pageErrors).toEqual([]);
        await context.close();
      }
      expect(
        turns,
        `loud-to-quiet turns painted at ratio ${ratio} (${seen.join(" / ")})`,
      ).toBeGreaterThanOrEqual(TURNS);
    });
  }
});
