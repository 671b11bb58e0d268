// Wiring of the demo's platform: the same web adapters as the browser's, around a virtual central.
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { createCapacitorDocuments } from '../platform/capacitor/documents.ts';
import { createFetchHttp } from '../platform/capacitor/http.ts';
import { createCapacitorFilePicker, createCapacitorImagePicker } from '../platform/capacitor/image-picker.ts';
import { createConsoleLog } from '../platform/capacitor/log.ts';
import { createCapacitorNetwork } from '../platform/capacitor/network.ts';
import { createCapacitorPreferences } from '../platform/capacitor/preferences.ts';
import { createCapacitorSharer } from '../platform/capacitor/sharer.ts';
import type { BleCentral, Dialogs, Platform } from '../platform/ports.ts';
import { createWebCredentialStore } from '../platform/web/credential-store.ts';
import { createCanvasPictureDecoder } from '../platform/web/picture-decoder.ts';
import { patternServerHost } from './pattern-server-host.ts';

/** The demo's platform: the web adapters for everything but the radio, which is `central`. */
export async function createDemoPlatform(dialogs: Dialogs, central: BleCentral): Promise<Platform> {
  const documents = createCapacitorDocuments({ statSizesAreBytes: false });
  return {
    ble: central,
    documents,
    preferences: createCapacitorPreferences(),
    credentials: createWebCredentialStore(),
    http: createFetchHttp(documents),
    network: createCapacitorNetwork(),
    imagePicker: createCapacitorImagePicker(FilePicker, false),
    pictureDecoder: createCanvasPictureDecoder(),
    filePicker: createCapacitorFilePicker(FilePicker, false),
    sharer: createCapacitorSharer({ native: false }),
    dialogs,
    log: createConsoleLog(),
    // The demo runs on a desk: nothing to keep awake.
    keepAwake: { keepAwake: async () => undefined, allowSleep: async () => undefined },
    patternServerHost,
    isAndroid: () => false,
  };
}
