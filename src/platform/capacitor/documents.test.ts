/*
 * Tests the documents port in two layers. The pure path functions are checked with tables, then
 * whole operations run through the real web plugin, with IndexedDB supplied in memory by the
 * `fake-indexeddb/auto` import. Those later tests share one `documents` object and one store that
 * is not cleared between them, so each works in its own folder, `t1` to `t4`. A new test needs a
 * folder name of its own too.
 */
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentsError } from '../ports.ts';
import { createCapacitorDocuments, rootFromUri, toPluginPath } from './documents.ts';

describe('path mapping', () => {
  // The root itself maps to the empty string, with or without a trailing slash. In
  // "/DATA//patterns/./x" the part after "/DATA/" splits into "", "patterns", "." and "x", and
  // dropping the empty and "." segments leaves "patterns/x".
  it.each([
    ['/DATA', '/DATA', ''],
    ['/DATA', '/DATA/', ''],
    ['/DATA', '/DATA/patterns/Patterns on Hoop/a.bmp', 'patterns/Patterns on Hoop/a.bmp'],
    ['/DATA', '/DATA/sequences/', 'sequences'],
    ['/DATA', '/DATA//patterns/./x', 'patterns/x'],
    ['/data/user/0/app.vorlume.hoop/files', '/data/user/0/app.vorlume.hoop/files/a/b', 'a/b'],
  ])('under %s, %s is %j', (root, path, relative) => {
    expect(toPluginPath(root, path)).toBe(relative);
  });

  // "/DATAX/a" is refused because the prefix compared is "/DATA/", slash included. The climbing
  // path passes that prefix check and is caught by its ".." segments instead.
  it.each([
    ['outside the folder', '/other/a'],
    ['a sibling that shares the prefix', '/DATAX/a'],
    ['relative', 'patterns/a'],
    ['climbing out', '/DATA/patterns/../../etc'],
    ['with a control character', '/DATA/patterns/a\nb'],
  ])('refuses a path %s', (_case, path) => {
    expect(() => toPluginPath('/DATA', path)).toThrow(DocumentsError);
  });

  // "%20" decodes to a space, but the "%" in "100%/x" starts no valid escape, so `decodeURI`
  // throws and the path is kept as it stands, minus the scheme.
  it.each([
    ['file:///data/user/0/app.vorlume.hoop/files/', '/data/user/0/app.vorlume.hoop/files'],
    [
      'file:///var/mobile/Containers/Data/Application/AB-12/My%20App/Documents',
      '/var/mobile/Containers/Data/Application/AB-12/My App/Documents',
    ],
    ['/DATA', '/DATA'],
    ['file:///odd/100%/x', '/odd/100%/x'],
  ])('reads the folder of %s', (uri, root) => {
    expect(rootFromUri(uri)).toBe(root);
  });
});

