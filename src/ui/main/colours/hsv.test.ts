/*
 * Checks the conversions between hue, saturation and value, typed hex and ARGB, mostly by way of
 * the colour command they lead to. Going on to the command text shows that a mixed or typed colour
 * is sent in the same form as a palette one. The rest covers the texts that must be refused and
 * the loss allowed on a round trip.
 */
import { describe, expect, it } from 'vitest';
import { colour } from '../../../link/commands.ts';
import { argbToHsv, hexOf, hsvToArgb, parseHex, WHITE } from './hsv.ts';

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('a colour of the owner choosing', () => {
  it.each([
    // hue, saturation, value -> hex -> the command the palette's colours send
    [{ h: 0, s: 100, v: 100 }, '#FF0000', '+25500'],
    [{ h: 120, s: 100, v: 100 }, '#00FF00', '+02550'],
    [{ h: 240, s: 100, v: 100 }, '#0000FF', '+00255'],
    [{ h: 45, s: 97, v: 100 }, '#FFC108', '+2551938'],
    [{ h: 0, s: 0, v: 100 }, '#FFFFFF', '+255255255'],
    [{ h: 200, s: 50, v: 0 }, '#000000', '+000'],
    [{ h: 300, s: 25, v: 40 }, '#664D66', '+10277102'],
  ])('%o is %s and sends %s', (hsv, hex, command) => {
    const argb = hsvToArgb(hsv);
    expect(argb >>> 24).toBe(0xff);
    expect(hexOf(argb)).toBe(hex);
    expect(text(colour(argb))).toBe(command);
  });

  it('sends "White" as +255255255, the same command as a palette colour', () => {
    expect(text(colour(WHITE))).toBe('+255255255');
  });

  it.each([
    ['#0a0f07', '+10157'],
    ['0A0F07', '+10157'],
    [' #fc0 ', '+2552040'],
  ])('takes the hex %j as %s, without leading zeros', (typed, command) => {
    // " #fc0 " is trimmed and each digit doubled to ff, cc, 00, so 255, 204 and 0 are sent as
    // "+2552040".
    expect(text(colour(parseHex(typed)!))).toBe(command);
  });

  // Four, five or seven digits are no colour, and neither are blanks between digits, since
  // trimming touches the ends alone.
  it.each(['', '#', '#12345', '#1234567', 'red', '#GG0000', '12 34 56'])('refuses %j', (typed) => {
    expect(parseHex(typed)).toBeNull();
  });

  it('comes back to the same colour through its hue, saturation and value', () => {
    for (const argb of [0xffffc107, 0xff03a9f4, 0xff123456, 0xff808080, 0xff010203]) {
      const back = hsvToArgb(argbToHsv(argb));
      // One step of rounding per part at most: the picker shows whole degrees and percents.
      for (const shift of [16, 8, 0]) {
        // Rounding the value to a whole percent can by itself move a part by about 1.3 of 255; hue
        // and saturation are rounded too, hence the allowance of 3.
        expect(Math.abs(((back >>> shift) & 0xff) - ((argb >>> shift) & 0xff))).toBeLessThanOrEqual(3);
      }
    }
  });
});
