/*
 * Checks how a pattern is taken away, through a booted state with a virtual hoop and a documents
 * folder. delete_pattern removes the library file, tells the hoop and shortens the list of names,
 * while remove_file_from_patterns_on_hoop touches only the app's own copy. Most delete_pattern
 * cases note how many writes the hoop has before acting, so that only the commands sent afterwards
 * are compared. Fake time is advanced after a call for work that the call does not wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booted, drive, patternBytes, useFakeClock, wire } from './test-support.ts';

/**
 * The same file name sits in two folders, so a test can tell whether the library file or the copy
 * was deleted. The preference holds the names as JSON text.
 */
const withRing = (patternsOnHoop: string[]) =>
  booted({
    files: {
      'patterns/Rings/ring.bmp': patternBytes(30),
      'patterns/Patterns on Hoop/ring.bmp': patternBytes(30),
    },
    preferences: { patterns_on_hoop: JSON.stringify(patternsOnHoop) },
  });

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('delete_pattern', () => {
  // Only the first match leaves the list: with flake, ring, ring the name is found at index 1 and
  // one ring stays. A name that is not in the list leaves it as it was.
  it.each([
    ['on the hoop', ['flake', 'ring', 'ring'], ['flake', 'ring']],
    ['never uploaded', ['flake'], ['flake']],
  ])(
    'deletes a pattern %s from the library and tells the hoop by file name',
    async (_name, before, after) => {
      const w = await withRing(before);
      // Booting has already written to the hoop, so the comparison starts from this count.
      const from = w.hoop.writes.length;
      let redraws = 0;
      // Subscribing after the boot counts only the state changes that the deletion makes. There is
      // one even when the list keeps its content.
      w.state.subscribe(() => redraws++);
      // Settles once the file system has deleted the file: no guess at how long that takes.
      await drive(w.state.delete_pattern(w.entry('patterns/Rings/ring.bmp')));
      // delete_pattern starts saving the list without waiting for it, so the preference needs this
      // extra time.
      await drive(vi.advanceTimersByTimeAsync(50));
      expect(wire(w.hoop, from)).toEqual(['cring.bmp']);
      expect(w.state.patternsOnHoop).toEqual(after);
      expect(w.preferences.values.get('patterns_on_hoop')).toBe(JSON.stringify(after));
      expect(await w.documents.exists(`${w.root}/patterns/Rings/ring.bmp`)).toBe(false);
      expect(await w.documents.exists(`${w.root}/patterns/Patterns on Hoop/ring.bmp`)).toBe(true);
      expect(redraws).toBe(1);
      expect(w.log.has(`Deleting ${w.root}/patterns/Rings/ring.bmp`)).toBe(true);
    },
  );

  it('still sends the command and updates the list when the file cannot be deleted', async () => {
    const w = await withRing(['gone']);
    const from = w.hoop.writes.length;
    // No such file was seeded, so deleting it fails. The hoop has acknowledged the command by
    // then, which is why the name still leaves the list.
    await drive(w.state.delete_pattern(w.entry('patterns/Rings/gone.bmp')));
    await drive(vi.advanceTimersByTimeAsync(50));
    expect(wire(w.hoop, from)).toEqual(['cgone.bmp']);
    expect(w.state.patternsOnHoop).toEqual([]);
    expect(w.log.lines.some((l) => l.startsWith('Deleting the pattern file failed:'))).toBe(true);
  });

  it('logs a failed command write instead of leaving it unhandled', async () => {
    const w = await withRing([]);
    // With the link gone the command cannot be acknowledged, so delete_pattern gives false before
    // it reaches the file or the list.
    w.ble.disconnect(w.hoop.id);
    await w.state.delete_pattern(w.entry('patterns/Rings/ring.bmp'));
    await drive(vi.advanceTimersByTimeAsync(50));
    expect(w.log.lines.some((l) => l.startsWith('Command write failed:'))).toBe(true);
  });
});

describe('remove_file_from_patterns_on_hoop', () => {
  it('deletes the copy by bare name, and reports a missing one with a log line only', async () => {
    const w = await withRing(['ring']);
    expect(await drive(w.state.remove_file_from_patterns_on_hoop('ring'))).toBe(true);
    expect(await w.documents.exists(`${w.root}/patterns/Patterns on Hoop/ring.bmp`)).toBe(false);
    expect(await w.documents.exists(`${w.root}/patterns/Rings/ring.bmp`)).toBe(true);
    // The first call took the only copy. The empty search now throws inside the function, and its
    // own catch turns that into a log line and false.
    expect(await drive(w.state.remove_file_from_patterns_on_hoop('ring'))).toBe(false);
    expect(w.log.lines.some((l) => l.startsWith('Removing the Patterns on Hoop copy failed:'))).toBe(true);
  });

  // The name ends at the first dot, so sun.old.bmp counts as "sun". A leading dot does not end it,
  // and .hidden.bmp keeps its whole name.
  it.each([
    ['sun.old.bmp', 'sun'],
    ['sun.bmp', 'sun'],
    ['.hidden.bmp', '.hidden.bmp'],
  ])('takes away the copy that uploading %s made, and no other pattern', async (fileName, name) => {
    // sunset.bmp and sun_old.bmp both begin with "sun". They would be lost if copies were matched
    // by prefix instead of by the whole bare name.
    const w = await booted({
      files: {
        [`patterns/Rings/${fileName}`]: patternBytes(30),
        'patterns/Patterns on Hoop/sunset.bmp': patternBytes(30),
        'patterns/Patterns on Hoop/sun_old.bmp': patternBytes(30),
      },
    });
    expect(await drive(w.state.upload_pattern(w.entry(`patterns/Rings/${fileName}`)))).toBe('sent');
    const copy = `${w.root}/patterns/Patterns on Hoop/${fileName}`;
    expect(await w.documents.exists(copy)).toBe(true);
    // Counted after the upload, so the equal count at the end shows that removing the copy sends
    // the hoop nothing.
    const sent = w.hoop.writes.length;
    expect(await drive(w.state.remove_file_from_patterns_on_hoop(name))).toBe(true);
    expect(await w.documents.exists(copy)).toBe(false);
    // Sorting makes the check independent of the order in which the folder is listed.
    expect((await w.documents.list(`${w.root}/patterns/Patterns on Hoop`)).map((e) => e.name).sort()).toEqual(
      ['sun_old.bmp', 'sunset.bmp'],
    );
    expect(await w.documents.exists(`${w.root}/patterns/Rings/${fileName}`)).toBe(true);
    expect(w.hoop.writes.length).toBe(sent);
  });
});
