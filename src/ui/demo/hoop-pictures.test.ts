/*
 * Checks the pictures the demo can draw for a virtual hoop: files uploaded to it, and built-in
 * previews fetched through a loader. Uploads go in as wire messages, so the first test covers the
 * path from received bytes to a pixel. The other tests hold the loader's promise open and settle
 * it by hand, which fixes the order of asking, arriving and closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import { type Picture, pictureOf } from '../../picture/bmp-read.ts';
import { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { textToBytes } from '../../platform/virtual/wire-text.ts';
import { BUILTIN_PATTERNS } from '../../store/builtin-patterns.ts';
import { HoopPictures } from './hoop-pictures.ts';

/** Sends a file to the hoop the way the app's transfer does. */
function upload(hoop: VirtualHoop, name: string, bytes: Uint8Array): void {
  hoop.receive(textToBytes(`?${name}`));
  hoop.receive(textToBytes(`>${bytes.length}`));
  // The length announced before must equal the sum of these pieces. The last one may be short: 300
  // bytes go as 147, 147 and 6.
  for (let at = 0; at < bytes.length; at += 147) hoop.receive(bytes.subarray(at, at + 147));
}

const solid = (r: number, g: number, b: number) => writeBmp(3, 2, () => [r, g, b]);

describe('HoopPictures', () => {
  it('draws what the flash holds now', () => {
    const hoop = new VirtualHoop({ id: 'h', name: 'Hoop' });
    // The loader never settles, so nothing seen in this test can come from a preview.
    const pictures = new HoopPictures(
      hoop,
      () => new Promise(() => {}),
      () => {},
    );
    // Without this link a second upload under the same name could still show the earlier red
    // picture.
    hoop.onChange(() => pictures.invalidate());

    expect(pictures.pattern('ring')).toBeNull();
    expect(pictures.problem('ring')).toBe('not on the hoop');

    upload(hoop, 'ring', solid(255, 0, 0));
    expect(pictures.pattern('ring')?.pixel(2, 1)).toEqual([255, 0, 0]);

    upload(hoop, 'ring', solid(0, 0, 255));
    expect(pictures.pattern('ring')?.pixel(2, 1)).toEqual([0, 0, 255]);

    // A missing file and an unreadable one both give null; only the problem text tells them apart.
    upload(hoop, 'notes', textToBytes('not a picture at all'));
    expect(pictures.pattern('notes')).toBeNull();
    expect(pictures.problem('notes')).toMatch(/"BM"/);

    hoop.receive(textToBytes('cring.bmp'));
    expect(pictures.pattern('ring')).toBeNull();
  });

  it('loads each built-in preview once, and tells when it has arrived', async () => {
    const preview = pictureOf(1, 1, Uint8Array.from([1, 2, 3]));
    let finish: (picture: Picture) => void = () => {};
    const load = vi.fn((name: string) =>
      name === BUILTIN_PATTERNS[12]
        ? new Promise<Picture>((resolve) => {
            // Keeps the resolver, so the preview arrives exactly when the test says.
            finish = resolve;
          })
        : Promise.reject(new Error('missing')),
    );
    const loaded = vi.fn();
    const pictures = new HoopPictures(new VirtualHoop({ id: 'h', name: 'Hoop' }), load, loaded);

    expect(pictures.builtin(12)).toBeNull();
    expect(pictures.builtin(12)).toBeNull();
    finish(preview);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1));
    expect(pictures.builtin(12)).toBe(preview);

    // A preview that cannot load stays dark and is not asked for again on every frame.
    expect(pictures.builtin(13)).toBeNull();
    // The callback also runs for a load that failed, which brings the count to two.
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(2));
    expect(pictures.builtin(13)).toBeNull();
    expect(pictures.builtin(71)).toBeNull();
    // Two requests for 12 before it arrived, and a repeat for 13 after it failed, made one load
    // each; 71 made none.
    expect(load.mock.calls.map(([name]) => name)).toEqual([BUILTIN_PATTERNS[12], BUILTIN_PATTERNS[13]]);
  });

  it('stays quiet after it is closed', async () => {
    const loaded = vi.fn();
    let finish: (picture: Picture) => void = () => {};
    const pictures = new HoopPictures(
      new VirtualHoop({ id: 'h', name: 'Hoop' }),
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
      loaded,
    );
    // Must come before finish is called: asking for the picture starts the load that replaces the
    // empty finish.
    pictures.builtin(0);
    pictures.close();
    finish(pictureOf(1, 1, Uint8Array.from([0, 0, 0])));
    // Gives the promise callbacks turns to run; waiting for "not called" would succeed at once and
    // prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).not.toHaveBeenCalled();
  });
});
