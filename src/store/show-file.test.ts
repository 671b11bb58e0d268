/*
 * Builds show archives, opens them into temporary libraries and compares the folder tree before
 * and after. `makeShow` gives a valid zip by default and lets a test spoil single parts of it,
 * while `world` makes a library on disk that is removed after the test. Refused or failed openings
 * have to leave the tree exactly as it was, which is why `tree` records folders as well as files.
 * Failures while writing are staged by replacing write calls of the real document store.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../platform/memory/index.ts';
import { createNodeDocuments } from '../platform/node/documents.ts';
import type { Documents } from '../platform/ports.ts';
import { saveSequenceAs } from './saved-sequences.ts';
import { besidePath, ignoresLetterCase, openShow, readShow, ShowFileError, writeShow } from './show-file.ts';

/**
 * Also computes the hashes that go into manifests, so `makeShow` and the checks agree on
 * lower-case hex.
 */
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
/** `length` bytes that begin as a BMP picture does, the rest a pattern of `seed`'s. */
function bmp(seed: number, length = 200): Uint8Array {
  // Seed 3 gives 7, 10, 13 and so on, cut to a byte. Different seeds make pictures of equal length
  // but different content, which is what the clash tests need.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * seed + 7) & 0xff);
  // Looks at the same memory as `bytes`, so the header fields overwrite the pattern. `length` must
  // be at least 18, or the last field falls outside the buffer and throws.
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  // BMP fields are little-endian: the file size at 2, the start of the pixels at 10 and the size
  // of the info header at 14. 54 is the 14-byte file header plus those 40.
  view.setUint32(2, length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  return bytes;
}

/** Every file and folder under a root, with each file's bytes as hex: the whole tree, to compare. */
async function tree(root: string): Promise<Record<string, string>> {
  // Keys are paths relative to the root, so the trees of two libraries can be compared entry by
  // entry.
  const out: Record<string, string> = {};
  const walk = async (folder: string, prefix: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const relative = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        // Folders get an entry of their own, with a trailing slash, so an empty folder left behind
        // by a failed opening shows up as a difference.
        out[`${relative}/`] = 'folder';
        await walk(join(folder, entry.name), `${relative}/`);
      } else {
        const full = join(folder, entry.name);
        // The value is "size:sha256", for example "200:" and then the hash. The size comes first
        // so that a test can split it off.
        out[relative] = `${(await stat(full)).size}:${sha(await readFile(full))}`;
      }
    }
  };
  await walk(root, '');
  return out;
}

/**
 * Creates the folder but does not arrange for its removal; tests go through `world`, which does.
 */
async function library(
  files: Record<string, Uint8Array | string>,
): Promise<{ root: string; documents: Documents }> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-show-'));
  await mkdir(join(root, 'sequences'), { recursive: true });
  await mkdir(join(root, 'patterns', 'My Patterns'), { recursive: true });
  for (const [path, content] of Object.entries(files)) {
    // The parent folder has to exist first, because `writeFile` does not create it.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  return { root, documents: createNodeDocuments(root) };
}

/**
 * Three rows but two patterns: afkrc is used twice. A show must carry it once, and a changed path
 * has to reach both rows.
 */
const SEQUENCE =
  '[{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"5"},' +
  '{"file":"firey","lfile":"Psychedelics/firey.bmp","time":"3","brightness":"2"},' +
  '{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"10","brightness":"1"}]';
const AFKRC = bmp(3);
/**
 * Exactly 30000 bytes, the longest pattern a show may hold; the refused case below uses 30001.
 */
const FIREY = bmp(5, 30_000);

/**
 * Whatever is left out falls back to a valid show, so a test states just the part it wants wrong.
 */
interface ShowSpec {
  /**
   * Laid over the built manifest member by member: a given `patterns` replaces the whole list and
   * is not merged with it.
   */
  manifest?: Record<string, unknown>;
  /** Entries as they go into the zip; the manifest is built from `patterns/` ones unless given. */
  files?: Record<string, Uint8Array>;
  /**
   * Raw text instead of rows, so that a test can pass something that does not parse.
   */
  sequence?: string;
  /**
   * Goes into the manifest as the sequence's name. The entry in the zip is called "sequence.seq"
   * whatever the name is.
   */
  name?: string;
}

