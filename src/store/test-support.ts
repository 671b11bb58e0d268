// Test-only: the one table of library path spellings, with what each writer must make of them:
// null where the path is taken, else the reason it is refused.

export interface LibraryPathCase {
  /**
   * The raw spelling handed to a writer. It may hold full-width letters or invisible marks, so it
   * can differ from the folder name that the expected reason quotes.
   */
  readonly path: string;
  /** A pattern server's list entry. */
  readonly server: RegExp | null;
  /** A pattern a show carries. */
  readonly show: RegExp | null;
  /** The owner's own import or creation. */
  readonly owner: RegExp | null;
}

/**
 * For rows where the three writers must agree. The result is spread into a row beside its path, so
 * `all(null)` marks a path that everyone takes.
 */
const all = (reason: RegExp | null): Pick<LibraryPathCase, 'server' | 'show' | 'owner'> => ({
  server: reason,
  show: reason,
  owner: reason,
});
/**
 * The reason must quote the folder in the app's spelling, whatever the case of the path: 'MY
 * PATTERNS/new.bmp' still expects "My Patterns". The name goes into the pattern unescaped, so a
 * folder with characters special to regular expressions would need escaping first.
 */
const own = (folder: string) => new RegExp(`the app's own folder "${folder}"`);
/**
 * For a folder closed to servers and shows but open to the owner's own import or creation.
 */
const ownButOwner = (folder: string) => ({ server: own(folder), show: own(folder), owner: null });

export const LIBRARY_PATH_CASES: readonly LibraryPathCase[] = [
  { path: 'Rainbows/afkrc.bmp', ...all(null) },
  { path: 'Rainbows/Deep Blue/x y.bmp', ...all(null) },
  { path: '..hidden/a.bmp', ...all(null) },
  { path: 'a..b/c.d.bmp', ...all(null) },
  { path: 'Patterns on Hoopla/x.bmp', ...all(null) },
  { path: 'Rainbows/caf\u00e9.bmp', ...all(null) },
  { path: 'Rainbows/cafe\u0301.bmp', ...all(null) },
  { path: 'top.bmp', server: null, show: /outside any folder/, owner: null },
  { path: '', ...all(/an empty path/) },
  { path: './My Patterns/planted.bmp', ...all(/a "\." segment/) },
  { path: './Patterns on Hoop/planted.bmp', ...all(/a "\." segment/) },
  { path: './Recently Downloaded/planted.bmp', ...all(/a "\." segment/) },
  { path: 'Rainbows/./x.bmp', ...all(/a "\." segment/) },
  { path: 'Rainbows/.', ...all(/a "\." segment/) },
  { path: 'Rainbows/\uff0e/x.bmp', ...all(/a "\." segment/) },
  { path: '../../../../etc/passwd', ...all(/climbs out with "\.\."/) },
  { path: 'Rainbows/../../x.bmp', ...all(/climbs out with "\.\."/) },
  { path: 'Rainbows/..', ...all(/climbs out with "\.\."/) },
  { path: 'Rainbows//x.bmp', ...all(/an empty segment/) },
  { path: 'Rainbows/', ...all(/an empty segment/) },
  { path: '/etc/passwd', ...all(/an absolute path/) },
  { path: '//server/share/x.bmp', ...all(/an absolute path/) },
  { path: 'Rainbows\\..\\..\\x.bmp', ...all(/a backslash/) },
  { path: 'C:/Windows/x.bmp', ...all(/a drive letter/) },
  { path: 'c:x.bmp', ...all(/a drive letter/) },
  { path: 'Rain\nbows/x.bmp', ...all(/a control character/) },
  { path: 'A/x\u0000.bmp', ...all(/a control character/) },
  { path: 'A/x\u007f.bmp', ...all(/a control character/) },
  { path: 'A/x\u0085.bmp', ...all(/a control character/) },
  ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map(
    (mark): LibraryPathCase => ({ path: `A/x${mark}pmb.bmp`, ...all(/a text-direction character/) }),
  ),
  { path: 'My Patterns/mine.bmp', ...ownButOwner('My Patterns') },
  { path: 'My Patterns/sunrise.bmp', ...ownButOwner('My Patterns') },
  { path: 'my patterns/mine.bmp', ...ownButOwner('My Patterns') },
  { path: 'MY PATTERNS/new.bmp', ...ownButOwner('My Patterns') },
  { path: '\uff2dy \uff30atterns/planted.bmp', ...ownButOwner('My Patterns') },
  { path: 'My \u200bPatterns/planted.bmp', ...ownButOwner('My Patterns') },
  { path: 'My\u00a0Patterns/planted.bmp', ...ownButOwner('My Patterns') },
  { path: 'My\u200bPatterns/x.bmp', ...all(null) },
  { path: 'My Patterns/x\u202epmb.bmp', ...all(/a text-direction character/) },
  { path: 'My Patterns/x\u0001.bmp', ...all(/a control character/) },
  { path: 'Patterns on Hoop/fake.bmp', ...all(own('Patterns on Hoop')) },
  { path: 'patterns on hoop/fake.bmp', ...all(own('Patterns on Hoop')) },
  { path: 'Patterns On Hoop/Deep/fake.bmp', ...all(own('Patterns on Hoop')) },
  { path: 'Recently Downloaded/last.bmp', ...all(own('Recently Downloaded')) },
  { path: 'RECENTLY downloaded/last.bmp', ...all(own('Recently Downloaded')) },
  { path: 'sequences/mine.seq', ...all(own('sequences')) },
  { path: 'Sequences/x.bmp', ...all(own('sequences')) },
  { path: '\uff53equences/x.bmp', ...all(own('sequences')) },
  { path: 'downloading/0.download', ...all(own('downloading')) },
  { path: 'DOWNLOADING/x.bmp', ...all(own('downloading')) },
];
