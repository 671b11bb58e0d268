/*
 * Draws the sample library once into a temporary folder and checks its folder list, picture sizes
 * and bytes. The tests share that folder and only read the sample part; the bulk tests write
 * beside it, so its index stays as it was. The copy at SAMPLE_LIBRARY must match the fresh one, so
 * a painter change that alters a picture fails here until the copy is written again.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBmpHeader } from './bmp-read.ts';
import { SAMPLE_LIBRARY } from './cli-args.ts';
import { readLibraryIndex } from './library-index.ts';
import { writeBulkLibrary, writeSampleLibrary } from './sample-library.ts';
import { makeTempDir, removeDir } from './test-support.ts';

let dir: string;

beforeAll(async () => {
  dir = await makeTempDir();
  await writeSampleLibrary(join(dir, 'sample'));
});

afterAll(() => removeDir(dir));

describe('sample library', () => {
  it('holds the four patterns of the sample sequence, an underscore folder and a nested folder', async () => {
    const index = await readLibraryIndex(join(dir, 'sample'));
    expect(index.files).toEqual(
      expect.arrayContaining([
        'Rainbows/afkrc.bmp',
        'Psychedelics/firey.bmp',
        'Wiggles/arrow_t.bmp',
        'Rainbows/geometric_arrows_rbw.bmp',
      ]),
    );
    expect(index.directories).toContain('Fire_and_Ice');
    // A parent must be listed before its child. A missing `Wiggles/Tiny` fails too, since its
    // index would be -1.
    expect(index.directories.indexOf('Wiggles')).toBeLessThan(index.directories.indexOf('Wiggles/Tiny'));
  });

  it('writes small, valid pattern pictures that differ from each other', async () => {
    const index = await readLibraryIndex(join(dir, 'sample'));
    const seen = new Set<string>();
    for (const file of index.files) {
      const bytes = new Uint8Array(await readFile(join(dir, 'sample', file)));
      const header = readBmpHeader(bytes);
      // The largest pictures, 64 by 100 at 3 bytes a pixel, hold 19200 bytes of pixels.
      expect(bytes.length, file).toBeLessThan(30000);
      expect([header.magic, header.bitsPerPixel, header.fileSize], file).toEqual(['BM', 24, bytes.length]);
      expect(header.width, file).toBeGreaterThanOrEqual(36);
      expect(header.width, file).toBeLessThanOrEqual(72);
      expect(header.height, file).toBeGreaterThanOrEqual(40);
      expect(header.height, file).toBeLessThanOrEqual(120);
      // A Set compares byte arrays by identity, so the bytes go in as text, which compares by
      // content.
      seen.add(Buffer.from(bytes).toString('base64'));
    }
    expect(seen.size).toBe(index.files.length);
  });

  it('is the same, byte for byte, as the committed copy', async () => {
    const fresh = await readLibraryIndex(join(dir, 'sample'));
    const committed = await readLibraryIndex(SAMPLE_LIBRARY);
    // The indexes are compared first because the loop below walks only the fresh files and would
    // miss an extra committed one.
    expect(committed).toEqual(fresh);
    for (const file of fresh.files) {
      const [a, b] = await Promise.all([
        readFile(join(dir, 'sample', file)),
        readFile(join(SAMPLE_LIBRARY, file)),
      ]);
      expect(Buffer.compare(a, b), `${file} differs: run npm run sample-library`).toBe(0);
    }
  });
});

describe('bulk library', () => {
  it('spreads the files over the folders, nesting some folders', async () => {
    const bulk = join(dir, 'bulk');
    // File j goes into folder j mod 20, so folder 0 gets files 0, 20 and 40.
    await writeBulkLibrary(bulk, { files: 45, folders: 20 });
    const index = await readLibraryIndex(bulk);
    expect(index.files).toHaveLength(45);
    expect(index.directories).toHaveLength(20);
    expect(index.directories).toContain('Bulk_0008/Bulk_0009');
    const perFolder = await readdir(join(bulk, 'Bulk_0000'));
    expect(perFolder.filter((name) => name.endsWith('.bmp')).sort()).toEqual([
      'bulk_00000.bmp',
      'bulk_00020.bmp',
      'bulk_00040.bmp',
    ]);
    expect((await stat(join(bulk, 'Bulk_0000/bulk_00000.bmp'))).size).toBeLessThan(30000);
  });

  it('refuses sizes it cannot build', async () => {
    await expect(writeBulkLibrary(join(dir, 'bad'), { files: 3, folders: 0 })).rejects.toThrow(RangeError);
  });
});
