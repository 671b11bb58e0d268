// Wiring of the platform: the real adapters (native, or the browser with Web Bluetooth), and
// the demo's, which are the same web adapters around a virtual central.
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { createCapacitorBle } from '../platform/capacitor/ble.ts';
import { createCapacitorCredentials } from '../platform/capacitor/credentials.ts';
import { createCapacitorDocuments } from '../platform/capacitor/documents.ts';
import { createCapacitorHttp, createFetchHttp } from '../platform/capacitor/http.ts';
import { createCapacitorFilePicker, createCapacitorImagePicker } from '../platform/capacitor/image-picker.ts';
import { createCapacitorKeepAwake } from '../platform/capacitor/keep-awake.ts';
import { createConsoleLog, runsOnAndroid } from '../platform/capacitor/log.ts';
import { createCapacitorNetwork } from '../platform/capacitor/network.ts';
import { createCapacitorPreferences } from '../platform/capacitor/preferences.ts';
import { createCapacitorSharer } from '../platform/capacitor/sharer.ts';
import type { BleCentral, Dialogs, Platform } from '../platform/ports.ts';
import { createWebCredentialStore } from '../platform/web/credential-store.ts';
import { createCanvasPictureDecoder } from '../platform/web/picture-decoder.ts';

/**
 * Host and port of the pattern server, reached over http, or "https://host" for one reached over
 * https. Set `VITE_PATTERN_SERVER_HOST` when building to point the app at another server; the
 * default is the local one the demo starts. Native builds must also allow cleartext http for an
 * http host (scripts/native-config.ts).
 */
const patternServerHost: string = import.meta.env?.VITE_PATTERN_SERVER_HOST || '127.0.0.1:8787';

/** The real platform: Capacitor's plugins on Android and iOS, their web side plus Web Bluetooth in a browser. */
export async function createCapacitorPlatform(dialogs: Dialogs): Promise<Platform> {
  const documents = createCapacitorDocuments();
  return {
    ble: createCapacitorBle(),
    documents,
    preferences: createCapacitorPreferences(),
    credentials: createCapacitorCredentials(),
    http: createCapacitorHttp(documents),
    network: createCapacitorNetwork(),
    imagePicker: createCapacitorImagePicker(),
    pictureDecoder: createCanvasPictureDecoder(),
    filePicker: createCapacitorFilePicker(),
    sharer: createCapacitorSharer(),
    dialogs,
    log: createConsoleLog(),
    keepAwake: createCapacitorKeepAwake(),
    patternServerHost,
    isAndroid: runsOnAndroid,
  };
}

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
