/*
 * Checks the pieces a preview's LED count is worked out from: the count a hoop told as text, the
 * width in a BMP header, and the commonest width among files.
 */
import { describe, expect, it } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import { bmpWidth, toldLedCount, usualWidth } from './preview-rings.ts';

describe('the LED count a preview uses while the hoop has told none', () => {
  it.each([
    { text: '144', count: 144 },
    { text: ' 60 ', count: 60 },
    { text: '0', count: null },
    { text: '-5', count: null },
    { text: '12.5', count: null },
    { text: 'many', count: null },
    { text: null, count: null },
  ])('a told count of $text is $count', ({ text, count }) => {
    expect(toldLedCount(text)).toBe(count);
  });

  it('reads the width from the header of a BMP and of its small-header form, and nothing from others', () => {
    expect(bmpWidth(writeBmp(37, 3, () => [1, 2, 3]))).toBe(37);
    const core = new Uint8Array(26);
    core.set([0x42, 0x4d]);
    const view = new DataView(core.buffer);
    // A header size of 12 marks the small form, whose width is 16 bits at offset 18; other sizes
    // are read as 32 bits there. The 26 bytes are the fewest bmpWidth accepts.
    view.setUint32(14, 12, true);
    view.setUint16(18, 90, true);
    expect(bmpWidth(core)).toBe(90);
    expect(bmpWidth(new TextEncoder().encode('\x89PNG not a bitmap at all'))).toBeNull();
    expect(bmpWidth(new Uint8Array(4))).toBeNull();
  });

  it('takes the width most files have, the wider on a tie, ignoring unreadable ones', () => {
    // 60 occurs three times against two for 120, so the wider width does not win here; the null is
    // not counted.
    expect(usualWidth([60, 120, 60, null, 120, 60])).toBe(60);
    expect(usualWidth([60, 120])).toBe(120);
    expect(usualWidth([null])).toBeNull();
    expect(usualWidth([])).toBeNull();
  });
});
