/*
 * Checks the two pure functions that carry React props over to an Ionic element: the renaming of
 * props, and the difference between two sets of classes.
 */
import { describe, expect, it } from 'vitest';
import { classChange, elementProps } from './element-props.ts';

describe('props of an Ionic element', () => {
  it('gives an Ionic event its own name, and leaves the rest as they are', () => {
    const refresh = () => {};
    const click = () => {};
    // Cutting five characters from onIonRefresh leaves Refresh, hence onionRefresh; className is
    // expected to be absent.
    expect(
      elementProps({
        onIonRefresh: refresh,
        onClick: click,
        color: 'primary',
        'aria-label': 'Scan',
        className: 'x',
      }),
    ).toEqual({ onionRefresh: refresh, onClick: click, color: 'primary', 'aria-label': 'Scan' });
  });

  // The second row has a double space, which must not yield an empty class name, and b, present
  // before and after, is not listed as removed.
  it.each([
    { before: [], className: 'scan-open', after: ['scan-open'], removed: [] },
    { before: ['a', 'b'], className: 'b  c', after: ['b', 'c'], removed: ['a'] },
    { before: ['a'], className: undefined, after: [], removed: ['a'] },
  ])('classes $before, then "$className"', ({ before, className, after, removed }) => {
    expect(classChange(before, className)).toEqual({ after, removed });
  });
});
