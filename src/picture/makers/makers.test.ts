/*
 * Checks the pattern makers, the cut from a picture and the changes against small pictures written
 * as rows of letters. A shared legend turns letters into colours and grid builds the expected
 * picture, so one comparison covers width, height and bytes. Gradients and sparkles have colours
 * outside the legend and are compared as plain numbers. Random draws are passed in, scripted or
 * seeded, which makes sparkles comparable too.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../store/seeded-random.ts';
import { type Pixels, paintPixels, type Rgb } from '../pixels.ts';
import { backwards, brightness, mirror, speed, turnHue } from './changes.ts';
import { fromPicture } from './from-picture.ts';
import {
  chevronPattern,
  gradientPattern,
  rainbowPattern,
  sparklePattern,
  stripesPattern,
  textPattern,
} from './makers.ts';

const LEGEND: Record<string, Rgb> = {
  '.': [0, 0, 0],
  R: [255, 0, 0],
  G: [0, 255, 0],
  B: [0, 0, 255],
  Y: [255, 255, 0],
  C: [0, 255, 255],
  M: [255, 0, 255],
  W: [255, 255, 255],
  o: [128, 0, 0],
  g: [0, 128, 0],
};

/** A small picture drawn in letters, one string per row. */
function grid(rows: readonly string[]): Pixels {
  // The first row sets the width, so all rows must be equally long: a shorter one, or a letter
  // outside the legend, yields undefined and paintPixels throws.
  return paintPixels(rows[0]!.length, rows.length, (x, y) => LEGEND[rows[y]![x]!]!);
}

const R = LEGEND.R!;
const B = LEGEND.B!;
const BLACK = LEGEND['.']!;

describe('makers at fixed settings', () => {
  it.each([
    [
      'Text: "Hi" in red on black, 12 LEDs',
      () => textPattern({ words: 'Hi', colour: R, background: BLACK, width: 12, scale: 1 }),
      [
        '............',
        'R...R..RRR..',
        'R...R...R...',
        'R...R...R...',
        'RRRRR...R...',
        'R...R...R...',
        'R...R...R...',
        'R...R..RRR..',
        '............',
      ],
    ],
    [
      'Text wraps a line too long for the LEDs',
      () => textPattern({ words: '-.', colour: B, background: BLACK, width: 6, scale: 1 }),
      [
        '......',
        '......',
        '......',
        '......',
        '.BBB..',
        '......',
        '......',
        '......',
        '......',
        '......',
        '......',
        '......',
        '......',
        '......',
        '......',
        '.BB...',
        '.BB...',
        '......',
      ],
    ],
    [
      'Rainbow across 6 LEDs',
      () => rainbowPattern({ width: 6, height: 2, direction: 'across', repeats: 1 }),
      ['RYGCBM', 'RYGCBM'],
    ],
    [
      'Rainbow down, twice round',
      () => rainbowPattern({ width: 1, height: 6, direction: 'down', repeats: 2 }),
      ['R', 'G', 'B', 'R', 'G', 'B'],
    ],
    [
      'Stripes across, 2 LEDs each',
      () =>
        stripesPattern({ width: 7, height: 1, colours: [R, B, LEGEND.W!], stripe: 2, direction: 'across' }),
      ['RRBBWWR'],
    ],
    [
      'Stripes down, 1 row each',
      () => stripesPattern({ width: 2, height: 3, colours: [R, B], stripe: 1, direction: 'down' }),
      ['RR', 'BB', 'RR'],
    ],
    [
      'Chevrons pointing at the middle LED',
      () => chevronPattern({ width: 5, height: 3, colours: [R, B], band: 1 }),
      ['RBRBR', 'BRBRB', 'RBRBR'],
    ],
    [
      'Chevrons two rows to a band',
      () => chevronPattern({ width: 4, height: 2, colours: [R, B], band: 2 }),
      ['RRRR', 'BRRB'],
    ],
  ])('%s', (_name, make, rows) => {
    expect(make()).toEqual(grid(rows));
  });

  it('Gradient: from one colour to the other, across or down', () => {
    const across = gradientPattern({
      width: 4,
      height: 1,
      from: [0, 0, 0],
      to: [255, 30, 90],
      direction: 'across',
    });
    // Four LEDs sit at 0, 1/3, 2/3 and 1, so the steps are 85, 10 and 30.
    expect([...across.rgb]).toEqual([0, 0, 0, 85, 10, 30, 170, 20, 60, 255, 30, 90]);
    const down = gradientPattern({ width: 2, height: 3, from: R, to: B, direction: 'down' });
    // The middle row is halfway: 127.5 rounds up to 128 in both red and blue.
    expect([...down.rgb]).toEqual([255, 0, 0, 255, 0, 0, 128, 0, 128, 128, 0, 128, 0, 0, 255, 0, 0, 255]);
  });

  it('Sparkles: lit where the draw says, at the drawn strength; the same seed gives the same bytes', () => {
    // Two draws a pixel: lit (below the density) and strength.
    const draws = [0.1, 1, 0.9, 0, 0.2, 0, 0.6, 0.5];
    // The order of the list counts: pixels are painted row by row, and an unlit pixel uses up its
    // strength draw too. The third pixel draws 0.2 and 0, so its blue is 40 + 215 * 0.35 = 115.25,
    // stored as 115.
    const scripted = () => draws.shift()!;
    const settings = {
      width: 2,
      height: 2,
      colour: [255, 255, 255] as Rgb,
      background: [0, 0, 40] as Rgb,
      density: 0.5,
    };
    // Lit at full strength is the colour; lit at none is 35% of the way there.
    expect([...sparklePattern(settings, scripted).rgb]).toEqual([
      255, 255, 255, 0, 0, 40, 89, 89, 115, 0, 0, 40,
    ]);
    const big = { ...settings, width: 60, height: 100, density: 0.1 };
    const once = sparklePattern(big, mulberry32(7));
    // A new generator for each call starts the sequence afresh; sharing one would carry on where
    // the first picture stopped.
    expect(sparklePattern(big, mulberry32(7))).toEqual(once);
    expect(sparklePattern(big, mulberry32(8))).not.toEqual(once);
    expect(sparklePattern({ ...big, density: 0 }, mulberry32(7))).toEqual(
      paintPixels(60, 100, () => [0, 0, 40]),
    );
  });

  it('From a picture: cut, turned, then drawn at the width asked for', () => {
    const picture = grid(['RRGG', 'BBWW']);
    const right = { left: 0.5, top: 0, right: 1, bottom: 1 };
    // The crop keeps columns 0.5 * 4 = 2 up to 4. With "shape" the rows setting is not read, so 0
    // has no effect.
    expect(fromPicture(picture, { crop: right, turn: 0, width: 2, fit: 'shape', rows: 0 })).toEqual(
      grid(['GG', 'WW']),
    );
    // Clockwise: the left column becomes the top row, read from the bottom up.
    expect(fromPicture(picture, { crop: right, turn: 90, width: 2, fit: 'shape', rows: 0 })).toEqual(
      grid(['WG', 'WG']),
    );
    expect(
      fromPicture(grid(['RG', 'BW']), {
        crop: { left: 0, top: 0, right: 1, bottom: 1 },
        turn: 270,
        width: 2,
        fit: 'shape',
        rows: 0,
      }),
    ).toEqual(grid(['GW', 'RB']));
    // The half turn gives WWBB over GGRR; "rows" then stretches those two rows to four.
    expect(
      fromPicture(picture, {
        crop: { left: 0, top: 0, right: 1, bottom: 1 },
        turn: 180,
        width: 4,
        fit: 'rows',
        rows: 4,
      }),
    ).toEqual(grid(['WWBB', 'WWBB', 'GGRR', 'GGRR']));
  });
});