/** A show as a writer would make it, with room to make it wrong. */
function makeShow(spec: ShowSpec = {}): Uint8Array {
  const sequence = strToU8(spec.sequence ?? SEQUENCE);
  const files = spec.files ?? {
    'patterns/Rainbows/afkrc.bmp': AFKRC,
    'patterns/Psychedelics/firey.bmp': FIREY,
  };
  // Sizes and hashes are taken from the real bytes, so they are right until `spec.manifest`,
  // spread last, overrides them. Entries outside "patterns/" are not listed, which is how a test
  // gets a file the manifest does not name.
  const manifest = {
    format: 1,
    sequence: spec.name ?? 'Show 1',
    sequenceFile: { size: sequence.length, sha256: sha(sequence) },
    patterns: Object.entries(files)
      .filter(([name]) => name.startsWith('patterns/'))
      .map(([name, bytes]) => ({
        path: name.slice('patterns/'.length),
        size: bytes.length,
        sha256: sha(bytes),
      })),
    ...spec.manifest,
  };
  // The order matters: the manifest is the first entry and the sequence the second, and the test
  // that patches the table of contents counts on it.
  return zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), 'sequence.seq': sequence, ...files });
}

const cleanup: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a root is not removed again after the
  // next test.
  for (const root of cleanup.splice(0)) await rm(root, { recursive: true, force: true });
});

async function world(files: Record<string, Uint8Array | string> = {}) {
  const made = await library(files);
  cleanup.push(made.root);
  return made;
}

