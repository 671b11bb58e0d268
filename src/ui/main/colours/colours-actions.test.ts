/*
 * Checks the text that a press of "Display on Hoop" writes for a given colour, and the palette
 * table that supplies several of those colours. Each command case goes through a fake central,
 * which turns the written bytes back into text for comparison. The expected text is a plus sign
 * and the three parts in decimal, with no padding and no separators. The palette cases pin its
 * order and size, the lookup from a colour back to its primary and shade, and the CSS form.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../platform/memory/index.ts';
import type { BleCharacteristic } from '../../../platform/ports.ts';
import { displayOnHoop } from './colours-actions.ts';
import { cssColour, findInPalette, MATERIAL_PRIMARIES, mainShade, SHADES } from './material-palette.ts';

/** A central that only records what is written. */
function recording() {
  // The fake central and the test share this one array, so a write that arrives after recording()
  // has returned still shows up in it.
  const writes: string[] = [];
  const tx: BleCharacteristic = { deviceId: 'hoop', serviceUuid: 's', uuid: 't' };
  // Has write and nothing else; the cast silences the type check, so code that came to call
  // another method of the central would fail here at run time.
  const ble = {
    write: async (_: BleCharacteristic, bytes: Uint8Array) => {
      writes.push(String.fromCharCode(...bytes));
    },
  } as never;
  return {
    writes,
    send: (argb: number) =>
      displayOnHoop({
        currentColour: argb,
        txCharacteristic: tx,
        platform: { ble, log: new RecordingLog() },
      }),
  };
}

/**
 * The assertion hides a misspelt id from the compiler; it would surface as an error when the
 * undefined primary is used.
 */
const byId = (id: string) => MATERIAL_PRIMARIES.find((primary) => primary.id === id)!;

describe('the colour command', () => {
  // Blue 900 is 0xff0d47a1, that is 13, 71 and 161, hence "+1371161". The last row has alpha 0 and
  // sends its three parts like an opaque colour.
  it.each([
    ['black', 0xff000000, '+000'],
    ['white', 0xffffffff, '+255255255'],
    ['amber, the first colour', mainShade(byId('amber')), '+2551937'],
    ['blue, the main shade', mainShade(byId('blue')), '+33150243'],
    ['blue 900: red 13, no leading zero', byId('blue').shades[900], '+1371161'],
    ['light blue 900: red 1', byId('lightBlue').shades[900], '+187155'],
    ['cyan 900: red 0, blue 100', byId('cyan').shades[900], '+096100'],
    ['pure blue', 0xff0000ff, '+00255'],
    ['alpha is never sent', 0x00102030, '+163248'],
  ])('%s', async (_, argb, text) => {
    const { writes, send } = recording();
    send(argb);
    // displayOnHoop returns nothing to wait for, so the test yields one microtask turn before it
    // looks at the writes. Further awaits ahead of the write could need more turns.
    await Promise.resolve();
    expect(writes).toEqual([text]);
  });
});

describe('the palette', () => {
  it('holds nineteen primaries of ten opaque, distinct shades', () => {
    expect(MATERIAL_PRIMARIES.map((primary) => primary.id)).toEqual([
      'red',
      'pink',
      'purple',
      'deepPurple',
      'indigo',
      'blue',
      'lightBlue',
      'cyan',
      'teal',
      'green',
      'lightGreen',
      'lime',
      'yellow',
      'amber',
      'orange',
      'deepOrange',
      'brown',
      'grey',
      'blueGrey',
    ]);
    for (const primary of MATERIAL_PRIMARIES) {
      const values = SHADES.map((shade) => primary.shades[shade]);
      expect(new Set(values).size, primary.id).toBe(10);
      // The unsigned shift matters: with >> an opaque colour would give -1 instead of 0xff.
      for (const value of values) expect(value >>> 24, primary.id).toBe(0xff);
    }
  });

  it.each([
    [0xff2196f3, 'blue', 500],
    [0xffffc107, 'amber', 500],
    [0xff0d47a1, 'blue', 900],
    [0xfffafafa, 'grey', 50],
  ])('finds %s as %s %s, so the picker opens on it', (argb, id, shade) => {
    expect(findInPalette(argb)).toEqual({ primary: byId(id), shade });
  });

  it('finds nothing for a colour outside it', () => {
    expect(findInPalette(0xff123456)).toBeNull();
  });

  it.each([
    [0xff2196f3, '#2196f3'],
    [0xff000000, '#000000'],
    [0xff01579b, '#01579b'],
  ])('draws %s as %s', (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});
