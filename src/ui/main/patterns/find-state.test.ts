/*
 * Exercises searching and favourites on small libraries written to a temporary folder, with
 * preferences and the log kept in memory. A test lays out folders, hands their paths to
 * indexFolders together with a visit object, then sets a query or toggles stars and compares the
 * rows. Matching and ordering are also tested on a PatternIndex built by hand, which needs no
 * disk. Passing one preferences object to two worlds stands for a later screen that must find its
 * stars in the store.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, RecordingLog } from '../../../platform/memory/index.ts';
import { createNodeDocuments } from '../../../platform/node/documents.ts';
import { FAVOURITE_PATTERNS } from '../../../store/preferences.ts';
import { FindState } from './find-state.ts';
import { PatternIndex } from './pattern-index.ts';

let root: string;
/**
 * Visits are compared by identity, so passing this same object means the same visit, while a fresh
 * {} counts as a later one.
 */
const visit = {};
const folder = (name: string) => join(root, 'patterns', name);

/**
 * Writes the folders under patterns and returns their paths in the order of the keys, which
 * becomes the folder order of the index. The tests look at names and paths, so the content can be
 * the same two bytes throughout.
 */
async function library(folders: Record<string, string[]>): Promise<string[]> {
  for (const [name, files] of Object.entries(folders)) {
    await mkdir(folder(name), { recursive: true });
    for (const file of files) await writeFile(join(folder(name), file), 'BM');
  }
  return Object.keys(folders).map(folder);
}

/**
 * Each call gives a FindState with nothing loaded or indexed and a log of its own. The root is
 * passed as a function, read when the favourites are opened.
 */
function world(preferences = new MemoryPreferences()) {
  const log = new RecordingLog();
  const documents = createNodeDocuments(root);
  return { preferences, log, find: new FindState({ documents, preferences, log }, () => root) };
}

/**
 * Uses the display name, so a row reads A/alpha, while the id a favourite is stored under keeps
 * the file name: A/alpha.bmp.
 */
const names = (found: readonly { folder: string; name: string }[]) =>
  found.map((p) => `${p.folder}/${p.name}`);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlume-find-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('searching the library by name', () => {
  it('finds across every folder, names that begin with the query first, and skips sub-folders', async () => {
    const folders = await library({
      Rainbows: ['rainbow_chase.bmp', 'sunset.old.bmp', 'big_RAINBOW.bmp'],
      Fire_and_Ice: ['ice_rainbow.bmp', 'flame.bmp'],
      'My Patterns': [],
    });
    await mkdir(join(folder('Rainbows'), 'inner'));
    const { find } = world();
    find.setQuery('rainbow');
    // With no index yet a query gives an empty list, but it is remembered: indexFolders runs it
    // again once the library is read, so the rows below appear without a second setQuery.
    expect(find.results).toEqual([]); // nothing read yet
    await find.indexFolders(folders, visit);
    expect(names(find.results)).toEqual([
      'Rainbows/rainbow_chase',
      'Rainbows/big_RAINBOW',
      'Fire_and_Ice/ice_rainbow',
    ]);
    find.setQuery('sunset');
    // Found by its display name, the row is its file.
    expect(find.results.map((p) => [p.name, p.file.path])).toEqual([
      ['sunset', join(folder('Rainbows'), 'sunset.old.bmp')],
    ]);
    find.setQuery('inner');
    expect(find.results).toEqual([]);
  });

  // Case, underscores and dashes are evened out and each word is looked for on its own: "CHASE
  // rain" becomes "chase" and "rain", both held by "rainbow chase" in either order. "chaser" has
  // no "rain", so it drops out. A query of spaces trims to nothing and finds nothing, rather than
  // everything.
  it.each([
    { query: 'rainbow chase', found: ['rainbow_chase'] },
    { query: 'CHASE  rain', found: ['rainbow_chase'] },
    { query: 'x-mas', found: ['x_mas_tree'] },
    { query: '   ', found: [] },
    { query: 'zzz', found: [] },
  ])('"$query" finds $found', ({ query, found }) => {
    const file = (name: string) => ({ name: `${name}.bmp`, path: `/d/${name}.bmp`, kind: 'file' as const });
    const index = new PatternIndex(
      ['rainbow_chase', 'x_mas_tree', 'chaser'].map((name) => ({ folder: 'A', file: file(name), name })),
    );
    expect(index.search(query).map((p) => p.name)).toEqual(found);
  });

  it('reads the library once per visit of the folders, or when they change, never per key press', async () => {
    const folders = await library({ A: ['one.bmp'] });
    const { find } = world();
    await find.indexFolders(folders, visit);
    const first = find.index;
    for (const query of ['o', 'on', 'one']) find.setQuery(query);
    await writeFile(join(folder('A'), 'two.bmp'), 'BM');
    // The copied array shows that folders are compared by their joined paths, not by array
    // identity. The file just written stays unseen until the next read.
    await find.indexFolders([...folders], visit); // listed again on the same visit
    expect(find.index).toBe(first);
    await find.indexFolders([...folders], {}); // a later visit
    find.setQuery('two');
    expect(names(find.results)).toEqual(['A/two']);
    const second = find.index;
    await mkdir(folder('B'));
    await find.indexFolders([...folders, folder('B')], visit); // another folder on the same visit
    expect(find.index).not.toBe(second);
  });

  it('still finds in the other folders when one cannot be read', async () => {
    const folders = await library({ A: ['alpha.bmp'] });
    const { find, log } = world();
    // Gone was never made, so listing it rejects. The rejection is caught for that folder alone
    // and turned into an empty listing; uncaught, it would fail the whole read and leave no index.
    await find.indexFolders([folder('Gone'), ...folders], visit);
    find.setQuery('alpha');
    expect(names(find.results)).toEqual(['A/alpha']);
    expect(log.lines.some((line) => line.includes('cannot be read'))).toBe(true);
  });

  // How fast is the preview bench's figure (at 4x CPU, in the browser); here, what it finds.
  it('finds among 20,000 names by every word, prefixes first', () => {
    const index = new PatternIndex(
      Array.from({ length: 20_000 }, (_, i) => {
        const name = `${['fire', 'ice', 'rainbow', 'wave'][i % 4]}_${i}`;
        return {
          folder: `F${i % 50}`,
          file: { name: `${name}.bmp`, path: `/p/${name}.bmp`, kind: 'file' },
          name,
        };
      }),
    );
    expect(index.search('rain').length).toBe(5000);
    // Every fourth name is a wave, at i = 3, 7, 11 and so on, which leaves 19991, 19995 and 19999
    // out of 19990 to 19999. No name begins with "1999 wave", so all five stay in library order.
    expect(index.search('1999 wave').map((p) => p.name)).toEqual([
      'wave_1999',
      'wave_11999',
      'wave_19991',
      'wave_19995',
      'wave_19999',
    ]);
    expect(
      index
        .search('ice')
        .slice(0, 2)
        .map((p) => p.name),
    ).toEqual(['ice_1', 'ice_5']);
    expect(index.search('ice').at(-1)!.name.startsWith('fire')).toBe(false);
  });
});

