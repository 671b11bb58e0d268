/// <reference types="vite-plugin-pwa/vanillajs" />
// The browser's side of the installable web app, wired to the real globals. The choices are in
// web-app.ts, where tests reach them.

import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';
import type { Log } from '../platform/ports.ts';
import { startWebApp } from './web-app.ts';

/** Registers the service worker and asks for persistent storage (web only). Never throws. */
export function startInstalledWebApp(log: Log): Promise<void> {
  return startWebApp({
    isNative: Capacitor.isNativePlatform(),
    isSecureContext: window.isSecureContext,
    hasServiceWorker: 'serviceWorker' in navigator,
    storage: navigator.storage,
    register: registerSW,
    log,
  }).catch((error: unknown) => log.line('Installed web app start failed:', String(error)));
}
