import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationFrameClock, IDLE_TICK_MS } from "./frame-clock";

// Fake timers stand for the display: an animation frame comes 16 ms of fake time after it is
// asked for.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.stubGlobal("requestAnimationFrame", (callback: (t: number) => void) =>
    setTimeout(() => callback(Date.now()), 16),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("AnimationFrameClock", () => {
  it("ticks at every display frame while each frame builds, and at the idle pace otherwise", () => {
    const clock = new AnimationFrameClock((e) => {
      throw e;
    });
    let recording = true;
    let ticks = 0;
    let builds = 0;
    clock.addTicker(() => {
      ticks++;
      if (recording) clock.requestBuild(() => builds++);
    });
    vi.advanceTimersByTime(1000);
    expect(builds).toBe(ticks); // one build in each tick's own frame
    expect(ticks).toBeGreaterThanOrEqual(55);
    recording = false;
    vi.advanceTimersByTime(100); // the last recording frame passes
    ticks = 0;
    vi.advanceTimersByTime(1000);
    expect(ticks).toBeGreaterThanOrEqual(Math.floor(1000 / (IDLE_TICK_MS + 16)) - 1);
    expect(ticks).toBeLessThanOrEqual(Math.ceil(1000 / IDLE_TICK_MS));
  });

  it("keeps the idle pace when tickers turn round (remove themselves and add a new one)", () => {
    const clock = new AnimationFrameClock((e) => {
      throw e;
    });
    let ticks = 0;
    const turn = () => {
      let own = 0;
      const stop = clock.addTicker(() => {
        ticks++;
        if (++own === 3) {
          stop();
          turn();
        }
      });
    };
    turn();
    let most = 0; // frames and idle waits pending at once
    for (let t = 0; t < 10_000; t += 5) {
      vi.advanceTimersByTime(5);
      most = Math.max(most, vi.getTimerCount());
    }
    expect(most).toBe(1); // one wait at a time, or they would multiply with every turn
    // One frame at once after each turn, else the idle pace: about 40 + 13 ticks, never 600.
    expect(ticks).toBeLessThanOrEqual(Math.ceil(10_000 / IDLE_TICK_MS) * 1.5);
  });

  it("runs a build asked for while idle at the next display frame, and ticks in that frame", () => {
    const clock = new AnimationFrameClock((e) => {
      throw e;
    });
    const seen: string[] = [];
    clock.addTicker(() => seen.push("tick"));
    vi.advanceTimersByTime(100); // now waiting at the idle pace
    seen.length = 0;
    clock.requestBuild(() => seen.push("build"));
    vi.advanceTimersByTime(17);
    expect(seen).toEqual(["tick", "build"]);
  });
});