describe('favourites', () => {
  it('keeps the stars under one key, and shows only those still in the library, in starred order', async () => {
    const folders = await library({ A: ['alpha.bmp', 'beta.bmp'], B: ['gamma.bmp'] });
    const { find, preferences } = world();
    await find.indexFolders(folders, visit);
    const [alpha, beta, gamma] = find.index!.entries;
    await find.toggleFavourite(gamma!);
    await find.toggleFavourite(alpha!);
    await find.toggleFavourite(beta!);
    // The second toggle takes beta out again. Each save is awaited because the store is read back
    // further down.
    await find.toggleFavourite(beta!);
    expect(JSON.parse(preferences.values.get(FAVOURITE_PATTERNS)!)).toEqual(['B/gamma.bmp', 'A/alpha.bmp']);
    expect(find.isFavourite(alpha!)).toBe(true);
    expect(find.isFavourite(beta!)).toBe(false);

    // Deleted from its row: the app forgets it. Another screen later: the stars come back from
    // the key, and a file gone since is not shown.
    await rm(join(folder('B'), 'gamma.bmp'));
    // Takes the pattern out of the index but leaves its star. openFavourites trusts a path found
    // in the index without asking the disk, so gamma would still be shown by this FindState if it
    // were not forgotten.
    find.forget(gamma!.file.path);
    // This one has no index, so each starred path is looked for on disk; gamma is left out of the
    // rows though its id is still in the list.
    const later = world(preferences).find;
    await later.openFavourites();
    expect(later.favouriteRows!.map((row) => [row.folder, row.name, row.file.path])).toEqual([
      ['A', 'alpha', join(folder('A'), 'alpha.bmp')],
    ]);
    expect(later.isFavourite(gamma!)).toBe(true);

    // A pattern that came after the library was read for searching is still found there.
    await writeFile(join(folder('B'), 'delta.bmp'), 'BM');
    const path = join(folder('B'), 'delta.bmp');
    await find.toggleFavourite({
      folder: 'B',
      name: 'delta',
      file: { name: 'delta.bmp', path, kind: 'file' },
    });
    // The first load on this FindState: it replaces the stars in memory with the stored list of
    // gamma, alpha and delta. The index lacks delta, so the disk is asked for it.
    await find.openFavourites();
    expect(find.favouriteRows!.map((row) => row.name)).toEqual(['alpha', 'delta']);
  });

  it('takes a damaged or hostile stored list as what it safely holds', async () => {
    await library({ A: ['alpha.bmp'] });
    const preferences = new MemoryPreferences();
    preferences.values.set(
      FAVOURITE_PATTERNS,
      JSON.stringify(['../../secret.bmp', 'A/alpha.bmp', '/abs.bmp']),
    );
    const { find } = world(preferences);
    await find.openFavourites();
    expect(find.favouriteRows!.map((row) => row.name)).toEqual(['alpha']);
    preferences.values.set(FAVOURITE_PATTERNS, '{not a list');
    // A new FindState is needed because the stars are read once per instance. If the list cannot
    // be read, the favourites stay empty and the rows become an empty list, not null.
    const { find: other, log } = world(preferences);
    await other.openFavourites();
    expect(other.favouriteRows).toEqual([]);
    expect(log.lines.some((line) => line.includes('not a list'))).toBe(true);
  });

  it('keeps the star in memory and says so in the log when the store fails', async () => {
    const folders = await library({ A: ['alpha.bmp'] });
    const { find, preferences, log } = world();
    await find.indexFolders(folders, visit);
    // Set after indexing, so that only the save fails. The star is changed in memory before the
    // save starts and is not taken back; the caller learns of the failure from the false.
    preferences.failWith = new Error('disk full');
    expect(await find.toggleFavourite(find.index!.entries[0]!)).toBe(false);
    expect(find.favourites).toEqual(['A/alpha.bmp']);
    expect(log.lines.some((line) => line.includes('disk full'))).toBe(true);
  });
});
