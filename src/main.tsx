import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { _SonelkaAppState } from "./monitor/state";
import { browserPlatform } from "./platform";
import { type AppUpdates, browserUpdates } from "./platform/updates";
import { MonitorScreens } from "./screens/MonitorScreens";
import { lightTheme } from "./screens/theme";

export { volume } from "./monitor/format";
export { _SonelkaAppState, Command } from "./monitor/state";

/** The outer shell: the app's title, the light theme, the en-US locale, and the monitor. */
export function MyApp() {
  useEffect(() => {
    document.title = "Sonelka";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <SonelkaApp />
    </ThemeProvider>
  );
}

/** The built app's service worker; none on the dev server. */
let updates: AppUpdates | undefined;

/**
 * The monitor: its state is made once. The screens follow its builds themselves: the layout
 * renders when it changes, and what moves from frame to frame is written without a render.
 */
export function SonelkaApp() {
  const [state] = useState(() => {
    const created = new _SonelkaAppState(browserPlatform());
    created.mount(); // the creation hook, before the first build
    return created;
  });
  useEffect(() => () => state.unmount(), [state]);
  return <MonitorScreens view={state} updates={updates} />;
}

/** The entry point. No StrictMode: its double mount would run the creation hook twice. */
export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  // The built app caches itself, so it starts offline once installed.
  if (import.meta.env.PROD) updates = browserUpdates(window, "/sw.js");
  createRoot(root).render(<MyApp />);
}

main();
