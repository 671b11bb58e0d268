// Sharing a file: on a phone the file goes to the cache folder and from there to the system
// share sheet (@capacitor/share takes file URLs only); in a browser it is downloaded.
import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin, Filesystem as filesystemPlugin } from '@capacitor/filesystem';
import { type SharePlugin, Share as sharePlugin } from '@capacitor/share';
import { type FileSharer, PlatformError } from '../ports.ts';
import { bytesToBase64 } from './bytes.ts';
import { isCancel } from './image-picker.ts';

export interface CapacitorSharerOptions {
  readonly native?: boolean;
  readonly filesystem?: FilesystemPlugin;
  readonly share?: SharePlugin;
  /** Starts the browser's download of a file; the page's own by default. */
  readonly download?: (fileName: string, bytes: Uint8Array, mimeType: string) => void;
}

function downloadInPage(fileName: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createCapacitorSharer(options: CapacitorSharerOptions = {}): FileSharer {
  const native = options.native ?? Capacitor.isNativePlatform();
  const fs = options.filesystem ?? filesystemPlugin;
  const share = options.share ?? sharePlugin;
  const download = options.download ?? downloadInPage;
  return {
    async share(fileName, bytes, mimeType) {
      if (!native) {
        download(fileName, bytes, mimeType);
        return 'shared';
      }
      let uri: string;
      try {
        ({ uri } = await fs.writeFile({
          path: `shared/${fileName}`,
          directory: Directory.Cache,
          data: bytesToBase64(bytes),
          recursive: true,
        }));
      } catch (error) {
        throw new PlatformError(`Preparing ${fileName} for sharing failed: ${reason(error)}`, {
          cause: error,
        });
      }
      try {
        await share.share({ title: fileName, files: [uri], dialogTitle: fileName });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw new PlatformError(`Sharing ${fileName} failed: ${reason(error)}`, { cause: error });
      }
    },
  };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