describe('changes, pixel for pixel', () => {
  const fixture = grid(['RGB.', 'WYCM', 'o.g.']);
  it.each([
    ['mirror', () => mirror(fixture), ['.BGR', 'MCYW', '.g.o']],
    ['backwards', () => backwards(fixture), ['o.g.', 'WYCM', 'RGB.']],
    ['hue turned a third', () => turnHue(fixture, 120), ['GBR.', 'WCMY', 'g.b.']],
    ['twice as fast: every other row', () => speed(fixture, 2), ['RGB.', 'o.g.']],
    [
      'half as fast: each row twice',
      () => speed(fixture, 0.5),
      ['RGB.', 'RGB.', 'WYCM', 'WYCM', 'o.g.', 'o.g.'],
    ],
    ['darker by half', () => brightness(grid(['RW']), 0.5), ['oh']],
  ])('%s', (_name, change, rows) => {
    // Two changes make colours the shared legend lacks: the hue turn takes half green to half
    // blue, and halving white gives grey.
    const legend: Record<string, Rgb> = { ...LEGEND, b: [0, 0, 128], h: [128, 128, 128] };
    expect(change()).toEqual(paintPixels(rows[0]!.length, rows.length, (x, y) => legend[rows[y]![x]!]!));
  });

  it('brighter holds each channel at 255, and the fixture stays as it was', () => {
    // 128 * 3 is 384, which a Uint8Array would wrap to 128 if it were not held at 255 first.
    expect([...brightness(grid(['o']), 3).rgb]).toEqual([255, 0, 0]);
    // This relies on the table cases above having run on the shared fixture: a change that wrote
    // into its input would show up here.
    expect(fixture).toEqual(grid(['RGB.', 'WYCM', 'o.g.']));
  });
});
