/*
 * Feeds hand-made records to the wire monitor and compares the lines it returns. Fixed cases cover
 * single writes, transfers split into chunks and the merging of replies with writes. A property
 * test then puts a password among random writes and headers, since whether a write counts as a
 * command or as data depends on those before it.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import type { WireRecord } from '../../platform/virtual/hoop.ts';
import { MASKED_PASSWORD, wireLines } from './wire-lines.ts';

const bytesOf = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const record = (at: number, content: string | number[]): WireRecord => ({
  at,
  bytes: typeof content === 'string' ? bytesOf(content) : content,
});
/**
 * The index serves as the time, which keeps the writes in order, and with no replies each write
 * gives one line.
 */
const texts = (writes: (string | number[])[]) =>
  wireLines(
    writes.map((content, i) => record(i, content)),
    [],
  ).map((line) => line.text);

describe('wireLines', () => {
  // A lone "p" is the power request; from two bytes on, a leading 0x70 is masked, printable or
  // not.
  it.each([
    ['the info request', 'qp', 'qp'],
    ['a colour', '+00255', '+00255'],
    ['the power request', 'p', 'p'],
    ['a Wi-Fi password', 'pCorrect horse 9!', MASKED_PASSWORD],
    ['a one-letter password', 'px', MASKED_PASSWORD],
    ['a password outside ASCII', [0x70, 0xe9, 0x74, 0xe9], MASKED_PASSWORD],
    ['bytes that are not text', [0x01, 0xff, 0x41], '<3 bytes> 01 FF 41'],
    ['an empty write', [], '<0 bytes>'],
    ['a long custom command', 'x'.repeat(80), `${'x'.repeat(60)}...`],
  ])('shows %s as %j', (_name, content, shown) => {
    expect(texts([content])).toEqual([shown]);
  });

  it('shows the chunks of a pattern transfer as data, and commands again after them', () => {
    const file = writeBmp(10, 8, () => [1, 2, 3]); // 54 + 8 rows of 32 bytes = 310 bytes
    const chunks = [0, 147, 294].map((at) => Array.from(file.subarray(at, at + 147)));
    // The chunks use up the announced size exactly, 147 + 147 + 16 = 310, so the write after them
    // is a command again.
    const lines = wireLines(
      ['?ring', '>310', ...chunks, '@ring'].map((content, i) => record(i, content)),
      [],
    );
    expect(lines.map(({ kind, text }) => [kind, text])).toEqual([
      ['command', '?ring'],
      ['command', '>310'],
      ['data', '<147 bytes> 42 4D 36 01 00 00 00 00 ...'],
      ['data', expect.stringMatching(/^<147 bytes> ([0-9A-F]{2} ){8}\.\.\.$/)],
      ['data', '<16 bytes> 02 01 03 02 01 03 02 01 ...'],
      ['command', '@ring'],
    ]);
  });

  it('shows a sequence being sent as its text, and an empty file as no data', () => {
    // The size label counts towards the 60 characters: "<65 bytes>" takes 10, which leaves 50 of
    // the text, positions 10 to 60. After ">0" nothing is expected, so the empty write is
    // described as a command.
    const json = '[{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"5"}]';
    // 75 bytes: a short chunk shown whole, a long one cut to fit the line.
    expect(texts([`=${json.length}`, json.slice(0, 10), json.slice(10), '?empty', '>0', [], 'qp'])).toEqual([
      '=75',
      '<10 bytes> [{"file":"',
      `<65 bytes> ${json.slice(10, 60)}...`,
      '?empty',
      '>0',
      '<0 bytes>',
      'qp',
    ]);
  });

  it('puts the replies after the write that asked for them, in time order', () => {
    // The write and two replies share time 3, and the write must come first; the reply at 5 still
    // precedes the write at 9.
    const lines = wireLines(
      [record(3, 'qp'), record(9, 'b4')],
      [record(3, 'hVorlume Hoop'), record(3, 'b3'), record(5, [0x68, 0xe9])],
    );
    expect(lines.map(({ direction, text }) => [direction, text])).toEqual([
      ['toHoop', 'qp'],
      ['fromHoop', 'hVorlume Hoop'],
      ['fromHoop', 'b3'],
      ['fromHoop', '<2 bytes> 68 E9'],
      ['toHoop', 'b4'],
    ]);
  });

  it('never shows a Wi-Fi password, whatever comes before it', async () => {
    // Headers such as ">300" are in the mix so that the password sometimes arrives while file data
    // is expected and takes the other path through the code.
    const anything = fc.oneof(
      fc.constantFrom('qp', 'w Home', 'u', 'p', '>300', '=20', '?ring', '>0', '+25500'),
      fc.uint8Array({ maxLength: 160 }).map((bytes) => Array.from(bytes)),
    );
    await fc.assert(
      fc.property(
        fc.array(anything, { maxLength: 12 }),
        fc.string({ minLength: 1, maxLength: 20 }),
        fc.array(anything, { maxLength: 3 }),
        (before, secret, after) => {
          // The fixed start keeps a one-letter secret from matching ordinary text such as "qp",
          // and gives the hex check three known bytes to look for.
          const password = `Zq#${secret}`;
          const hexed = bytesOf(password.slice(0, 3))
            .map((byte) => byte.toString(16).toUpperCase())
            .join(' ');
          for (const text of texts([...before, `p${password}`, ...after])) {
            expect(text).not.toContain(password);
            expect(text).not.toContain(hexed);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
