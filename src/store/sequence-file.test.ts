/*
 * Pins down the text format of sequence files and the way they are written to disk. The sample
 * text is compared character by character, then read into rows and written back compact, which
 * ties the reader and the writer together. Bad texts have to fail with a `SequenceFileError` that
 * names the row and member. The write tests use a real temporary folder and look at both the
 * target and its neighbours, because a leftover temporary file counts as a failure.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDocuments } from '../platform/node/documents.ts';
import { DocumentsError } from '../platform/ports.ts';
import {
  readSequence,
  SAMPLE_SEQUENCE_TEXT,
  SequenceFileError,
  type SequenceRow,
  writeSequenceCompact,
  writeSequenceFileAtomic,
} from './sequence-file.ts';

/**
 * The rows that `SAMPLE_SEQUENCE_TEXT` stands for. The text puts lfile before file, but a row has
 * file first.
 */
const SAMPLE_ROWS: SequenceRow[] = [
  ['afkrc', 'Rainbows/afkrc.bmp', '2', '5'],
  ['firey', 'Psychedelics/firey.bmp', '3', '2'],
  ['arrow_t', 'Wiggles/arrow_t.bmp', '3', '5'],
  ['geometric_arrows_rbw', 'Rainbows/geometric_arrows_rbw.bmp', '3', '5'],
];

describe('the sample sequence', () => {
  it('is the exact text, with its trailing blank lines and no final line feed', () => {
    const expected =
      '[{"lfile":"Rainbows/afkrc.bmp","file":"afkrc","time":"2","brightness":"5"},\n' +
      '{"lfile":"Psychedelics/firey.bmp","file":"firey","time":"3","brightness":"2"},\n' +
      '{"lfile":"Wiggles/arrow_t.bmp","file":"arrow_t","time":"3","brightness":"5"},\n' +
      '{"lfile":"Rainbows/geometric_arrows_rbw.bmp","file":"geometric_arrows_rbw","time":"3","brightness":"5"}\n' +
      '                        \n' +
      '                                      \n' +
      '               \n' +
      '                                      ]';
    expect(SAMPLE_SEQUENCE_TEXT).toBe(expected);
    // The text is plain ASCII, so bytes and characters agree. The padding takes 24 + 38 + 15 + 38
    // = 115 of them.
    expect(Buffer.byteLength(SAMPLE_SEQUENCE_TEXT, 'utf8')).toBe(456);
  });

  it('reads as its four rows and writes back compact in 334 bytes, members file, lfile, time, brightness', () => {
    const rows = readSequence(SAMPLE_SEQUENCE_TEXT);
    expect(rows).toEqual(SAMPLE_ROWS);
    const compact = writeSequenceCompact(rows);
    // Compact drops the 115 padding spaces and 7 line feeds: 456 - 122 = 334.
    expect(Buffer.byteLength(compact, 'utf8')).toBe(334);
    expect(
      compact.startsWith('[{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"5"},{'),
    ).toBe(true);
    // Works as a check on the format because none of the sample's values holds a space; a value
    // with one would keep it.
    expect(compact).not.toMatch(/[ \n]/);
  });
});

