// The list's rules apart from drawing: how many rows it draws, which count as in view, and when it
// reports its end.

// Rows are drawn in batches of this many.
export const PAGE_SIZE = 10;
// In layout units, not rows or screens.
export const END_THRESHOLD = 5;
// Rows within this many view lengths above or below the view still count as in view, so that they
// are drawn in full before they scroll in.
export const IN_VIEW_MARGIN = 4;

/** What the list last learnt of itself; a view of 0 or a content of -1 is not known yet. */
export type ListMetrics = { visible: number; content: number; offset: number };

export const unknownMetrics = (): ListMetrics => ({ visible: 0, content: -1, offset: 0 });

const known = (m: ListMetrics) => m.visible > 0 && m.content >= 0;
const distanceToEnd = (m: ListMetrics) => m.content - m.visible - m.offset;

/** Rows drawn when a new row set of `total` rows comes: those drawn stay, a first batch at least. */
export function drawnForRows(drawn: number, total: number): number {
  return Math.min(total, Math.max(drawn, PAGE_SIZE));
}

/**
 * Rows drawn after the list learnt its metrics: one batch more while rows are left and the drawn
 * ones end within a view's length below the view, so rows are drawn before they come into view.
 */
export function drawnForMetrics(m: ListMetrics, drawn: number, total: number): number {
  if (!known(m) || drawn >= total || distanceToEnd(m) >= m.visible) return drawn;
  return Math.min(total, drawn + PAGE_SIZE);
}

/**
 * The end is reported when the content ends within END_THRESHOLD of the bottom of the view (a
 * content shorter than the view does) and every row is drawn: once per content length, and again
 * after the view has left the end and come back. `sentFor` is the content length of the last
 * report, -1 for none. Nothing is decided before both lengths are known.
 */
export function watchEnd(
  sentFor: number,
  m: ListMetrics,
  allDrawn: boolean,
): { report: boolean; sentFor: number } {
  if (!known(m)) return { report: false, sentFor };
  if (distanceToEnd(m) > END_THRESHOLD) return { report: false, sentFor: -1 };
  if (!allDrawn || m.content === sentFor) return { report: false, sentFor };
  return { report: true, sentFor: m.content };
}

export type RowRange = { first: number; last: number };

/** Every row counts as in view until the list knows where its rows are. */
export const allRows = (): RowRange => ({ first: 0, last: Infinity });

/**
 * The rows in or near view: those of the first `count` rows, stacked with the given heights, that
 * reach into the view widened by IN_VIEW_MARGIN view lengths. A row whose height is not known yet
 * cannot be placed, nor can the rows under it: those count as in view unless a row above them
 * already lies below the widened view.
 */
export function rowsInView(
  heights: readonly (number | undefined)[],
  count: number,
  offset: number,
  visible: number,
): RowRange {
  if (visible <= 0) return allRows();
  const from = offset - IN_VIEW_MARGIN * visible;
  const to = offset + visible + IN_VIEW_MARGIN * visible;
  let first = -1;
  let last = -1;
  let top = 0;
  for (let i = 0; i < count && top <= to; i++) {
    const height = heights[i];
    if (height === undefined) return { first: first < 0 ? i : first, last: count - 1 };
    const bottom = top + height;
    if (bottom >= from) {
      if (first < 0) first = i;
      last = i;
    }
    top = bottom;
  }
  return first < 0 ? { first: 0, last: -1 } : { first, last };
}
