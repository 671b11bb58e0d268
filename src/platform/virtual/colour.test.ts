import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitColour } from './colour.ts';

describe('splitColour', () => {
  it.each([
    ['2551937', { r: 255, g: 193, b: 7 }], // amber
    ['00255', { r: 0, g: 0, b: 255 }], // pure blue
    ['000', { r: 0, g: 0, b: 0 }],
    ['255255255', { r: 255, g: 255, b: 255 }],
    ['1111', { r: 11, g: 1, b: 1 }], // ambiguous: longest red first
    ['2560', { r: 25, g: 6, b: 0 }], // 256 is no component, so red gives way
    ['1000', { r: 10, g: 0, b: 0 }], // red 100 would leave one digit for two parts
    ['10010', { r: 100, g: 1, b: 0 }], // green 10 would leave nothing for blue
  ])('splits %s', (digits, rgb) => {
    expect(splitColour(digits)).toEqual(rgb);
  });

  it.each(['', '12', '1234567890', '000000', '2x55', '-1-1-1', '256256256'])(
    'finds no split in %j',
    (digits) => {
      expect(splitColour(digits)).toBeNull();
    },
  );

  it('gives back a colour that the app would send as the same digits', async () => {
    const byte = fc.integer({ min: 0, max: 255 });
    await fc.assert(
      fc.property(byte, byte, byte, (r, g, b) => {
        const split = splitColour(`${r}${g}${b}`);
        expect(split).not.toBeNull();
        expect(`${split!.r}${split!.g}${split!.b}`).toBe(`${r}${g}${b}`);
      }),
    );
  });
});
