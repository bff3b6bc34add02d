/**
 * Design switches of the tablet and home-screen variants of another platform. On this platform every one
 * of them is off; callers still ask, so the variants stay out of every layout here.
 */

/** The tablet design of the Today view (its support pane and summary style); a precondition of the next three. */
export function usesIosTabletDesign(): boolean {
  return false;
}

/** The home-screen enhancements of the Today view. */
export function usesIosHomeEnhancements(): boolean {
  return false;
}

/** The native review accessory of the Today view: home enhancements on, tablet design off, no side chrome. */
export function usesIosHomeAccessory(): boolean {
  return false;
}

/** The wide dashboard, where a sidebar replaces the rail and the bottom bar. */
export function usesWideIosDashboard(): boolean {
  return false;
}

/** The width of the wide dashboard's sidebar: 22 % of the window width, clamped to 244..310. */
export function iosWideSidebarWidth(windowWidth: number): number {
  return Math.min(310, Math.max(244, windowWidth * 0.22));
}