describe('a show written and read back', () => {
  it('carries the saved file and every pattern byte for byte, hashes included, and names what it left out', async () => {
    // Adds a fourth row whose pattern is not in this library. `replace` with a string changes the
    // first "]", which here is the one that closes the list.
    const source = await world({
      'patterns/Rainbows/afkrc.bmp': AFKRC,
      'patterns/Psychedelics/firey.bmp': FIREY,
      'sequences/Show 1.seq': SEQUENCE.replace(
        ']',
        ',{"file":"gone","lfile":"Wiggles/gone.bmp","time":"3","brightness":"5"}]',
      ),
    });
    // Read from disk before the show is written, so the size and hash in the manifest are compared
    // with the file itself.
    const savedBytes = await readFile(join(source.root, 'sequences/Show 1.seq'));
    const show = await writeShow(source.documents, source.root, {
      name: 'Show 1',
      path: `${source.root}/sequences/Show 1.seq`,
    });
    expect(show.fileName).toBe('Show 1.show.zip');
    expect(show.leftOut).toEqual([{ path: 'Wiggles/gone.bmp', reason: 'it is not in the library' }]);

    // The archive itself, read by the library alone: exactly the manifest, the sequence and the patterns.
    const entries = unzipSync(show.bytes);
    expect(Object.keys(entries).sort()).toEqual([
      'manifest.json',
      'patterns/Psychedelics/firey.bmp',
      'patterns/Rainbows/afkrc.bmp',
      'sequence.seq',
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json']));
    // Patterns stand in the order the rows first use them, and afkrc appears once although two
    // rows name it. The missing pattern is not listed.
    expect(manifest).toEqual({
      format: 1,
      sequence: 'Show 1',
      sequenceFile: { size: savedBytes.length, sha256: sha(savedBytes) },
      patterns: [
        { path: 'Rainbows/afkrc.bmp', size: AFKRC.length, sha256: sha(AFKRC) },
        { path: 'Psychedelics/firey.bmp', size: FIREY.length, sha256: sha(FIREY) },
      ],
    });

    // The row the show left out names a pattern this library holds: the show opens.
    const target = await world({ 'patterns/Wiggles/gone.bmp': bmp(17) });
    const opened = await openShow(target.documents, target.root, show.bytes, { ignoresCase: false });
    expect(opened).toMatchObject({
      name: 'Show 1',
      fileName: 'Show 1.seq',
      keptBeside: [],
      alreadyThere: [],
    });
    expect(opened.stored).toEqual(['Rainbows/afkrc.bmp', 'Psychedelics/firey.bmp']);
    // Taken from the source library, not from the target before opening: the comparison is between
    // the two libraries.
    const before = await tree(source.root);
    const after = await tree(target.root);
    for (const path of [
      'patterns/Rainbows/afkrc.bmp',
      'patterns/Psychedelics/firey.bmp',
      'sequences/Show 1.seq',
    ]) {
      expect(after[path], path).toBe(before[path]);
    }
    expect(after['patterns/Psychedelics/firey.bmp']).toBe(`30000:${manifest.patterns[1].sha256}`);

    // Opened again, nothing new: the same bytes are already there.
    const again = await openShow(target.documents, target.root, show.bytes, { ignoresCase: false });
    // The name stays "Show 1" with no number added, because the sequence already saved under it
    // has the same content. A different one leads to "Show 1 (2)", as the next test shows.
    expect(again).toMatchObject({
      name: 'Show 1',
      stored: [],
      alreadyThere: ['Rainbows/afkrc.bmp', 'Psychedelics/firey.bmp'],
    });
    expect(await tree(target.root)).toEqual(after);
  });

  it('keeps both at a clash: the show pattern goes beside, and the sequence points at it', async () => {
    // Same path as the show's pattern but other bytes, so neither may replace the other.
    const mine = bmp(11);
    const target = await world({
      'patterns/Rainbows/afkrc.bmp': mine,
      'patterns/Rainbows/afkrc_2.bmp': bmp(13),
      'sequences/Show 1.seq': '[]',
    });
    const opened = await openShow(target.documents, target.root, makeShow(), { ignoresCase: false });
    // "afkrc_2.bmp" is also taken by different bytes, so the count goes on to 3. firey has no
    // rival and keeps its name.
    expect(opened.keptBeside).toEqual([{ path: 'Rainbows/afkrc.bmp', storedAs: 'Rainbows/afkrc_3.bmp' }]);
    expect(new Uint8Array(await readFile(join(target.root, 'patterns/Rainbows/afkrc.bmp')))).toEqual(mine);
    expect(new Uint8Array(await readFile(join(target.root, 'patterns/Rainbows/afkrc_3.bmp')))).toEqual(AFKRC);
    // "Show 1" was taken by another sequence: that one stays too.
    expect(opened.name).toBe('Show 1 (2)');
    expect(await readFile(join(target.root, 'sequences/Show 1.seq'), 'utf8')).toBe('[]');
    // Both afkrc rows follow the pattern to its new path, and their `file` member changes with it.
    // Times, brightness and the firey row stay as they were.
    expect(JSON.parse(await readFile(join(target.root, 'sequences/Show 1 (2).seq'), 'utf8'))).toEqual([
      { file: 'afkrc_3', lfile: 'Rainbows/afkrc_3.bmp', time: '2', brightness: '5' },
      { file: 'firey', lfile: 'Psychedelics/firey.bmp', time: '3', brightness: '2' },
      { file: 'afkrc_3', lfile: 'Rainbows/afkrc_3.bmp', time: '10', brightness: '1' },
    ]);
    // The rows handed back are the rewritten ones, matching the stored file and not the archive.
    expect(opened.rows[0]).toEqual(['afkrc_3', 'Rainbows/afkrc_3.bmp', '2', '5']);
  });

  it('numbers a taken 60-character name within 60 characters', async () => {
    const long = 'S'.repeat(60);
    const target = await world({ [`sequences/${long}.seq`]: '[]' });
    const opened = await openShow(target.documents, target.root, makeShow({ name: long }), {
      ignoresCase: false,
    });
    // The suffix " (2)" takes 4 characters, so the name is cut to 60 - 4 = 56 before it is added.
    expect(opened.name).toBe(`${'S'.repeat(56)} (2)`);
    // Spreading counts whole characters, as `sequenceNameProblem` does, where `length` would count
    // UTF-16 units.
    expect([...opened.name]).toHaveLength(60);
  });

  // The number goes before the first dot of the file name, not the last: "b.c.bmp" becomes
  // "b_2.c.bmp". A dot at the very start does not count, so ".hidden" gets it at the end.
  it.each([
    ['Rainbows/afkrc.bmp', 'Rainbows/afkrc_2.bmp'],
    ['A/b.c.bmp', 'A/b_2.c.bmp'],
    ['A/.hidden', 'A/.hidden_2'],
  ])('puts %s beside itself as %s', (path, beside) => {
    expect(besidePath(path, 2)).toBe(beside);
  });
});

/** Whole deflate streams can lie about their sizes in the headers: set both size fields small. */
function lieAboutSizes(zip: Uint8Array): Uint8Array {
  // Works on a copy, so the archive passed in keeps its true sizes.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Tries every byte offset, since headers follow data of any length and are not aligned. The
  // bound leaves room for the 4 bytes of a signature.
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = view.getUint32(at, true);
    // The uncompressed size sits 22 bytes into a zip entry's local header and 24 bytes into its
    // record in the table of contents. Both become 10. The compressed size is left alone, so the
    // data can still be found and expanded.
    if (signature === 0x04034b50) view.setUint32(at + 22, 10, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, 10, true);
  }
  return out;
}

/** Entries into the app's own folders, with the folder each stands for. */
const OWN_FOLDER_ENTRIES: Array<[string, string]> = [
  ['Patterns on Hoop/fake.bmp', 'Patterns on Hoop'],
  ['patterns on hoop/fake.bmp', 'Patterns on Hoop'],
  ['Recently Downloaded/x.bmp', 'Recently Downloaded'],
  ['My Patterns/planted.bmp', 'My Patterns'],
  ['\uff2dy \uff30atterns/planted.bmp', 'My Patterns'],
  ['SEQUENCES/x.bmp', 'sequences'],
  ['downloading/0.bmp', 'downloading'],
];

describe('a bad show file', () => {
  // Zeros, so the archive itself stays small. 21,000,000 is over 20 MB whether a megabyte is
  // counted as 1,000,000 or as 1,048,576 bytes.
  const big = new Uint8Array(21_000_000);
  // One byte over the limit.
  const tooLong = bmp(7, 30_001);
  // 499 patterns plus the manifest and the sequence make 501 entries, one more than a show may
  // have.
  const many = Object.fromEntries(
    Array.from({ length: 499 }, (_, i) => [`patterns/Many/p${i}.bmp`, bmp(i + 1, 60)]),
  );
  // A title, a builder for the archive and the message expected. The message is part of the case
  // because a refusal for some other reason would prove nothing about the rule. Paths are tried
  // both as zip entries and as manifest text; several manifest cases carry no such entry at all,
  // so the path itself has to be what is refused. The app's own folders are also tried in other
  // letter cases and with full-width letters, which must count as the same name.
  const cases: Array<[string, () => Uint8Array, RegExp]> = [
    ['not a zip', () => strToU8('BM this is a bitmap, not a show'), /not a zip archive/],
    ['an empty file', () => new Uint8Array(), /not a zip archive/],
    ['a zip with no manifest', () => zipSync({ 'sequence.seq': strToU8('[]') }), /has no manifest/],
    [
      'a manifest that is not JSON',
      () => zipSync({ 'manifest.json': strToU8('{format: 1') }),
      /manifest cannot be read/,
    ],
    ['a newer format', () => makeShow({ manifest: { format: 2 } }), /newer version of the app \(format 2\)/],
    [
      'a pattern whose hash does not match',
      () =>
        makeShow({
          manifest: {
            patterns: [
              { path: 'Rainbows/afkrc.bmp', size: AFKRC.length, sha256: sha(bmp(4)) },
              { path: 'Psychedelics/firey.bmp', size: FIREY.length, sha256: sha(FIREY) },
            ],
          },
        }),
      /afkrc\.bmp is not what its manifest says/,
    ],
    [
      'a sequence whose hash does not match',
      () => makeShow({ manifest: { sequenceFile: { size: 2, sha256: sha('[]') } } }),
      /sequence\.seq is not what/,
    ],
    ['an absolute path', () => makeShow({ files: { 'patterns//etc/afkrc.bmp': AFKRC } }), /absolute path/],
    [
      'a pattern whose size does not match its manifest',
      () =>
        makeShow({
          manifest: {
            patterns: [
              { path: 'Rainbows/afkrc.bmp', size: AFKRC.length - 1, sha256: sha(AFKRC) },
              { path: 'Psychedelics/firey.bmp', size: FIREY.length, sha256: sha(FIREY) },
            ],
          },
        }),
      /afkrc\.bmp is not what its manifest says \(200 bytes, where it says 199\)/,
    ],
    ...OWN_FOLDER_ENTRIES.map(([path, folder]): [string, () => Uint8Array, RegExp] => [
      `a pattern at ${JSON.stringify(path)}`,
      () => makeShow({ files: { [`patterns/${path}`]: AFKRC } }),
      new RegExp(`own folder "${folder}"`),
    ]),
    [
      'a "." segment into "My Patterns"',
      () => makeShow({ files: { 'patterns/./My Patterns/planted.bmp': AFKRC } }),
      /"\." segment/,
    ],
    [
      'a "." segment in the manifest',
      () =>
        makeShow({
          files: {},
          manifest: { patterns: [{ path: 'Rainbows/./x.bmp', size: 1, sha256: sha('x') }] },
        }),
      /"\." segment/,
    ],
    [
      'a name turned round by a direction override',
      () => makeShow({ files: { 'patterns/A/x\u202Epmb.svg': AFKRC } }),
      /text-direction character/,
    ],
    [
      'an SVG with a script',
      () => makeShow({ files: { 'patterns/A/evil.svg': strToU8('<svg><script>alert(1)</script></svg>') } }),
      /A\/evil\.svg is not a pattern: only BMP pictures named "<name>\.bmp" are stored/,
    ],
    [
      'a file that is not named .bmp',
      () => makeShow({ files: { 'patterns/A/evil.seq': AFKRC } }),
      /A\/evil\.seq is not a pattern/,
    ],
    [
      'a zip named as a BMP',
      () => makeShow({ files: { 'patterns/A/nested.bmp': zipSync({ 'x.bmp': AFKRC }) } }),
      /A\/nested\.bmp is not a BMP picture/,
    ],
    [
      'a row that climbs out of the library',
      () =>
        makeShow({
          files: {},
          sequence: '[{"file":"passwd","lfile":"../../../../etc/passwd","time":"1","brightness":"1"}]',
        }),
      /Row 1 of this show's sequence names a path that climbs out/,
    ],
    [
      "a row naming the owner's pattern the show does not carry",
      () =>
        makeShow({
          sequence: `${SEQUENCE.slice(0, -1)},{"file":"mine","lfile":"My Patterns/mine.bmp","time":"1","brightness":"1"}]`,
        }),
      /Row 4 of this show's sequence names My Patterns\/mine\.bmp, which the show does not carry and the library does not hold/,
    ],
    [
      'an archive whose table of contents is cut off',
      () => {
        const whole = makeShow();
        // The record that ends a zip is 22 bytes long here, so cutting 30 removes it and the last
        // 8 bytes of the table of contents.
        return whole.subarray(0, whole.length - 30);
      },
      /table of contents is missing or cut short/,
    ],
    [
      'an archive whose table of contents names another entry',
      () => {
        const patched = makeShow();
        const view = new DataView(patched.buffer);
        // Offsets of the records in the table of contents, in the order the entries were added;
        // index 1 is therefore the sequence.
        const headers = [...patched.keys()].filter(
          (at) => at + 4 <= patched.length && view.getUint32(at, true) === 0x02014b50,
        );
        // The name begins after the 46 fixed bytes of a record. The entry's own header keeps the
        // small "s", so the two places disagree.
        patched[(headers[1] as number) + 46] = 0x53; // "sequence.seq" becomes "Sequence.seq"
        return patched;
      },
      /table of contents does not match its entries \(it lists Sequence\.seq where the archive holds sequence\.seq\)/,
    ],
    ['an absolute entry', () => makeShow({ files: { '/etc/passwd': AFKRC } }), /absolute path/],
    [
      'an absolute path in the manifest',
      () =>
        makeShow({ files: {}, manifest: { patterns: [{ path: '/etc/x.bmp', size: 1, sha256: sha('x') }] } }),
      /absolute path/,
    ],
    ['".."', () => makeShow({ files: { 'patterns/../sequences/evil.bmp': AFKRC } }), /climbs out/],
    [
      '".." in the manifest',
      () =>
        makeShow({
          files: {},
          manifest: { patterns: [{ path: 'A/../../x.bmp', size: 1, sha256: sha('x') }] },
        }),
      /climbs out/,
    ],
    ['a backslash', () => makeShow({ files: { 'patterns/Rainbows\\..\\..\\x.bmp': AFKRC } }), /backslash/],
    [
      'a drive letter',
      () =>
        makeShow({
          files: {},
          manifest: { patterns: [{ path: 'C:/Windows/x.bmp', size: 1, sha256: sha('x') }] },
        }),
      /drive letter/,
    ],
    ['a drive letter entry', () => makeShow({ files: { 'C:x.bmp': AFKRC } }), /drive letter/],
    [
      'a pattern over 30000 bytes',
      () => makeShow({ files: { 'patterns/Big/big.bmp': tooLong } }),
      /big\.bmp is over 30000 bytes/,
    ],
    [
      // Headers and manifest both say 100 bytes: only the count while expanding finds it.
      'a pattern over 30000 bytes whose headers and manifest say less',
      () =>
        lieAboutSizes(
          makeShow({
            files: { 'patterns/Big/big.bmp': tooLong },
            manifest: { patterns: [{ path: 'Big/big.bmp', size: 100, sha256: sha(tooLong) }] },
          }),
        ),
      /big\.bmp is over 30000 bytes, too long/,
    ],
    ['more than 500 entries', () => makeShow({ files: many }), /too many entries: at most 500/],
    [
      'an archive that expands past 20 MB',
      () => lieAboutSizes(zipSync({ 'sequence.seq': big, 'manifest.json': strToU8('{}') })),
      /expands past 20 MB/,
    ],
    [
      'a file the manifest does not name',
      () => makeShow({ files: { 'patterns/A/a.bmp': AFKRC, 'extra.txt': AFKRC }, manifest: undefined }),
      /does not name/,
    ],
    [
      'a sequence that does not parse',
      () => makeShow({ sequence: '[{"file":1}]' }),
      /sequence cannot be read/,
    ],
    [
      'a sequence name with a path in it',
      () => makeShow({ name: '../../patterns/x' }),
      /name cannot be used/,
    ],
    ['a cut-off archive', () => makeShow().subarray(0, 400), /damaged|no manifest|cut short/],
  ];

  // The library already holds a different afkrc and a saved sequence, so replacing either would
  // show in the tree.
  it.each(cases)('%s is refused with the library and sequences unchanged', async (_case, build, message) => {
    const target = await world({
      'patterns/Rainbows/afkrc.bmp': bmp(11),
      'sequences/sample_sequences.seq': SEQUENCE,
    });
    const before = await tree(target.root);
    // Turns the rejection into a value, so class and message can both be checked from a single
    // opening. Should the opening succeed, its result is no `ShowFileError` and the next check
    // fails.
    const error = await openShow(target.documents, target.root, build(), { ignoresCase: false }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(ShowFileError);
    expect(error.message).toMatch(message);
    expect(await tree(target.root)).toEqual(before);
  });

  it('with names that differ only in letter case is refused where the file system ignores case, and kept apart where not', async () => {
    // The two afkrc pictures differ in content as well as in case, so losing one to the other
    // would lose data.
    const files = {
      'patterns/Rainbows/afkrc.bmp': AFKRC,
      'patterns/Rainbows/AFKRC.bmp': bmp(9),
      'patterns/Psychedelics/firey.bmp': FIREY,
    };
    const target = await world();
    const before = await tree(target.root);
    // The caller says how the file system treats case, so the refusal can be tested on a disk that
    // tells the two names apart.
    await expect(
      openShow(target.documents, target.root, makeShow({ files }), { ignoresCase: true }),
    ).rejects.toThrow(/differ only in letter case/);
    expect(await tree(target.root)).toEqual(before);
    const opened = await openShow(target.documents, target.root, makeShow({ files }), { ignoresCase: false });
    expect(opened.stored).toEqual(['Rainbows/afkrc.bmp', 'Rainbows/AFKRC.bmp', 'Psychedelics/firey.bmp']);
  });

  // The show needs three writes: the two patterns and then the sequence. Failing at each in turn
  // leaves none, one or two finished files to take back.
  it.each([1, 2, 3])(
    'that fails at write %i, half a file written, into folders that already exist, takes back everything it wrote',
    async (failAt) => {
      // Other files already sit in both pattern folders, so the clean-up must remove its own files
      // without taking the folders or their contents along.
      const target = await world({
        'patterns/Rainbows/other.bmp': bmp(19),
        'patterns/Psychedelics/kept.bmp': bmp(23),
        'sequences/sample_sequences.seq': SEQUENCE,
      });
      const before = await tree(target.root);
      let writes = 0;
      // Stands in for the byte and the text writer alike; `length` and `slice` exist on strings
      // and on byte arrays.
      const halfThenFull = async (path: string, bytes: Uint8Array | string) => {
        if (++writes !== failAt) return writeFile(path, bytes);
        // Leaves a real half file on disk before it throws, 15,000 of firey's 30,000 bytes for
        // example, so the clean-up has to deal with an unfinished file too.
        await writeFile(path, bytes.slice(0, Math.floor(bytes.length / 2)));
        throw new Error('disk full');
      };
      // Both calls share one function and so one counter, which makes `failAt` count across
      // patterns and sequence.
      const failing: Documents = { ...target.documents, writeBytes: halfThenFull, writeText: halfThenFull };
      await expect(openShow(failing, target.root, makeShow(), { ignoresCase: false })).rejects.toThrow(
        'disk full',
      );
      expect(await tree(target.root)).toEqual(before);
    },
  );

  it('killed part-way leaves no cut-short file in the library: the half is outside it, for the next start to remove', async () => {
    const target = await world({ 'patterns/Rainbows/other.bmp': bmp(19) });
    let writes = 0;
    const killed: Documents = {
      ...target.documents,
      // Puts 100 bytes on disk at the second pattern and then never settles. With neither a result
      // nor an error, `openShow` stops there and its own clean-up does not run, much as if the
      // process had died.
      writeBytes: async (path, bytes) => {
        if (++writes !== 2) return target.documents.writeBytes(path, bytes);
        await writeFile(path, bytes.slice(0, 100));
        return new Promise<void>(() => undefined);
      },
    };
    // Not awaited, because this promise never settles and the test would hang.
    void openShow(killed, target.root, makeShow(), { ignoresCase: false });
    // Waits until the second pattern write has been called; by then the first pattern is in its
    // place.
    await expect.poll(() => writes).toBe(2);
    const now = await tree(target.root);
    const library = Object.keys(now).filter((path) => path.startsWith('patterns/') && !path.endsWith('/'));
    // afkrc arrived whole. firey is absent, not cut short: a pattern appears under its own name
    // once it is complete.
    expect(library.sort()).toEqual(['patterns/Rainbows/afkrc.bmp', 'patterns/Rainbows/other.bmp']);
    expect(now['patterns/Rainbows/afkrc.bmp']).toBe(`${AFKRC.length}:${sha(AFKRC)}`);
    // Matches a file directly inside a folder called "unfinished-" and something more, at the root
    // and beside "patterns".
    const half = Object.keys(now).filter((path) => /^unfinished-[^/]+\/[^/]+$/.test(path));
    expect(half.map((path) => now[path]?.split(':')[0])).toEqual(['100']);
  });

  it('whose sequence folder is missing makes it, and takes it back when the write fails', async () => {
    const target = await world();
    // `library` always makes this folder, so it has to be taken away again.
    await rm(join(target.root, 'sequences'), { recursive: true });
    const before = await tree(target.root);
    const failing: Documents = {
      ...target.documents,
      // The sequence is written with `writeText`, after the patterns, so they are already stored
      // when this fails and have to be undone as well.
      writeText: async () => {
        throw new Error('disk full');
      },
    };
    await expect(openShow(failing, target.root, makeShow(), { ignoresCase: false })).rejects.toThrow(
      'disk full',
    );
    // The tree from before has no "sequences/" entry and no Rainbows or Psychedelics folder, so
    // folders made on the way must go too.
    expect(await tree(target.root)).toEqual(before);
    // The same library with a working store: the failed attempt left nothing in the way of a
    // second one.
    const opened = await openShow(target.documents, target.root, makeShow(), { ignoresCase: false });
    expect(await readFile(join(target.root, 'sequences', opened.fileName), 'utf8')).toBe(SEQUENCE);
  });
});

describe('paths and the file system', () => {
  it('tells a file system that ignores letter case from one that does not', async () => {
    const { root, documents } = await world();
    // Asks the real disk, so the temporary folder must be on a file system that tells letter case
    // apart.
    expect(await ignoresLetterCase(documents, root)).toBe(false);
    // One that folds every name, as a phone's may.
    const folding: Documents = {
      ...documents,
      // Lower-cases just the part below the root, so "Sequences" finds "sequences". The root stays
      // as it is because its random ending may hold capitals, and the real disk would not find it
      // otherwise.
      exists: (path) =>
        documents.exists(
          path.replace(root, '') === path ? path : root + path.slice(root.length).toLowerCase(),
        ),
    };
    expect(await ignoresLetterCase(folding, root)).toBe(true);
  });
});

describe('opening a show while something else runs', () => {
  it('leaves a sequence saved at the same time, and both shows opened at once, whole', async () => {
    const target = await world();
    const dialogs = new RecordingDialogs();
    // Shares no name or pattern with the default show, so the expected result does not depend on
    // which opening finishes first.
    const other = makeShow({
      name: 'Show 2',
      files: { 'patterns/Wiggles/w.bmp': bmp(21) },
      sequence: '[{"file":"w","lfile":"Wiggles/w.bmp","time":"1","brightness":"1"}]',
    });
    // The three calls start before any of them is awaited, so their steps can interleave on the
    // same folders.
    const [first, second, saved] = await Promise.all([
      openShow(target.documents, target.root, makeShow(), { ignoresCase: false }),
      openShow(target.documents, target.root, other, { ignoresCase: false }),
      saveSequenceAs({ documents: target.documents, dialogs }, target.root, 'Mine', [
        ['a', 'A/a.bmp', '1', '1'],
      ]),
    ]);
    // No number was added to either name, so neither opening mistook the other's files for a
    // clash.
    expect([first.name, second.name, saved.saved]).toEqual(['Show 1', 'Show 2', true]);
    // Sorted because the order of finishing is open. An exact list also rules out leftover
    // temporary files.
    expect((await readdir(join(target.root, 'sequences'))).sort()).toEqual([
      'Mine.seq',
      'Show 1.seq',
      'Show 2.seq',
    ]);
    expect(await readFile(join(target.root, 'sequences/Show 1.seq'), 'utf8')).toBe(SEQUENCE);
    expect(new Uint8Array(await readFile(join(target.root, 'patterns/Wiggles/w.bmp')))).toEqual(bmp(21));
  });
});

describe('readShow', () => {
  it('checks without writing', async () => {
    // Takes the bytes and the case rule but no document store, so it has nothing to write with.
    const show = await readShow(makeShow(), { ignoresCase: false });
    // Keys are paths without the "patterns/" of the zip entries, in the manifest's order.
    expect([...show.patterns.keys()]).toEqual(['Rainbows/afkrc.bmp', 'Psychedelics/firey.bmp']);
    // Rows are not merged: three of them, although they share two patterns.
    expect(show.rows).toHaveLength(3);
    await expect(readShow(strToU8('x'), { ignoresCase: false })).rejects.toThrow(ShowFileError);
  });
});
