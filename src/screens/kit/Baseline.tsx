import CssBaseline from "@mui/material/CssBaseline";

/**
 * The browser's baseline styles for the theme around it. They never change, and the built page
 * has them from its first paint, among the critical styles of the first page drawn at build time
 * (Emotion keeps those in the head), so the page's code need not carry them; the dev server's
 * page, drawn in the browser, renders them itself.
 */
export function Baseline() {
  return import.meta.env.SSR || import.meta.env.DEV ? <CssBaseline /> : null;
}
