/*
 * Runs the pattern import page from pick to saved file, with a real temporary library folder and a
 * scripted picker. A pick hands over bytes: a BMP is kept as it is, and another picture is
 * converted to a pattern of a chosen width. Pressing submit then checks the name, the size and the
 * library before it writes into "My Patterns" and closes the page. The tests look at the files on
 * disk, the dialogs shown and the close count, and for refusals also at what the page still holds.
 * The last group holds the decoder back to control the order in which conversions end.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import { decodeBmp } from '../../picture/bmp-read.ts';
import type { PictureDecoder } from '../../platform/ports.ts';
import { createPageWorld, jpegDecoder, type PageWorld, pickedFile } from './page-test-world.ts';
import { BAD_WIDTH, NOT_A_PICTURE, NOT_UNIQUE, TOO_BIG, UploadPatternState } from './upload-pattern-logic.ts';

let world: PageWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await createPageWorld();
  const patterns = join(world.root, 'patterns');
  // One name in each kind of folder, so a clash can be tried against each of them. These files are
  // just the two letters "BM", enough for a test of names but not a picture.
  for (const [folder, file] of [
    ['Rainbows', 'Arc.bmp'],
    ['Patterns on Hoop', 'flake.bmp'],
    ['My Patterns', 'mine.bmp'],
    ['Recently Downloaded', 'Arc.bmp'],
  ]) {
    await mkdir(join(patterns, folder), { recursive: true });
    await writeFile(join(patterns, folder, file), 'BM');
  }
  // This file and the one two folders down have names that must stay free: only files exactly one
  // folder below "patterns" count as taken.
  await writeFile(join(patterns, 'loose.bmp'), 'BM');
  await mkdir(join(patterns, 'Rainbows', 'deeper'));
  await writeFile(join(patterns, 'Rainbows', 'deeper', 'deep.bmp'), 'BM');
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

/** A file that starts as a BMP does: kept as it is, whatever follows. */
const bytesOf = (length: number) =>
  Uint8Array.from({ length }, (_, i) => [0x42, 0x4d][i] ?? (i * 7 + 3) & 0xff);
/**
 * Reads the folder anew at each call, and rejects if the folder is missing.
 */
const myPatterns = () => readdir(join(world.root, 'patterns', 'My Patterns'));

/**
 * Gives a page with a file picked and a name typed, ready to submit. It doesn't call start(), so
 * the width is not taken from the library here. A file that can't be read leaves the page without
 * an image.
 */
async function pageWith(bytes: Uint8Array | Error, name: string): Promise<UploadPatternState> {
  const page = new UploadPatternState(world.context());
  world.picker.queue.push(pickedFile('picked.bmp', bytes));
  await page.getImage();
  page.setName(name);
  return page;
}

describe('importing', () => {
  // 30000 bytes is the largest size accepted; the refusals below begin at 30001.
  it('writes a 30000-byte file byte for byte into "My Patterns" as <name>.bmp and closes', async () => {
    const bytes = bytesOf(30000);
    const page = await pageWith(bytes, 'Stars2');
    await page.submit();
    expect(new Uint8Array(await readFile(join(world.root, 'patterns', 'My Patterns', 'Stars2.bmp')))).toEqual(
      bytes,
    );
    expect(world.closed.count).toBe(1);
    expect(world.dialogs.shown).toEqual([]);
    // These lines must be present, but others may stand among them and their order isn't checked.
    expect(world.log.lines).toEqual(
      expect.arrayContaining(['Uploading picked.bmp', 'reading of bytes is completed', 'file size is 30000']),
    );
    // An import stays on this device: no preference is written and no command goes to the hoop.
    expect(world.preferences.history).toEqual([]);
    expect(world.texts()).toEqual([]);
  });

  it('keeps a BMP file unchanged, even one the ring cannot draw', async () => {
    // Only the first two bytes are those of a BMP and the rest is filler, so no pixels can be read
    // from it. The file is still saved as it came.
    const page = await pageWith(bytesOf(40), 'odd');
    expect(page.pattern?.pixels).toBeNull();
    await page.submit();
    expect(new Uint8Array(await readFile(join(world.root, 'patterns', 'My Patterns', 'odd.bmp')))).toEqual(
      bytesOf(40),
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
    // Both calls start in the same turn, so the second comes in while the first is still waiting
    // on the disk.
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
    // A refusal keeps the picked bytes and the typed name, so the owner can correct one thing
    // without starting over.
    expect(page.chosen?.bytes.length).toBe(length);
    expect(page.nameText).toBe(name);
  });

  // Names are compared with their letter case, so "arc" is free beside "Arc.bmp". That file lies
  // in "Rainbows" and "Recently Downloaded", so the new one doesn't meet it in "My Patterns" even
  // on a disk that ignores case.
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
    // A bad name is reported in the form's own message and not in a dialog, unlike the refusals
    // above.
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
    // The root is still empty, so the import did not make "patterns" again. Only a missing "My
    // Patterns" inside an existing library is created.
    expect(await readdir(world.root)).toEqual([]);
    expect(world.closed.count).toBe(0);
  });
});

