// The browser has no pull-to-refresh control, so the list follows a drag of its own.

// Movement before a drag counts as a pull rather than a tap or a sideways swipe.
export const PULL_START = 10;
// How far the content must be pulled down for the release to refresh.
export const PULL_TRIGGER = 60;
// The indicator stops growing here however far the pointer goes.
export const PULL_MAX = 120;

/** Whether a drag that has moved by (dx, dy) becomes a pull of the list. */
export function startsPull(atTop: boolean, refreshing: boolean, dx: number, dy: number): boolean {
  return atTop && !refreshing && dy > PULL_START && dy > Math.abs(dx);
}

/** How far the indicator shows for a pull of dy: half the drag, as a rubber band, capped. */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy / 2));
}

/** Whether letting go after a pull of dy asks for a refresh. */
export function releaseRefreshes(dy: number): boolean {
  return dy >= PULL_TRIGGER;
}
