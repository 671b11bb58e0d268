/*
 * Compares the path builders of the layout with whole literal paths, then checks how a path is cut
 * down to its base name and bare name. The builders only join text, so no file system is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  bareName,
  baseName,
  libraryFile,
  onHoopCopy,
  onHoopCopyOfName,
  patternFolder,
  patternsListingFolder,
  recentlyDownloadedCopy,
  sampleSequenceFile,
  sequencesFolder,
} from './layout.ts';

describe('library paths', () => {
  it('joins every path with "/" under the documents folder, never normalising', () => {
    const d = '/data/docs';
    // The two arrays pair up by position. The first result alone ends in "/", and the last drops
    // "Rainbows/deep/" because that copy keeps just the base name.
    expect([
      patternsListingFolder(d),
      patternFolder(d, 'My Patterns'),
      libraryFile(d, 'Rainbows/afkrc.bmp'),
      sequencesFolder(d),
      sampleSequenceFile(d),
      onHoopCopy(d, 'afkrc.bmp'),
      onHoopCopyOfName(d, 'afkrc'),
      recentlyDownloadedCopy(d, 'Rainbows/deep/afkrc.bmp'),
    ]).toEqual([
      '/data/docs/patterns/',
      '/data/docs/patterns/My Patterns',
      '/data/docs/patterns/Rainbows/afkrc.bmp',
      '/data/docs/sequences',
      '/data/docs/sequences/sample_sequences.seq',
      '/data/docs/patterns/Patterns on Hoop/afkrc.bmp',
      '/data/docs/patterns/Patterns on Hoop/afkrc.bmp',
      '/data/docs/patterns/Recently Downloaded/afkrc.bmp',
    ]);
  });

  // The cut is at the first dot, so "arrow.t.bmp" gives "arrow"; a dot at index 0 keeps the whole
  // name, and a trailing "/" leaves nothing.
  it.each([
    ['Rainbows/afkrc.bmp', 'afkrc.bmp', 'afkrc'],
    ['afkrc.bmp', 'afkrc.bmp', 'afkrc'],
    ['a/b/arrow.t.bmp', 'arrow.t.bmp', 'arrow'],
    ['noext', 'noext', 'noext'],
    ['.hidden.bmp', '.hidden.bmp', '.hidden.bmp'],
    ['Folder/', '', ''],
  ])('%j has base name %j and bare name %j', (path, base, bare) => {
    expect(baseName(path)).toBe(base);
    expect(bareName(path)).toBe(bare);
  });
});
