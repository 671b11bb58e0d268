// Keeping the screen awake: the keep-awake plugin on Android and iOS, the Screen Wake Lock in a
// browser. The browser drops its lock whenever the page is hidden, so it is taken again when the
// page comes back, for as long as someone asked for it.

import { Capacitor } from '@capacitor/core';
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../ports.ts';

export function createCapacitorKeepAwake(): KeepAwake {
  return Capacitor.isNativePlatform() ? createNativeKeepAwake() : createWebKeepAwake();
}

function createNativeKeepAwake(plugin = KeepAwakePlugin): KeepAwake {
  return {
    keepAwake: () => plugin.keepAwake(),
    allowSleep: () => plugin.allowSleep(),
  };
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

type Page = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export function createWebKeepAwake(
  wakeLock: WakeLockLike | null = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)
    ?.wakeLock ?? null,
  page: Page | null = globalThis.document ?? null,
): KeepAwake {
  let wanted = false;
  let held: WakeLockSentinelLike | null = null;
  const take = async () => {
    if (!wakeLock) throw new Error('This browser cannot keep the screen awake (no Screen Wake Lock).');
    held = await wakeLock.request('screen');
  };
  const onVisible = () => {
    if (wanted && page?.visibilityState === 'visible' && (!held || held.released))
      void take().catch(() => undefined);
  };
  return {
    async keepAwake() {
      wanted = true;
      page?.addEventListener('visibilitychange', onVisible);
      await take();
    },
    async allowSleep() {
      wanted = false;
      page?.removeEventListener('visibilitychange', onVisible);
      const lock = held;
      held = null;
      if (lock && !lock.released) await lock.release();
    },
  };
}
