// The BLE central over @capacitor-community/bluetooth-le: native LE on Android and iOS
// (ble-native.ts), Web Bluetooth in Chromium (ble-web.ts), on a shared core (ble-core.ts).

import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral } from '../ports.ts';
import type { BlePlugin } from './ble-core.ts';
import { createNativeCentral } from './ble-native.ts';
import { createWebCentral, type WebCentralOptions } from './ble-web.ts';

export type { BlePlugin } from './ble-core.ts';
export { AVAILABILITY_POLL_MS } from './ble-web.ts';

export type PluginCentralOptions =
  | { readonly plugin: BlePlugin; readonly platform: 'android' | 'ios' }
  | (WebCentralOptions & { readonly platform: 'web' });

/** The central for `platform` over `plugin`. */
export function createPluginCentral(options: PluginCentralOptions): BleCentral {
  return options.platform === 'web'
    ? createWebCentral(options)
    : createNativeCentral(options.plugin, options.platform);
}

interface WebBluetoothAvailability {
  addEventListener(type: 'availabilitychanged', listener: () => void): void;
  getAvailability?(): Promise<boolean>;
}

/** The central over the real plugin, for the platform the app runs on. */
export function createCapacitorBle(): BleCentral {
  const platform = Capacitor.getPlatform();
  // The plugin's own queue runs every call of every device in one line, so a connect that
  // waits for an absent hoop would hold up scans and every other device. The central keeps
  // one line per device instead.
  BleClient.disableQueue();
  if (platform === 'android' || platform === 'ios')
    return createPluginCentral({ plugin: BleClient, platform });
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetoothAvailability } | undefined)?.bluetooth;
  return createPluginCentral({
    plugin: BleClient,
    platform: 'web',
    hasUserGesture: () => globalThis.navigator?.userActivation?.isActive ?? false,
    onAvailabilityChange: (listener) => bluetooth?.addEventListener('availabilitychanged', listener),
    getAvailability: bluetooth?.getAvailability?.bind(bluetooth),
  });
}
