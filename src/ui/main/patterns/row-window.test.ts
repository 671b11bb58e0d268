/*
 * Checks rowWindow with worked numbers: clamping at both ends of a list, a second list placed
 * lower in the same scrolled content, and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './row-window.ts';

describe('rows drawn of a long list', () => {
  // 1000 rows of 55 px starting 5 px down, a 600 px view, 2 rows either side.
  it.each([
    ['at the top', 0, { first: 0, end: 13 }],
    ['a little down', 300, { first: 3, end: 19 }],
    ['at the very end', 5 + 1000 * 55 - 600, { first: 987, end: 1000 }],
    ['past the end', 999_999, { first: 1000, end: 1000 }],
    ['pulled above the top', -80, { first: 0, end: 12 }],
  ])('%s', (_, scrollTop, window) => {
    // At 300, floor(295 / 55) is 5, less 2 gives 3; ceil(895 / 55) is 17, plus 2 gives 19.
    expect(rowWindow(1000, 55, 5, scrollTop, 600, 2)).toEqual(window);
  });

  it('a second group of rows below the first is reached only once scrolled to', () => {
    const filesEnd = 5 + 40 * 55;
    expect(rowWindow(71, 50, filesEnd, 0, 600, 2)).toEqual({ first: 0, end: 0 });
    // The files end at 2205, so scrolling to 1905 shows 300 px of this group: 6 rows of 50, plus 2
    // extra, makes 8.
    expect(rowWindow(71, 50, filesEnd, filesEnd - 300, 600, 2)).toEqual({ first: 0, end: 8 });
  });

  it('an empty list draws nothing', () => {
    expect(rowWindow(0, 55, 5, 0, 600, 2)).toEqual({ first: 0, end: 0 });
  });
});
