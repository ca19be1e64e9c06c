// Which rows of a long list of rows of one height to draw, and where to scroll so that one row is seen.

/** A scrolled list: where its view stands, how high the view and a row are, and how many rows it holds. */
export interface ListView {
  top: number;
  height: number;
  rowHeight: number;
  rows: number;
}

/**
 * Rows drawn beyond each end of the view while the list is scrolled, so that a quick scroll does not show blank space
 * before they come; a scan, which jumps, draws one.
 */
export const BEYOND = 4;
/** A list this short is drawn whole. */
export const ALL_UP_TO = 30;

/** The rows from `first` up to, not including, `end`. */
export type RowRange = readonly [first: number, end: number];

const clamp = (n: number, max: number) => Math.min(Math.max(n, 0), max);

/** The rows wholly or partly in view. */
export function inView(v: ListView): RowRange {
  if (v.rowHeight <= 0) return [0, v.rows];
  return [clamp(Math.floor(v.top / v.rowHeight), v.rows), clamp(Math.ceil((v.top + v.height) / v.rowHeight), v.rows)];
}

/** The rows to draw: those in view and a few beyond each end; a short list whole. */
export function rowsToDraw(v: ListView, beyond = BEYOND): RowRange {
  if (v.rows <= ALL_UP_TO) return [0, v.rows];
  const [first, end] = inView(v);
  return [clamp(first - beyond, v.rows), clamp(end + beyond, v.rows)];
}

/** Whether the rows drawn hold every row in view. */
export function covers(drawn: RowRange, v: ListView): boolean {
  const [first, end] = inView(v);
  return drawn[0] <= first && end <= drawn[1];
}

/** How far the list can scroll. */
export const maxTop = (v: ListView) => Math.max(0, v.rows * v.rowHeight - v.height);

/** The view's top that shows row i whole, moving no further than needed (a row already in view leaves it). */
export function topToShow(i: number, v: ListView): number {
  const top = clamp(v.top, maxTop(v));
  const rowTop = i * v.rowHeight;
  const rowBottom = rowTop + v.rowHeight;
  if (rowTop < top) return rowTop;
  // a view lower than a row shows the row's top
  if (rowBottom > top + v.height) return clamp(Math.min(rowTop, rowBottom - v.height), maxTop(v));
  return top;
}
