/*
 * Runs delete and undo against real files: each test gets a fresh temporary folder holding one
 * pattern file, and checks the notice, the held bytes and the disk after each step. The deletion
 * itself is a callback handed to delete, so a test can have it remove the file, keep it, or take
 * the folder as well. Undo answers only to the id of the notice on show, so the tests read that id
 * right after the deletion.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../platform/memory/index.ts';
import { createNodeDocuments } from '../../../platform/node/documents.ts';
import type { DirEntry, Documents } from '../../../platform/ports.ts';
import { DeleteUndo } from './delete-undo.ts';

let root: string;
let documents: Documents;
let file: DirEntry;
/**
 * 37 shares no factor with 256, so the first 256 elements take every byte value once and the last
 * 44 repeat the start; i = 7 gives 259 & 0xff = 3. A write back that altered or cut the bytes
 * would show in the comparison.
 */
const BYTES = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlume-undo-'));
  documents = createNodeDocuments(root);
  await mkdir(join(root, 'patterns', 'Rainbows'), { recursive: true });
  const path = join(root, 'patterns', 'Rainbows', 'afkrc.bmp');
  await writeFile(path, BYTES);
  file = { name: 'afkrc.bmp', path, kind: 'file' };
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Builds the callback that delete runs. Its true reports the file as gone, and only then does
 * delete hold the bytes and show a notice.
 */
const deleteIt = (entry: DirEntry) => async () => {
  await documents.deleteFile(entry.path);
  return true;
};

describe('DeleteUndo', () => {
  it('puts the file back byte for byte, and says so; a second tap does nothing more', async () => {
    const undo = new DeleteUndo(documents, new RecordingLog());
    const restored: string[] = [];
    undo.onRestored((path) => restored.push(path));
    expect(await undo.delete(file, 'afkrc', deleteIt(file))).toBe(true);
    expect(await documents.exists(file.path)).toBe(false);
    expect(undo.notice).toMatchObject({ kind: 'deleted', name: 'afkrc', undoable: true });
    const id = undo.notice!.id;
    await undo.undo(id);
    expect(new Uint8Array(await readFile(file.path))).toEqual(BYTES);
    expect(undo.notice).toMatchObject({ kind: 'restored', name: 'afkrc' });
    expect(restored).toEqual([file.path]);
    // The first undo cleared the pending entry and moved the notice from id 1 to id 2, so this
    // call returns before it writes or calls a listener.
    await undo.undo(id);
    expect(restored).toHaveLength(1);
  });

  it('a deletion that kept the file (the hoop not told) offers nothing', async () => {
    const undo = new DeleteUndo(documents, new RecordingLog());
    expect(await undo.delete(file, 'afkrc', async () => false)).toBe(false);
    expect(undo.notice).toBeNull();
    expect(undo.holding).toBe(false);
  });

  it('drops the bytes when the notice ends, after which Undo does nothing', async () => {
    const undo = new DeleteUndo(documents, new RecordingLog());
    await undo.delete(file, 'afkrc', deleteIt(file));
    const id = undo.notice!.id;
    expect(undo.holding).toBe(true);
    undo.ended(id);
    expect(undo.holding).toBe(false);
    expect(undo.notice).toBeNull();
    await undo.undo(id);
    expect(await documents.exists(file.path)).toBe(false);
  });

  it('a second deletion ends the first offer; the folder comes back if it went too', async () => {
    const undo = new DeleteUndo(documents, new RecordingLog());
    await undo.delete(file, 'afkrc', deleteIt(file));
    const first = undo.notice!.id;
    const other: DirEntry = {
      name: 'firey.bmp',
      path: join(root, 'patterns', 'Rainbows', 'firey.bmp'),
      kind: 'file',
    };
    await writeFile(other.path, Uint8Array.of(1, 2, 3));
    await undo.delete(other, 'firey', async () => {
      await documents.deleteFile(other.path);
      await rm(join(root, 'patterns', 'Rainbows'), { recursive: true });
      return true;
    });
    // Bytes are pending here, but they are the second file's. Only the id check stops this call:
    // the first notice was 1, the one on show is 2.
    await undo.undo(first);
    expect(await documents.exists(file.path)).toBe(false);
    // The folder went with the file, so this passes only if the write back makes the folder again.
    await undo.undo(undo.notice!.id);
    expect([...(await readFile(other.path))]).toEqual([1, 2, 3]);
  });

  it('a file that cannot be read is still deleted, with no Undo offered; a failed write back says so', async () => {
    const log = new RecordingLog();
    const undo = new DeleteUndo(documents, log);
    // Nothing was written at this path, so reading it rejects; delete logs that, carries on with
    // null bytes and still runs the callback.
    const gone: DirEntry = { ...file, path: join(root, 'patterns', 'Rainbows', 'nothing.bmp') };
    let ran = false;
    await undo.delete(gone, 'nothing', async () => {
      ran = true;
      return true;
    });
    expect(ran).toBe(true);
    expect(undo.notice).toMatchObject({ kind: 'deleted', undoable: false });
    expect(log.lines.join('\n')).toContain('for undo failed');

    // Only writeBytes is replaced: reading and deleting still reach the temporary folder, so the
    // undo gets as far as the write back and fails there.
    const failing: Documents = { ...documents, writeBytes: () => Promise.reject(new Error('disk full')) };
    const stuck = new DeleteUndo(failing, log);
    await stuck.delete(file, 'afkrc', deleteIt(file));
    await stuck.undo(stuck.notice!.id);
    expect(stuck.notice).toMatchObject({ kind: 'failed', name: 'afkrc' });
    expect(log.lines.join('\n')).toContain('failed: disk full');
  });
});