describe('picking', () => {
  // The test is not async on purpose: the count is read straight after the call, so a single await
  // before the picker would leave it at 0.
  it("asks the picker in the caller's own turn, before any wait", () => {
    const page = new UploadPatternState(world.context());
    void page.getImage();
    expect(world.picker.calls).toBe(1);
  });

  // Three ways to end without a new image: the owner cancels, the chosen file can't be read, or
  // the picker itself fails. The checks use toBe, so the page must keep the very same object and
  // not an equal copy.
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

/** A JPEG, left half red and right half blue. */
function halves(width: number, height: number): Uint8Array {
  // Four bytes per pixel, as the encoder expects. In a picture 80 wide, the pixel at x 40, y 1
  // starts at (80 + 40) * 4 = 480 and is blue, because 40 is not below half the width.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  // Copied into a plain Uint8Array, since the encoder gives a Node Buffer.
  return new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
}

describe('converting', () => {
  const saved = async (name: string) =>
    new Uint8Array(await readFile(join(world.root, 'patterns', 'My Patterns', `${name}.bmp`)));
  // JPEG loses some colour and resizing blends neighbours, so each channel may be off by up to 24.
  const near = (got: readonly number[], want: readonly number[]) =>
    got.every((value, i) => Math.abs(value - want[i]!) <= 24);

  it('makes a picture a pattern of the library’s usual width, shaped as the picture', async () => {
    // Two of the three widths are 48, so the answer 48 can only be the most frequent one: the
    // widest is 60 and the average 52.
    for (const [i, width] of [48, 48, 60].entries()) {
      await writeFile(
        join(world.root, 'patterns', 'Rainbows', `w${i}.bmp`),
        writeBmp(width, 10, () => [0, 0, 0]),
      );
    }
    const page = new UploadPatternState(world.context());
    // Looks through the library for its usual width, so the sample files have to be written before
    // this call.
    await page.start();
    expect(page.width).toBe(48);
    world.picker.queue.push(pickedFile('photo.jpg', halves(80, 40)));
    await page.getImage();
    page.setName('Photo');
    await page.submit();
    const bytes = await saved('Photo');
    expect(bytes).toEqual(page.pattern?.bytes);
    const picture = decodeBmp(bytes);
    // The 80 by 40 picture keeps its shape: 48 * 40 / 80 gives 24 rows. Byte 28 of a BMP holds its
    // bits per pixel, here 24 as well.
    expect([picture.width, picture.height, bytes[28]]).toEqual([48, 24, 24]);
    // Both samples lie far from the border between the colours, which falls at x 24 after
    // resizing.
    expect(near(picture.pixel(5, 12), [255, 0, 0])).toBe(true);
    expect(near(picture.pixel(42, 12), [0, 0, 255])).toBe(true);
    expect(world.closed.count).toBe(1);
  });

  it('converts again at the width the owner picks, and shrinks a tall picture to fit', async () => {
    const page = await pageWith(halves(10, 2000), 'Tall');
    expect(decodeBmp(page.pattern!.bytes).height).toBe(482);
    expect(page.pattern!.bytes.length).toBeLessThanOrEqual(30000);
    page.setWidth('20');
    await page.submit();
    const picture = decodeBmp(await saved('Tall'));
    // In its true shape the picture would need 20 * 2000 / 10 = 4000 rows, so it is shrunk in
    // height to 1446. That makes 28920 pixels, which fit into 30000 bytes only with fewer than the
    // three bytes per pixel of the small picture above.
    expect([picture.width, picture.height]).toEqual([20, 1446]);
    expect((await saved('Tall')).length).toBeLessThanOrEqual(30000);
  });

  it('refuses a file that is not a picture with a message, keeping the page as it was', async () => {
    const page = await pageWith(halves(8, 8), 'Kept');
    const before = page.pattern;
    world.picker.queue.push(pickedFile('notes.txt', new TextEncoder().encode('not a picture at all')));
    await page.getImage();
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: NOT_A_PICTURE }]);
    expect(page.chosen?.name).toBe('picked.bmp');
    expect(page.pattern).toBe(before);
    // A second page that had no image before: after the refusal it has nothing to fall back on, so
    // even a valid name saves nothing.
    const empty = new UploadPatternState(world.context());
    world.picker.queue.push(pickedFile('notes.txt', new TextEncoder().encode('still not')));
    await empty.getImage();
    empty.setName('Nothing');
    await empty.submit();
    expect((await myPatterns()).sort()).toEqual(['mine.bmp']);
  });

  it('refuses a width that is no width, and saves nothing', async () => {
    const page = await pageWith(halves(8, 8), 'Wide');
    // The message appears at once beside the field, and submitting repeats it as a dialog. The
    // picture converted earlier at a good width is not saved in its place.
    page.setWidth('0');
    expect(page.widthMessage).toBe(BAD_WIDTH);
    await page.submit();
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: BAD_WIDTH }]);
    expect((await myPatterns()).sort()).toEqual(['mine.bmp']);
  });
});

