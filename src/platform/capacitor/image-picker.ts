// The image picker over @capawesome/capacitor-file-picker: the gallery on native, the browser's
// file chooser on the web.

import { Capacitor } from '@capacitor/core';
import {
  FilePicker as filePickerPlugin,
  type PickedFile as PluginPickedFile,
} from '@capawesome/capacitor-file-picker';
import { type FilePicker, type ImagePicker, type PickedFile, PlatformError } from '../ports.ts';
import { dataToBytes } from './bytes.ts';

/** The plugins reject a dismissed picker with a "... canceled." error. */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export function toPickedFile(file: PluginPickedFile): PickedFile {
  const source = file.data ?? file.blob;
  return {
    name: file.name,
    path: file.path ?? file.name,
    size: Number.isFinite(file.size) ? file.size : null,
    readBytes: async () => {
      if (source === undefined)
        throw new PlatformError(`The picked file ${file.name} came without its content`);
      return dataToBytes(source);
    },
  };
}

export function createCapacitorImagePicker(
  plugin = filePickerPlugin,
  native = Capacitor.isNativePlatform(),
): ImagePicker {
  return {
    pickImage() {
      // A browser opens its file chooser only inside the click that asked for it: the plugin is
      // called here before anything is awaited.
      const picking = native
        ? plugin.pickImages({ limit: 1, readData: true })
        : plugin.pickFiles({ types: ['image/*'], limit: 1 });
      return picking.then(
        ({ files }) => (files[0] ? toPickedFile(files[0]) : null),
        (error: unknown) => {
          if (isCancel(error)) return null;
          const reason = error instanceof Error ? error.message : String(error);
          throw new PlatformError(`Picking an image failed: ${reason}`, { cause: error });
        },
      );
    },
  };
}

/** Any one file: the system's document chooser on native, the browser's file chooser on the web. */
export function createCapacitorFilePicker(
  plugin = filePickerPlugin,
  native = Capacitor.isNativePlatform(),
): FilePicker {
  return {
    pickFile() {
      // Called before anything is awaited, for the same reason as pickImage.
      const picking = plugin.pickFiles({ limit: 1, readData: native });
      return picking.then(
        ({ files }) => (files[0] ? toPickedFile(files[0]) : null),
        (error: unknown) => {
          if (isCancel(error)) return null;
          const reason = error instanceof Error ? error.message : String(error);
          throw new PlatformError(`Picking a file failed: ${reason}`, { cause: error });
        },
      );
    },
  };
}
