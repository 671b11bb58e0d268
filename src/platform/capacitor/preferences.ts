// Preferences over @capacitor/preferences: strings only, as the port wants.
import { Preferences as preferencesPlugin } from '@capacitor/preferences';
import { PlatformError, type Preferences } from '../ports.ts';

export function createCapacitorPreferences(plugin = preferencesPlugin): Preferences {
  // Runs one plugin call and rethrows its failure as a PlatformError that names the action and
  // key, with the original as cause.
  const guard = async <T>(what: string, key: string, run: () => Promise<T>): Promise<T> => {
    try {
      // The await is needed: returning the bare promise would let a rejection slip past the catch.
      return await run();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PlatformError(`${what} the preference "${key}" failed: ${reason}`, { cause: error });
    }
  };
  return {
    get: (key) => guard('Reading', key, async () => (await plugin.get({ key })).value),
    set: (key, value) => guard('Saving', key, () => plugin.set({ key, value })),
    remove: (key) => guard('Removing', key, () => plugin.remove({ key })),
  };
}
