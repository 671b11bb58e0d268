/*
 * Exercises library writes on a real temporary folder through the Node documents port. One test
 * meets an existing file; the other interleaves a failing write with a successful one and inspects
 * what the undo leaves on disk.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, readTree, removeDir, writeTree } from '../../server/test-support.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import type { Documents } from '../platform/ports.ts';
import { libraryPathOf } from './library-path.ts';
import { writeIntoLibrary } from './library-writer.ts';

const cleanup: string[] = [];
// `splice(0)` empties the list as it hands it over, so no root is removed twice.
afterEach(async () => {
  for (const root of cleanup.splice(0)) await removeDir(root);
});

async function library() {
  const root = await makeTempDir('vorlume-writer-');
  cleanup.push(root);
  await writeTree(root, { 'patterns/Rainbows/kept.bmp': 'kept' });
  return { root, documents: createNodeDocuments(root) };
}

const path = (text: string) => libraryPathOf(text, 'show');

describe('a library write', () => {
  it('never replaces a file that is there, whatever its letter case on the file system', async () => {
    const { root, documents } = await library();
    const written = await writeIntoLibrary(documents, root, (write) =>
      write.writeNew(path('Rainbows/kept.bmp'), new Uint8Array([1])),
    );
    expect(written).toBe(false);
    expect(await readFile(join(root, 'patterns/Rainbows/kept.bmp'), 'utf8')).toBe('kept');
  });

  it('that fails takes back its files and the folders it made, but not what another write put there meanwhile', async () => {
    const { root, documents } = await library();
    const before = await readTree(root);
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let writes = 0;
    const failing: Documents = {
      ...documents,
      writeBytes: async (target, bytes) => {
        // The second write leaves three bytes in the staging folder, then waits, keeping the
        // failing write open while the other one runs.
        if (++writes === 2) {
          await writeFile(target, bytes.subarray(0, 3));
          await held;
          throw new Error('disk full');
        }
        return documents.writeBytes(target, bytes);
      },
    };
    // The catch is attached right away, so the later rejection arrives as a message and is never
    // unhandled.
    const first = writeIntoLibrary(failing, root, async (write) => {
      await write.writeNew(path('New/Deep/a.bmp'), new Uint8Array(10));
      await write.writeNew(path('New/Deep/b.bmp'), new Uint8Array(10));
    }).catch((error: Error) => error.message);
    // Another write puts a file into the folder the failing one made.
    await expect.poll(() => writes).toBe(2);
    // Uses the unwrapped `documents`, so it neither counts as a write nor waits.
    await writeIntoLibrary(documents, root, (write) =>
      write.writeNew(path('New/other.bmp'), new Uint8Array(4)),
    );
    release();
    expect(await first).toBe('disk full');
    // Undo goes backwards: "a.bmp" goes, then "Deep", now empty, but "New" holds "other.bmp" and
    // stays.
    expect(await readdir(join(root, 'patterns/New'))).toEqual(['other.bmp']);
    const after = await readTree(root);
    // Comparing the whole tree also proves that the staging folders are gone.
    expect(Object.keys(after).filter((key) => !(key in before))).toEqual([
      'patterns/New/',
      'patterns/New/other.bmp',
    ]);
  });
});
