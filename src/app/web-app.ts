// The installable web app's start: the service worker that keeps the shell for offline starts,
// and persistent storage, so the browser does not clear the pattern library (the web side of
// the files and preferences lives in its IndexedDB and local storage) when space runs low.
import type { Log } from '../platform/ports.ts';

/** The part of `navigator.storage` used here. */
export interface StorageManagerLike {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** `registerSW` of vite-plugin-pwa, as far as it is used here. */
export type RegisterWorker = (options: {
  immediate?: boolean;
  onOfflineReady?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}) => unknown;

export interface WebAppSurroundings {
  /** Inside the Android or iOS app: the shell is on the phone and the library in its files. */
  isNative: boolean;
  isSecureContext: boolean;
  hasServiceWorker: boolean;
  storage: StorageManagerLike | undefined;
  register: RegisterWorker;
  log: Log;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Asks the browser to keep the app's storage; logs and returns the answer. */
export async function keepStorage(storage: StorageManagerLike | undefined, log: Log): Promise<boolean> {
  if (typeof storage?.persist !== 'function') {
    log.line('Persistent storage is not offered here; the browser may clear the library when space runs low');
    return false;
  }
  try {
    const granted = (await storage.persisted()) || (await storage.persist());
    log.line(
      granted
        ? 'Persistent storage granted'
        : 'Persistent storage refused; the browser may clear the library when space runs low',
    );
    return granted;
  } catch (error) {
    log.line('Persistent storage request failed:', describe(error));
    return false;
  }
}

/** Registers the service worker and asks for persistent storage; nothing inside the native app. */
export async function startWebApp(env: WebAppSurroundings): Promise<void> {
  if (env.isNative) return;
  if (env.isSecureContext && env.hasServiceWorker) {
    env.register({
      immediate: true,
      onRegisteredSW: (url) => env.log.line('Service worker registered:', url),
      onOfflineReady: () => env.log.line('The app is stored for starts without a network'),
      onRegisterError: (error) => env.log.line('Service worker registration failed:', describe(error)),
    });
  } else {
    // Browsers allow service workers on https and on 127.0.0.1 / localhost only.
    env.log.line(
      'No service worker on this page (it needs https or 127.0.0.1): the app cannot start offline',
    );
  }
  await keepStorage(env.storage, env.log);
}
