// Wiring of the real platform: the native adapters, or the browser with Web Bluetooth. The
// demo's wiring is demo-platform.ts, so the demo's first load holds no Bluetooth plugin.
import { createCapacitorBle } from '../platform/capacitor/ble.ts';
import { createCapacitorCredentials } from '../platform/capacitor/credentials.ts';
import { createCapacitorDocuments } from '../platform/capacitor/documents.ts';
import { createCapacitorHttp } from '../platform/capacitor/http.ts';
import { createCapacitorFilePicker, createCapacitorImagePicker } from '../platform/capacitor/image-picker.ts';
import { createCapacitorKeepAwake } from '../platform/capacitor/keep-awake.ts';
import { createConsoleLog, runsOnAndroid } from '../platform/capacitor/log.ts';
import { createCapacitorNetwork } from '../platform/capacitor/network.ts';
import { createCapacitorPreferences } from '../platform/capacitor/preferences.ts';
import { createCapacitorSharer } from '../platform/capacitor/sharer.ts';
import type { Dialogs, Platform } from '../platform/ports.ts';
import { createCanvasPictureDecoder } from '../platform/web/picture-decoder.ts';
import { patternServerHost } from './pattern-server-host.ts';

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
