/*
 * Checks the exact bytes each hoop command encoder produces, since a command goes out with nothing
 * around it to reveal a mistake. One table pairs encoder results with the expected text, and a
 * second holds the inputs that must raise a RangeError instead of being sent. Property tests then
 * cover what tables cannot: text encoding, colour composition and the full range of built-in
 * indexes.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as c from './commands.ts';

/**
 * Turns each byte into one character without decoding UTF-8, so a non-ASCII character would show
 * up as several; the fixed vocabulary is ASCII, which makes the comparison exact.
 */
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('command encoders', () => {
  // The expected strings are worked out by hand: amber 0xffffc107 has red 255, green 193 and blue
  // 7, run together as +2551937. Saving brightness 12 gives sb1 because just the first digit is
  // kept, and 3.7 is cut to 3, not rounded.
  it.each([
    ['info request', c.infoRequest(), 'qp'],
    ['play', c.play('ring'), '@ring'],
    ['pattern header', c.patternHeader('flake'), '?flake'],
    ['size header', c.sizeHeader(300), '>300'],
    ['size header of an empty file', c.sizeHeader(0), '>0'],
    ['sequence header', c.sequenceHeader(456), '=456'],
    ['remove by name', c.removeByName('ring'), 'cring'],
    ['remove by file', c.removeByFile('ring.bmp'), 'cring.bmp'],
    ['built-in 0', c.builtin(0), '0'],
    ['built-in 7', c.builtin(7), '7'],
    ['built-in 10', c.builtin(10), '10'],
    ['built-in 70', c.builtin(70), '70'],
    ['rainbow', c.rainbow(), 'ra'],
    ['rainbow rotate', c.rainbowRotate(), 'rr'],
    ['sparkles', c.sparkles(), 'd'],
    ['flash sequence', c.flashSequence(), 'a'],
    ['amber', c.colour(0xffffc107), '+2551937'],
    ['pure blue', c.colour(0xff0000ff), '+00255'],
    ['black', c.colour(0xff000000), '+000'],
    ['brightness', c.brightness(3), 'b3'],
    ['brightness from a slider double', c.brightness(5.0), 'b5'],
    ['save brightness', c.saveBrightness(5.0), 'sb5'],
    ['save brightness of a fraction', c.saveBrightness(3.7), 'sb3'],
    ['save brightness of two digits', c.saveBrightness(12), 'sb1'],
    ['leds off', c.ledsOff(), 'o'],
    ['power', c.power(), 'p'],
    ['hoop name', c.hoopName('Stage left'), 'hStage left'],
    ['led count', c.ledCount('144'), 'n144'],
    ['wifi name', c.wifiName('home'), 'whome'],
    ['wifi password', c.wifiPassword('s3cret'), 'ps3cret'],
    ['update', c.update(), 'u'],
    ['reset', c.reset(), 'i'],
    ['custom', c.custom('x9 y'), 'x9 y'],
  ])('%s', (_name, bytes, expected) => {
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(text(bytes)).toBe(expected);
  });

  // Each encoder is wrapped in a function so that its throw happens inside the expectation; called
  // directly, it would fail while the table is being built.
  it.each([
    ['built-in below 0', () => c.builtin(-1)],
    ['built-in above 70', () => c.builtin(71)],
    ['built-in fraction', () => c.builtin(1.5)],
    ['built-in NaN', () => c.builtin(Number.NaN)],
    ['negative size', () => c.sizeHeader(-1)],
    ['fractional size', () => c.sequenceHeader(2.5)],
    ['brightness 0', () => c.brightness(0)],
    ['brightness 6', () => c.brightness(6)],
    ['brightness NaN', () => c.brightness(Number.NaN)],
    ['save brightness NaN', () => c.saveBrightness(Number.NaN)],
    ['colour above 32 bits', () => c.colour(0x1_0000_0000)],
    ['negative colour', () => c.colour(-1)],
  ])('refuses %s', (_name, encode) => {
    expect(encode).toThrow(RangeError);
  });

  it('sends ASCII one byte per character and anything else as UTF-8', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii' }), (typed) => {
        const bytes = c.custom(typed);
        expect([...bytes]).toEqual([...typed].map((ch) => ch.charCodeAt(0)));
      }),
    );
    // A grapheme may take several UTF-8 bytes, so this half compares the decoded text instead of
    // counting bytes.
    await fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (typed) => {
        expect(new TextDecoder().decode(c.custom(typed))).toBe(typed);
      }),
    );
  });

  it('builds a colour from red, green and blue in decimal, ignoring alpha', async () => {
    await fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.integer({ min: 0, max: 255 }),
        (argb, alpha) => {
          const sent = text(c.colour(argb));
          expect(sent).toMatch(/^\+(0|[1-9]\d{0,2}){3}$/);
          // The shift gives a negative number once alpha reaches 128, and the encoder refuses
          // negatives; >>> 0 turns it back into an unsigned 32-bit value.
          expect(text(c.colour(((alpha << 24) | (argb & 0xffffff)) >>> 0))).toBe(sent);
        },
      ),
    );
  });

  it('plays every built-in by its plain decimal index', () => {
    const sent = Array.from({ length: c.BUILTIN_COUNT }, (_, n) => text(c.builtin(n)));
    // The literal 71 pins the count, so changing BUILTIN_COUNT alone fails here.
    expect(new Set(sent).size).toBe(71);
    expect(sent.every((s) => /^(0|[1-9]\d?)$/.test(s))).toBe(true);
  });
});