describe('readSequence and writeSequenceCompact', () => {
  it('writes an empty sequence as [] and escapes only what JSON requires', () => {
    expect(writeSequenceCompact([])).toBe('[]');
    // Quote, backslash and tab have to be escaped; the space and the umlauts must come through as
    // they are.
    const row: SequenceRow = ['say "hi"\\', 'Wär me/ü\t.bmp', '10', '5'];
    const text = writeSequenceCompact([row]);
    expect(text).toBe('[{"file":"say \\"hi\\"\\\\","lfile":"Wär me/ü\\t.bmp","time":"10","brightness":"5"}]');
    // Reading back proves that the escapes lose nothing.
    expect(readSequence(text)).toEqual([row]);
  });

  it('ignores members beyond the four, and keeps out-of-range texts unchanged', () => {
    // The members stand in reverse order, since the reader picks them by name. Time "0" and
    // brightness "9" pass because it checks for strings and not for values.
    const text = '[{"brightness":"9","time":"0","lfile":"a/b.bmp","file":"b","extra":{"x":1}}]';
    expect(readSequence(text)).toEqual([['b', 'a/b.bmp', '0', '9']]);
    expect(writeSequenceCompact(readSequence(text))).toBe(
      '[{"file":"b","lfile":"a/b.bmp","time":"0","brightness":"9"}]',
    );
  });

  // Row numbers in messages count from 1. A null row needs its own case because `typeof null` is
  // "object". A member that is there but null "is not a string", while an absent one "is missing".
  it.each([
    ['not JSON', '[{"file":', /not JSON/],
    ['an object, not a list', '{"file":"b"}', /not a list of rows/],
    ['a row that is a string', '["b"]', /row 1 is not an object/],
    ['a row that is a list', '[["b","a/b.bmp","10","5"]]', /row 1 is not an object/],
    ['a row that is null', '[null]', /row 1 is not an object/],
    [
      'a number for time',
      '[{"file":"b","lfile":"a/b.bmp","time":10,"brightness":"5"}]',
      /row 1: "time" is not a string/,
    ],
    ['a missing lfile', '[{"file":"b","time":"10","brightness":"5"}]', /row 1: "lfile" is missing/],
    [
      'a null brightness in the second row',
      '[{"file":"b","lfile":"a/b.bmp","time":"1","brightness":"5"},{"file":"b","lfile":"a/b.bmp","time":"1","brightness":null}]',
      /row 2: "brightness" is not a string/,
    ],
  ])('refuses %s', (_what, text, message) => {
    // Called twice because `toThrow` checks either the class or the message, not both.
    expect(() => readSequence(text)).toThrow(SequenceFileError);
    expect(() => readSequence(text)).toThrow(message);
  });
});

describe('writeSequenceFileAtomic', () => {
  let root: string;
  beforeEach(async () => {
    // Left without a sequences folder, so that the writer has to make it.
    root = await mkdtemp(join(tmpdir(), 'vorlume-seq-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('creates the sequences folder when missing, replaces the file, and leaves no temporary file', async () => {
    const documents = createNodeDocuments(root);
    const path = `${root}/sequences/mine.seq`;
    // The first write meets a missing folder, the second an existing file that the rename has to
    // replace.
    await writeSequenceFileAtomic(documents, path, '[]');
    await writeSequenceFileAtomic(documents, path, SAMPLE_SEQUENCE_TEXT);
    expect(await readFile(path, 'utf8')).toBe(SAMPLE_SEQUENCE_TEXT);
    expect(await readdir(`${root}/sequences`)).toEqual(['mine.seq']);
  });

  it('keeps the old file whole when the write fails part-way', async () => {
    // The old file is written with the working store first, so there is something to lose.
    const real = createNodeDocuments(root);
    const path = `${root}/sequences/mine.seq`;
    await writeSequenceFileAtomic(real, path, SAMPLE_SEQUENCE_TEXT);
    const failing = {
      ...real,
      // Leaves a temporary file behind and then throws, so the rename is never reached. The other
      // calls stay real, which lets the clean-up delete that file from disk.
      writeText: async (target: string, text: string) => {
        await writeFile(target, text.slice(0, 10));
        throw new DocumentsError(`Writing ${target} failed: ENOSPC`);
      },
    };
    // The writer's own error comes through after the clean-up, not one from the deletion.
    await expect(writeSequenceFileAtomic(failing, path, '[]')).rejects.toThrow('ENOSPC');
    expect(await readFile(path, 'utf8')).toBe(SAMPLE_SEQUENCE_TEXT);
    expect(await readdir(`${root}/sequences`)).toEqual(['mine.seq']);
  });
});
