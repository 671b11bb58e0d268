// The credential store: the platform keychain on native (iOS Keychain, Android KeyStore-sealed
// storage). The plugin keeps web values in plain localStorage, so the web gets a store of our own.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { type CredentialStore, PlatformError } from '../ports.ts';
import { createWebCredentialStore } from '../web/credential-store.ts';

function createNativeCredentials(plugin = SecureStorage): CredentialStore {
  const guard = async <T>(what: string, key: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      // Only the key reaches the message; the value never does.
      const reason = error instanceof Error ? error.message : String(error);
      throw new PlatformError(`${what} the secret "${key}" failed: ${reason}`, { cause: error });
    }
  };
  return {
    get: (key) => guard('Reading', key, () => plugin.getItem(key)),
    set: (key, value) => guard('Saving', key, () => plugin.setItem(key, value)),
    remove: (key) => guard('Removing', key, () => plugin.removeItem(key)),
  };
}

export function createCapacitorCredentials(): CredentialStore {
  return Capacitor.isNativePlatform() ? createNativeCredentials() : createWebCredentialStore();
}
