import { reportError } from "../../shared/report-error";
import { RIPPLE } from "../kit/BaseButton";
import { later } from "../kit/later";

// The parts the first page does not show, each in a chunk loaded right after the first paint
// (and precached by the service worker), so a page switch or a notice finds them already here.

export const DASHBOARD = later(() => import("../dashboard/DashboardPage"), reportError);
export const FLOATING_BUTTON = later(() => import("./FloatingButton"), reportError);
export const NOTICES = later(() => import("../notices/Notices"), reportError);
/** The summary at a recording's stop, loaded before the first stop so it shows at once. */
export const RECAP = later(() => import("../notices/RecapNotice"), reportError);
/** Only where the phone cannot vibrate: loaded once the page knows it, after hydration. */
export const EDGE_GLOW = later(() => import("../visualizer/EdgeGlow"), reportError);

/** Loads every later part; called once the first page is on the screen and hydrated. */
export function loadLaterParts(): void {
  void DASHBOARD.load();
  void FLOATING_BUTTON.load();
  void NOTICES.load();
  void RECAP.load();
  void RIPPLE.load();
}
