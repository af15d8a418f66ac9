import { later } from "./later";

// The parts the first page does not show, each in a chunk loaded right after the first paint
// (and precached by the service worker), so a page switch or a notice finds them already here.

const report = (error: unknown) => globalThis.reportError?.(error);

export const DASHBOARD = later(() => import("./DashboardPage"), report);
export const FLOATING_BUTTON = later(() => import("./FloatingButton"), report);
export const NOTICES = later(() => import("./Notices"), report);

/** Loads every later part; called once the first page is on the screen and hydrated. */
export function loadLaterParts(): void {
  void DASHBOARD.load();
  void FLOATING_BUTTON.load();
  void NOTICES.load();
}
