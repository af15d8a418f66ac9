// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { handOver, holdEarlyTaps, holdTapsScript, TAP_NAMES } from "./early-taps";

// The holder as the page's head runs it: its source on its own, with nothing of this module.
const runInlineScript = () => new Function(holdTapsScript())();

const FIRST_PAGE = `
  <button data-starting="" aria-disabled="true" data-big-button="" id="big">Start</button>
  <nav><button data-starting="" aria-disabled="true" id="dashboard"><span id="label">Dashboard</span></button></nav>
  <p id="text">Sonelka</p>`;

const html = () => document.documentElement;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[TAP_NAMES.holder];
  for (const name of [...html().getAttributeNames()]) html().removeAttribute(name);
  document.body.innerHTML = "";
});

describe("taps held from the first paint", () => {
  it("holds every tap on a button in order, shows what the big button's will do, and performs them at the hand-over", () => {
    runInlineScript();
    // The markup arrives after the head's script has run.
    document.body.innerHTML = FIRST_PAGE;
    const clicks: string[] = [];
    const early: Array<string | null> = [];
    for (const [id, tap] of [
      ["big", "big"],
      ["label", "dashboard"],
      ["big", "big"],
      ["text", "text"],
      ["big", "big"],
    ] as const) {
      byId(id).click();
      if (tap !== "text") early.push(html().getAttribute(TAP_NAMES.earlyTap));
    }
    expect(early).toEqual(["start", "start", "cancel", "start"]);
    // The app's own handlers, there once it has rendered.
    for (const id of ["big", "dashboard", "text"])
      byId(id).addEventListener("click", () => clicks.push(id));
    expect(clicks).toEqual([]);
    handOver(document);
    expect(clicks).toEqual(["big", "dashboard", "big", "big"]);
    expect(html().hasAttribute(TAP_NAMES.earlyTap)).toBe(false);
    // From now on a tap reaches the app at once, and once.
    byId("dashboard").click();
    expect(clicks).toEqual(["big", "dashboard", "big", "big", "dashboard"]);
  });

  it.each([
    ["the head's script ran, then the page's first", true],
    ["only the page's first script ran (a host's CSP refused the inline one)", false],
  ])("marks the first page's buttons ready and the taps held: %s", async (_, inline) => {
    if (inline) runInlineScript();
    document.body.innerHTML = FIRST_PAGE;
    await Promise.resolve(); // the parser's additions, seen by the holder's watch
    // Ready as they arrive where the head's script holds taps; not ready until then elsewhere.
    expect(byId("big").hasAttribute("aria-disabled")).toBe(!inline);
    expect(html().getAttribute(TAP_NAMES.tapsHeld)).toBe(inline ? "held" : null);
    holdEarlyTaps();
    for (const id of ["big", "dashboard"]) {
      expect(byId(id).hasAttribute(TAP_NAMES.starting)).toBe(false);
      expect(byId(id).hasAttribute("aria-disabled")).toBe(false);
    }
    expect(html().getAttribute(TAP_NAMES.tapsHeld)).toBe("held");
    // One holder, whoever started it: a tap is held once and performed once.
    const clicks: string[] = [];
    byId("big").click();
    byId("big").addEventListener("click", () => clicks.push("big"));
    handOver(document);
    expect(clicks).toEqual(["big"]);
  });
});
