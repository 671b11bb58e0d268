import { describe, expect, it } from 'vitest';
import { createWebKeepAwake } from './keep-awake.ts';

/** A browser's Screen Wake Lock: it lets go of its lock whenever the page is hidden. */
function browser() {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const held: Array<{ released: boolean; release(): Promise<void> }> = [];
  let requests = 0;
  const wakeLock = {
    async request() {
      requests += 1;
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      held.push(sentinel);
      return sentinel;
    },
  };
  const setVisible = async (visible: boolean) => {
    page.visibilityState = visible ? 'visible' : 'hidden';
    // Locks are released before the event goes out, so the listener already sees released as true.
    if (!visible) for (const sentinel of held) sentinel.released = true;
    page.dispatchEvent(new Event('visibilitychange'));
    // Gives the request started by the listener a turn to finish, so the new lock is stored before
    // the test goes on.
    await Promise.resolve();
  };
  return { page, wakeLock, held, setVisible, requests: () => requests };
}

describe('keeping the screen awake in a browser', () => {
  it('takes the lock, takes it again when the page comes back, and lets it go for good', async () => {
    const b = browser();
    const awake = createWebKeepAwake(b.wakeLock, b.page as unknown as Document);
    await awake.keepAwake();
    expect(b.requests()).toBe(1);
    await b.setVisible(false);
    await b.setVisible(true);
    expect(b.requests()).toBe(2);
    expect(b.held.at(-1)!.released).toBe(false);

    await awake.allowSleep();
    expect(b.held.every((sentinel) => sentinel.released)).toBe(true);
    await b.setVisible(false);
    await b.setVisible(true);
    // Still 2: allowSleep ended the wish and removed the listener, so a returning page asks for
    // nothing.
    expect(b.requests()).toBe(2);
  });

  it('says so when the browser has no Screen Wake Lock', async () => {
    const awake = createWebKeepAwake(null, null);
    await expect(awake.keepAwake()).rejects.toThrow('This browser cannot keep the screen awake');
    await expect(awake.allowSleep()).resolves.toBeUndefined();
  });
});
