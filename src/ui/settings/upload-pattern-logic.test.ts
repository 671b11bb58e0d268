import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageWorld, type PageWorld, pickedFile } from './page-test-world.ts';
import { NOT_UNIQUE, TOO_BIG, UploadPatternState } from './upload-pattern-logic.ts';

let world: PageWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await createPageWorld();
  const patterns = join(world.root, 'patterns');
  for (const [folder, file] of [
    ['Rainbows', 'Arc.bmp'],
    ['Patterns on Hoop', 'flake.bmp'],
    ['My Patterns', 'mine.bmp'],
    ['Recently Downloaded', 'Arc.bmp'],
  ]) {
    await mkdir(join(patterns, folder), { recursive: true });
    await writeFile(join(patterns, folder, file), 'BM');
  }
  await writeFile(join(patterns, 'loose.bmp'), 'BM');
  await mkdir(join(patterns, 'Rainbows', 'deeper'));
  await writeFile(join(patterns, 'Rainbows', 'deeper', 'deep.bmp'), 'BM');
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
const myPatterns = () => readdir(join(world.root, 'patterns', 'My Patterns'));

async function pageWith(bytes: Uint8Array | Error, name: string): Promise<UploadPatternState> {
  const page = new UploadPatternState(world.context());
  world.picker.queue.push(pickedFile('picked.bmp', bytes));
  await page.getImage();
  page.setName(name);
  return page;
}

describe('importing', () => {
  it('writes a 30000-byte file byte for byte into "My Patterns" as <name>.bmp and closes', async () => {
    const bytes = bytesOf(30000);
    const page = await pageWith(bytes, 'Stars2');
    await page.submit();
    expect(new Uint8Array(await readFile(join(world.root, 'patterns', 'My Patterns', 'Stars2.bmp')))).toEqual(
      bytes,
    );
    expect(world.closed.count).toBe(1);
    expect(world.dialogs.shown).toEqual([]);
    expect(world.log.lines).toEqual(
      expect.arrayContaining(['Uploading picked.bmp', 'reading of bytes is completed', 'file size is 30000']),
    );
    expect(world.preferences.history).toEqual([]);
    expect(world.texts()).toEqual([]);
  });

  it('keeps any format unchanged (a PNG is copied as it is, named .bmp)', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const page = await pageWith(png, 'photo');
    await page.submit();
    expect(new Uint8Array(await readFile(join(world.root, 'patterns', 'My Patterns', 'photo.bmp')))).toEqual(
      png,
    );
  });

  it('creates "My Patterns" when it is missing', async () => {
    await rm(join(world.root, 'patterns', 'My Patterns'), { recursive: true });
    const page = await pageWith(bytesOf(10), 'fresh');
    await page.submit();
    expect(await myPatterns()).toEqual(['fresh.bmp']);
    expect(world.closed.count).toBe(1);
  });

  it('a second press while the first is handled writes once and closes once', async () => {
    const page = await pageWith(bytesOf(10), 'twice');
    await Promise.all([page.submit(), page.submit()]);
    expect(world.closed.count).toBe(1);
    expect((await myPatterns()).sort()).toEqual(['mine.bmp', 'twice.bmp']);
  });
});

describe('refusals: a "Warning", nothing written, the page as it was', () => {
  it.each([
    ['30001 bytes', 30001, 'Huge', TOO_BIG],
    ['a name used in a downloaded folder', 10, 'Arc', NOT_UNIQUE],
    ['a name used in "Patterns on Hoop"', 10, 'flake', NOT_UNIQUE],
    ['a name used in "My Patterns"', 10, 'mine', NOT_UNIQUE],
  ])('%s', async (_, length, name, message) => {
    const page = await pageWith(bytesOf(length), name);
    await page.submit();
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message }]);
    expect((await myPatterns()).sort()).toEqual(['mine.bmp']);
    expect(world.closed.count).toBe(0);
    expect(page.chosen?.bytes.length).toBe(length);
    expect(page.nameText).toBe(name);
  });

  it.each([
    ['the same name in another letter case', 'arc'],
    ['a name only lying loose in the library folder', 'loose'],
    ['a name only two folders deep', 'deep'],
  ])('accepts %s', async (_, name) => {
    const page = await pageWith(bytesOf(10), name);
    await page.submit();
    expect(world.dialogs.shown).toEqual([]);
    expect(await myPatterns()).toContain(`${name}.bmp`);
  });

  it('shows the name message and touches nothing for a name with a blank', async () => {
    const page = await pageWith(bytesOf(10), 'my stars');
    await page.submit();
    expect(page.message).toBe('Pattern name must be letters or characters - no spaces');
    expect(world.dialogs.shown).toEqual([]);
    expect((await myPatterns()).sort()).toEqual(['mine.bmp']);
  });

  it('does nothing visible with a valid name and no image chosen', async () => {
    const page = new UploadPatternState(world.context());
    page.setName('Stars');
    await page.submit();
    expect([page.message, world.dialogs.shown, world.closed.count]).toEqual([null, [], 0]);
    expect((await myPatterns()).sort()).toEqual(['mine.bmp']);
  });

  it('tells the owner when the library is missing (after a full reset) and writes nothing', async () => {
    await rm(join(world.root, 'patterns'), { recursive: true });
    const page = await pageWith(bytesOf(10), 'Stars');
    await page.submit();
    expect(world.dialogs.shown).toHaveLength(1);
    expect(world.dialogs.shown[0]).toMatchObject({ kind: 'message', title: 'Warning' });
    expect(await readdir(world.root)).toEqual([]);
    expect(world.closed.count).toBe(0);
  });
});

describe('picking', () => {
  it("asks the picker in the caller's own turn, before any wait", () => {
    const page = new UploadPatternState(world.context());
    void page.getImage();
    expect(world.picker.calls).toBe(1);
  });

  it('a cancelled pick or an unreadable file keeps the image chosen before', async () => {
    const page = await pageWith(bytesOf(5), 'x');
    const before = page.chosen;
    world.picker.queue.push(null);
    await page.getImage();
    expect(page.chosen).toBe(before);
    world.picker.queue.push(pickedFile('gone.bmp', new Error('ENOENT: gone.bmp')));
    await page.getImage();
    expect(page.chosen).toBe(before);
    expect(world.log.lines).toContain('Exception Error while reading path: ENOENT: gone.bmp');
    world.picker.queue.push(new Error('picker crashed'));
    await page.getImage();
    expect(page.chosen).toBe(before);
  });

  it('a new pick replaces the previous one', async () => {
    const page = await pageWith(bytesOf(5), 'x');
    world.picker.queue.push(pickedFile('second.bmp', bytesOf(9)));
    await page.getImage();
    expect(page.chosen?.name).toBe('second.bmp');
    expect(page.chosen?.bytes.length).toBe(9);
  });
});
