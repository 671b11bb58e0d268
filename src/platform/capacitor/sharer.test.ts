/*
 * Exercises the sharer with stub filesystem and share plugins that record what they are given. On
 * native the bytes go through a cache file to the share sheet, and the sheet's outcome decides
 * between 'shared', 'cancelled' and an error. In a browser the injected download function receives
 * them instead.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../ports.ts';
import { createCapacitorSharer } from './sharer.ts';

/**
 * Includes 0 and 255, which would not survive being treated as plain text. In base64 the six bytes
 * are "UEsDBAD/".
 */
const BYTES = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255]);

/**
 * shareAnswer sets how the share sheet ends; written and shared keep the options of each call for
 * the assertions.
 */
function plugins(shareAnswer: () => Promise<unknown>) {
  const written: Array<Record<string, unknown>> = [];
  const shared: unknown[] = [];
  const filesystem = {
    writeFile: async (options: Record<string, unknown>) => {
      written.push(options);
      // The address is built from the requested path, so the test can tell that the shared file is
      // the one just written.
      return { uri: `file:///cache/${String(options.path)}` };
    },
  } as unknown as FilesystemPlugin;
  const share = {
    share: (options: unknown) => {
      shared.push(options);
      return shareAnswer();
    },
  } as unknown as SharePlugin;
  return { filesystem, share, written, shared };
}

describe('sharing a file', () => {
  it('on a phone hands the file, written to the cache folder, to the share sheet', async () => {
    const { filesystem, share, written, shared } = plugins(async () => ({ activityType: 'mail' }));
    const sharer = createCapacitorSharer({ native: true, filesystem, share });
    expect(await sharer.share('Gig.show.zip', BYTES, 'application/zip')).toBe('shared');
    expect(written).toEqual([
      { path: 'shared/Gig.show.zip', directory: 'CACHE', data: 'UEsDBAD/', recursive: true },
    ]);
    expect(shared).toEqual([
      { title: 'Gig.show.zip', files: ['file:///cache/shared/Gig.show.zip'], dialogTitle: 'Gig.show.zip' },
    ]);
  });

  // Both stubs reject, and only the message differs: "Share canceled" resolves to 'cancelled',
  // while another message rejects with a PlatformError.
  it('tells a closed sheet from a failure', async () => {
    const cancelled = plugins(() => Promise.reject(new Error('Share canceled')));
    expect(
      await createCapacitorSharer({ native: true, ...cancelled }).share('a.zip', BYTES, 'application/zip'),
    ).toBe('cancelled');
    const failing = plugins(() => Promise.reject(new Error('No app can take it')));
    await expect(
      createCapacitorSharer({ native: true, ...failing }).share('a.zip', BYTES, 'application/zip'),
    ).rejects.toThrow(PlatformError);
  });

  it('in a browser downloads the file instead', async () => {
    const downloads: unknown[] = [];
    const { filesystem, share, shared } = plugins(async () => ({}));
    const sharer = createCapacitorSharer({
      native: false,
      filesystem,
      share,
      // Copies the bytes into a plain array so that toEqual compares simple values.
      download: (name, bytes, type) => downloads.push([name, [...bytes], type]),
    });
    expect(await sharer.share('Gig.show.zip', BYTES, 'application/zip')).toBe('shared');
    expect(downloads).toEqual([['Gig.show.zip', [...BYTES], 'application/zip']]);
    // The share plugin must stay untouched in a browser, even though one was passed in.
    expect(shared).toEqual([]);
  });
});
