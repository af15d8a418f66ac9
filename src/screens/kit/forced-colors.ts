import { useEffect, useState } from "react";
import { RING_LOUD } from "../../monitor/state";

/** The system colours the ring is drawn in when the user forces their own colours. */
export interface SystemColors {
  readonly text: number; // CanvasText, 32-bit ARGB
  readonly highlight: number; // Highlight, 32-bit ARGB
}

const FORCED_COLORS = "(forced-colors: active)";

/** A CSS system colour as 32-bit ARGB, read back from a probe element's computed colour. */
function systemColor(name: string): number {
  const probe = document.createElement("span");
  probe.style.color = name;
  document.body.append(probe);
  const [r = 0, g = 0, b = 0] = (getComputedStyle(probe).color.match(/\d+/g) ?? []).map(Number);
  probe.remove();
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

const read = (): SystemColors | undefined =>
  typeof window !== "undefined" && window.matchMedia(FORCED_COLORS).matches
    ? { text: systemColor("CanvasText"), highlight: systemColor("Highlight") }
    : undefined;

/**
 * The system colours while forced colours are active (Windows high contrast), else undefined;
 * undefined too for the first page drawn at build time, where there is no window.
 */
export function useForcedColors(): SystemColors | undefined {
  const [colors, setColors] = useState(read);
  useEffect(() => {
    const query = window.matchMedia(FORCED_COLORS);
    const changed = () => setColors(read());
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, []);
  return colors;
}

/**
 * The ring's colour: the page's own, or under forced colours the system's text colour, and its
 * highlight colour for a loud level, since a canvas is not recoloured by the browser.
 */
export const ringColor = (pageColor: number, forced: SystemColors | undefined): number =>
  forced === undefined ? pageColor : pageColor === RING_LOUD ? forced.highlight : forced.text;