// The plugin's web implementation is real code over IndexedDB: it runs here over fake-indexeddb.
describe('documents over the web file system plugin', () => {
  beforeAll(() => {
    // The plugin's web code looks up `window`, so the name has to exist before the first call
    // reaches it.
    vi.stubGlobal('window', globalThis);
  });
  // Makes `size` read and decode the file instead of using the `stat` value, which on the web
  // counts base64 characters.
  const documents = createCapacitorDocuments({ statSizesAreBytes: false });
  // One of each byte value, so a detour through text decoding anywhere on the way would show up as
  // changed bytes.
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('maps the documents folder and keeps bytes and text exact', async () => {
    const root = await documents.documentsPath();
    expect(root).toBe('/DATA');
    expect(await documents.exists(root)).toBe(true);
    await documents.mkdir(`${root}/t1/patterns/Favorites`, { recursive: true });
    // Repeats the call without `recursive`: the plugin's refusal of an existing folder must be
    // swallowed once `stat` confirms that a directory is there.
    await documents.mkdir(`${root}/t1/patterns/Favorites`);
    const bmp = `${root}/t1/patterns/Favorites/a.bmp`;
    await documents.writeBytes(bmp, allBytes);
    expect(await documents.readBytes(bmp)).toEqual(allBytes);
    // The stored base64 text for 256 bytes is 344 characters long, so 256 can only be the decoded
    // length.
    expect(await documents.size(bmp)).toBe(256);

    const json = `${root}/t1/seq.json`;
    const text = '[{"file":"Rainbow ✓","time":"10"}]';
    await documents.writeText(json, text);
    expect(await documents.readText(json)).toBe(text);
    // "✓" takes three bytes in UTF-8, which makes the byte size two more than `text.length`.
    expect(await documents.size(json)).toBe(new TextEncoder().encode(text).length);
    expect(await documents.readBytes(json)).toEqual(new TextEncoder().encode(text));

    await documents.writeBytes(`${root}/t1/empty.bin`, new Uint8Array());
    expect(await documents.readBytes(`${root}/t1/empty.bin`)).toEqual(new Uint8Array());

    const entries = await documents.list(`${root}/t1`);
    // Sorting makes the check independent of the order in which the plugin lists entries.
    expect(entries.map((entry) => [entry.name, entry.kind, entry.path]).sort()).toEqual([
      ['empty.bin', 'file', '/DATA/t1/empty.bin'],
      ['patterns', 'directory', '/DATA/t1/patterns'],
      ['seq.json', 'file', '/DATA/t1/seq.json'],
    ]);
  });

  it('refuses to write into a missing folder or make one without its parent', async () => {
    const root = await documents.documentsPath();
    await documents.mkdir(`${root}/t2`);
    // The port has to check the parent before it writes, since the web plugin would create the
    // folder; the `exists` check that follows shows that it did not.
    await expect(documents.writeBytes(`${root}/t2/missing/a.bmp`, allBytes)).rejects.toThrow(DocumentsError);
    expect(await documents.exists(`${root}/t2/missing`)).toBe(false);
    await expect(documents.mkdir(`${root}/t2/a/b`)).rejects.toThrow(DocumentsError);
    await expect(documents.list(`${root}/t2/nothing`)).rejects.toThrow(DocumentsError);
    // The error must name the path, which `run` puts into the message.
    await expect(documents.readBytes(`${root}/t2/nothing.bmp`)).rejects.toThrow(/t2\/nothing\.bmp/);
  });

  it('renames and copies over an existing file, and deletes files and folders', async () => {
    const root = await documents.documentsPath();
    const dir = `${root}/t3`;
    await documents.mkdir(`${dir}/sub/deeper`, { recursive: true });
    await documents.writeText(`${dir}/old.txt`, 'old');
    await documents.writeText(`${dir}/new.part`, 'new');
    // Passes whether the plugin replaces the target itself or refuses and `replacing` deletes the
    // target and tries again.
    await documents.rename(`${dir}/new.part`, `${dir}/old.txt`);
    expect(await documents.readText(`${dir}/old.txt`)).toBe('new');
    expect(await documents.exists(`${dir}/new.part`)).toBe(false);

    await documents.writeText(`${dir}/sub/copy.txt`, 'stale');
    await documents.copy(`${dir}/old.txt`, `${dir}/sub/copy.txt`);
    expect(await documents.readText(`${dir}/sub/copy.txt`)).toBe('new');
    expect(await documents.readText(`${dir}/old.txt`)).toBe('new');

    await documents.deleteFile(`${dir}/old.txt`);
    expect(await documents.exists(`${dir}/old.txt`)).toBe(false);
    await documents.writeText(`${dir}/sub/deeper/x.txt`, 'x');
    await documents.deleteFolder(`${dir}/sub`);
    expect(await documents.exists(`${dir}/sub`)).toBe(false);
    // Asks for the nested file as well, so an entry left behind under a removed folder would be
    // noticed.
    expect(await documents.exists(`${dir}/sub/deeper/x.txt`)).toBe(false);
    await expect(documents.deleteFile(`${dir}/old.txt`)).rejects.toThrow(DocumentsError);
  });

  it('dates a file by its last write', async () => {
    const root = await documents.documentsPath();
    await documents.mkdir(`${root}/t4`);
    const before = Date.now();
    await documents.writeText(`${root}/t4/a.seq`, '[]');
    const first = await documents.modified(`${root}/t4/a.seq`);
    expect(first).toBeGreaterThanOrEqual(before);
    expect(first).toBeLessThanOrEqual(Date.now());
    // Times are compared in milliseconds; without the pause both writes could fall into the same
    // one and the strict comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await documents.writeText(`${root}/t4/a.seq`, '[ ]');
    expect(await documents.modified(`${root}/t4/a.seq`)).toBeGreaterThan(first);
    await expect(documents.modified(`${root}/t4/none.seq`)).rejects.toThrow(DocumentsError);
  });

  it('touches nothing for a path outside the folder', async () => {
    // This path begins with "/DATA/" and so gets past the prefix check, only to fail on "..". The
    // next one fails the prefix check itself, and `exists` turns the same error into false.
    await expect(documents.writeText('/DATA/../CACHE/x.txt', 'x')).rejects.toThrow(DocumentsError);
    await expect(documents.readText('/CACHE/x.txt')).rejects.toThrow(/outside/);
    expect(await documents.exists('/CACHE')).toBe(false);
  });
});
