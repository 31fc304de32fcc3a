// Which rows a view of a long list draws, and what stands in for the rest.
import { describe, expect, it } from 'vitest';
import { rowTop, rowWindow, widenTo } from '../../src/js/base/listWindow.js';

/**
 * A list of n strides, the height each row takes up, 100 unless given.
 */
const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);

describe('rowWindow', () => {
  it.each([
    // strides, view top, view bottom → first, past the last, height above, height below
    ['the top of a long list', rows(1000), 0, 250, { start: 0, end: 3, before: 0, after: 99_700 }],
    [
      'a view in the middle',
      rows(1000),
      50_050,
      50_250,
      { start: 500, end: 503, before: 50_000, after: 49_700 },
    ],
    ['a view reaching above the list', rows(10), -600, 150, { start: 0, end: 2, before: 0, after: 800 }],
    ['a view past the end', rows(10), 5_000, 6_000, { start: 9, end: 10, before: 900, after: 0 }],
    ['a list shorter than the view', rows(3), -600, 1_500, { start: 0, end: 3, before: 0, after: 0 }],
    ['rows of different heights', [50, 300, 50, 50], 100, 200, { start: 1, end: 2, before: 50, after: 100 }],
    ['an empty list', [], 0, 500, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_name, strides, top, bottom, expected) => {
    // The window runs from the row holding the view's top to the last row the view reaches. For
    // 50,050 to 50,250 these are rows 500 to 502, so `end` is 503. A view past the end still draws
    // the last row.
    const win = rowWindow(strides, top, bottom);
    expect(win).toEqual(expected);
    // What is drawn and what stands in always add up to the whole list.
    const drawn = strides.slice(win.start, win.end).reduce((a, b) => a + b, 0);
    // If this sum changed, the list's total height would change with the scroll position.
    expect(win.before + drawn + win.after).toBe(strides.reduce((a, b) => a + b, 0));
  });

  // For row 2 that is 50 + 300 = 350. An index past the end gives the height of the whole list,
  // 400.
  it('gives the top of a row as the heights above it', () => {
    expect(rowTop([50, 300, 50], 2)).toBe(350);
    expect(rowTop([50, 300, 50], 0)).toBe(0);
    expect(rowTop([50, 300, 50], 9)).toBe(400);
  });
});

describe('widenTo', () => {
  const strides = rows(100);
  // Rows 50 to 52, with `end` at 53: row 53 begins exactly at the view's bottom, 5,300, and is not
  // drawn.
  const win = rowWindow(strides, 5_000, 5_300);

  it.each([
    ['a row below the window', 60, { start: 50, end: 61, before: 5_000, after: 3_900 }],
    ['a row above the window', 40, { start: 40, end: 53, before: 4_000, after: 4_700 }],
    ['a row inside the window', 51, win],
    ['a row beyond the reach', 90, win],
    ['no row', -1, win],
  ])('%s', (_name, index, expected) => {
    // The last argument is the reach in rows. Row 60 is near enough, so `end` moves to 61 and the
    // height below falls from 4,700 to 3,900. Row 90 is too far away, and the window stays as it
    // was.
    const wide = widenTo(win, strides, index, 20);
    expect(wide).toEqual(expected);
    const drawn = strides.slice(wide.start, wide.end).reduce((a, b) => a + b, 0);
    expect(wide.before + drawn + wide.after).toBe(10_000);
  });
});