describe('converting while other things happen', () => {
  /** The test decoder, each call held until the test lets it go. */
  function heldDecoder() {
    // One entry per decode call, in the order the calls were made. Calling an entry runs the real
    // test decoder and settles that call's promise, so a test decides which conversion ends first.
    const held: Array<() => void> = [];
    const decoder: PictureDecoder = {
      decode: (bytes, size) =>
        new Promise((resolve, reject) => {
          held.push(() => jpegDecoder.decode(bytes, size).then(resolve, reject));
        }),
    };
    return { decoder, held };
  }
  const contextWith = (decoder: PictureDecoder) => ({
    ...world.context(),
    platform: { ...world.platform, pictureDecoder: decoder },
  });

  it('a width typed while the picture converts wins, and a press of "Upload to patterns" waits for it', async () => {
    const { decoder, held } = heldDecoder();
    const page = new UploadPatternState(contextWith(decoder));
    world.picker.queue.push(pickedFile('photo.jpg', halves(80, 40)));
    const picking = page.getImage();
    // The file has to be read before the decoder is called, so the test waits for that call and
    // not for the pick, which can't end yet.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    page.setWidth('20');
    page.setName('Late');
    const pressed = page.submit();
    // The new width started a second conversion in the same turn, and the press added none of its
    // own: it waits for the one under way.
    expect(held).toHaveLength(2);
    // The newer conversion ends first; the older one, ending after it, is dropped.
    held[1]!();
    held[0]!();
    await Promise.all([picking, pressed]);
    const picture = decodeBmp(
      new Uint8Array(await readFile(join(world.root, 'patterns', 'My Patterns', 'Late.bmp'))),
    );
    // 20 by 10 is the typed width with the picture's two-to-one shape, so the result of the older
    // conversion was not put back over it.
    expect([picture.width, picture.height]).toEqual([20, 10]);
    expect(page.converting).toBe(false);
  });

  it('a file that turns out not to be a picture after the owner left says nothing and writes nothing', async () => {
    const { decoder, held } = heldDecoder();
    const page = new UploadPatternState(contextWith(decoder));
    world.picker.queue.push(pickedFile('notes.txt', new TextEncoder().encode('no picture')));
    const picking = page.getImage();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The page is hidden while the decoder is still held, so the failure arrives after the owner
    // has left and no warning may appear.
    page.setShown(false);
    held[0]!();
    await picking;
    expect(world.dialogs.shown).toEqual([]);
    // A picked file becomes the chosen one only when its conversion succeeds, so nothing is left
    // behind here.
    expect(page.chosen).toBeNull();
    expect((await myPatterns()).sort()).toEqual(['mine.bmp']);
  });
});
