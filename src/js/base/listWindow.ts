/**
 * Which rows of a long list a view shows: from the rows' heights (their strides, the gap included) and the view's
 * top and bottom in the list's own coordinates, the first and last row to draw and the heights that stand in for
 * the rows above and below them. Pure: the virtual list measures and draws.
 * @module
 */

export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** The height of the rows above `start`. */
  before: number;
  /** The height of the rows from `end` on. */
  after: number;
}

/** The rows that meet [top, bottom]; an empty list or a view past its end still gives a well-formed window. */
export function rowWindow(strides: readonly number[], top: number, bottom: number): RowWindow {
  let y = 0;
  let start = 0;
  while (start < strides.length - 1 && y + strides[start]! <= top) y += strides[start++]!;
  const before = y;
  let end = start;
  while (end < strides.length && y < bottom) y += strides[end++]!;
  // A view above the list or past its end still draws one row, so the list is never empty while it has rows.
  if (end === start && start < strides.length) end++;
  let after = 0;
  for (let i = end; i < strides.length; i++) after += strides[i]!;
  return { start, end, before, after };
}

/** The top of row `index` in the list's coordinates. */
export function rowTop(strides: readonly number[], index: number): number {
  let y = 0;
  for (let i = 0; i < index && i < strides.length; i++) y += strides[i]!;
  return y;
}

/**
 * The window grown to take in row `index` as well (the row that holds the focus), when it lies at most `reach`
 * rows beyond it; otherwise the window as it is.
 */
export function widenTo(win: RowWindow, strides: readonly number[], index: number, reach: number): RowWindow {
  if (index < 0 || index >= strides.length || (index >= win.start && index < win.end)) return win;
  if (index < win.start - reach || index >= win.end + reach) return win;
  const start = Math.min(win.start, index);
  const end = Math.max(win.end, index + 1);
  let after = 0;
  for (let i = end; i < strides.length; i++) after += strides[i]!;
  return { start, end, before: rowTop(strides, start), after };
}
