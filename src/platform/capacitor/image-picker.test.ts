/*
 * Checks the two pickers against stub plugins, so no real chooser opens. The first group feeds
 * plugin files straight to toPickedFile and reads the bytes back. The other two call a picker and
 * look both at what the plugin was asked, read before the returned promise is awaited, and at how
 * its answer is mapped: a file, null for a dismissed or empty choice, or a PlatformError.
 */
import type { FilePickerPlugin, PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../ports.ts';
import { createCapacitorFilePicker, createCapacitorImagePicker, toPickedFile } from './image-picker.ts';

/**
 * Has neither data nor blob by default, so a test that needs content must pass one in through
 * extra.
 */
const picked = (extra: Partial<PluginPickedFile>): PluginPickedFile => ({
  name: 'cat.png',
  mimeType: 'image/png',
  size: 3,
  ...extra,
});

describe('picked image', () => {
  // Both rows hold the bytes 1, 2, 255: "AQL/" is their base64 form. The Blob row has no path, so
  // the expected path falls back to the file name.
  it.each([
    [
      'native base64 data',
      picked({ data: 'AQL/', path: '/storage/emulated/0/cat.png' }),
      '/storage/emulated/0/cat.png',
    ],
    ['a web Blob', picked({ blob: new Blob([new Uint8Array([1, 2, 255])]) }), 'cat.png'],
  ])('reads the bytes of %s', async (_case, file, path) => {
    const result = toPickedFile(file);
    expect(result.path).toBe(path);
    expect([...(await result.readBytes())]).toEqual([1, 2, 255]);
  });

  // toPickedFile itself accepts such a file; the error comes when readBytes is called, and it
  // names the file.
  it('rejects reading a file that came without content', async () => {
    await expect(toPickedFile(picked({})).readBytes()).rejects.toThrow(/cat\.png/);
  });
});

describe('image picker', () => {
  /** A picker that records whether it was called before the caller's handler returned. */
  function pickerAnswering(answer: () => Promise<{ files: PluginPickedFile[] }>) {
    const calls: string[] = [];
    const plugin = {
      pickFiles: () => {
        calls.push('pickFiles');
        return answer();
      },
      pickImages: () => {
        calls.push('pickImages');
        return answer();
      },
    } as unknown as FilePickerPlugin;
    return { plugin, calls };
  }

  it('opens the web chooser inside the click, before anything is awaited', () => {
    // This answer never settles, so a call found in the list can only have been made synchronously
    // by pickImage.
    const { plugin, calls } = pickerAnswering(() => new Promise(() => {}));
    void createCapacitorImagePicker(plugin, false).pickImage();
    expect(calls).toEqual(['pickFiles']);
  });

  // Only the word "cancel" in the message matters, which is why a pickFiles message serves here
  // although the native picker calls pickImages.
  it.each([
    ['a cancelled chooser', () => Promise.reject(new Error('pickFiles canceled.')), null],
    ['an empty answer', () => Promise.resolve({ files: [] }), null],
  ])('gives null for %s', async (_case, answer, expected) => {
    const { plugin } = pickerAnswering(answer);
    expect(await createCapacitorImagePicker(plugin, true).pickImage()).toBe(expected);
  });

  it('turns other failures into a platform error', async () => {
    const { plugin } = pickerAnswering(() => Promise.reject(new Error('Permission denied')));
    await expect(createCapacitorImagePicker(plugin, true).pickImage()).rejects.toThrow(PlatformError);
  });
});

describe('file picker', () => {
  it('asks for one file of any type inside the click, with its data on native', async () => {
    const calls: unknown[] = [];
    const plugin = {
      pickFiles: (options: unknown) => {
        calls.push(options);
        return Promise.resolve({ files: [picked({ name: 'Gig.show.zip', data: 'UEsDBA==' })] });
      },
    } as unknown as FilePickerPlugin;
    const picking = createCapacitorFilePicker(plugin, true).pickFile();
    // Read before picking is awaited: the plugin call must already have happened by the time
    // pickFile returns.
    expect(calls).toEqual([{ limit: 1, readData: true }]);
    const file = await picking;
    expect(file?.name).toBe('Gig.show.zip');
    // "UEsDBA==" decodes to these four bytes.
    expect([...(await file!.readBytes())]).toEqual([0x50, 0x4b, 3, 4]);
  });

  it.each([
    ['a cancelled chooser', () => Promise.reject(new Error('pickFiles canceled.')), null],
    ['an empty answer', () => Promise.resolve({ files: [] }), null],
  ])('gives null for %s', async (_case, answer, expected) => {
    const plugin = { pickFiles: answer } as unknown as FilePickerPlugin;
    expect(await createCapacitorFilePicker(plugin, false).pickFile()).toBe(expected);
  });

  it('turns other failures into a platform error', async () => {
    const plugin = { pickFiles: () => Promise.reject(new Error('no access')) } as unknown as FilePickerPlugin;
    await expect(createCapacitorFilePicker(plugin, true).pickFile()).rejects.toThrow(
      /Picking a file failed: no access/,
    );
  });
});
