import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { Baseline } from "../kit/Baseline";
import { lightTheme } from "../kit/theme";

/** The outer shell around the monitor: the light theme and the browser's baseline styles. */
export function OuterShell({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={lightTheme}>
      <Baseline />
      {children}
    </ThemeProvider>
  );
}
