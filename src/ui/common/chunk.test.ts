/*
 * Drives Chunk through its three states, waiting, loaded and failed, with a fetch whose promise
 * the test settles by hand. Each test subscribes or takes a snapshot first, then loads, settles
 * and counts the fetches and the calls to listeners.
 */
import { describe, expect, it } from 'vitest';
import { Chunk } from './chunk.ts';

/** A fetch the test settles by hand, counting its calls. */
function handFetch<T>() {
  let settle: { resolve: (value: T) => void; reject: (error: unknown) => void } | null = null;
  const fetch = () => {
    fetch.calls += 1;
    return new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  fetch.calls = 0;
  // A getter, because the handles exist only after fetch has run; reading them here would hand
  // back null.
  return { fetch, settle: () => settle! };
}

describe('a chunk', () => {
  it('is fetched once however often it is asked for, and tells its views once it is in', async () => {
    const { fetch, settle } = handFetch<string>();
    const chunk = new Chunk(fetch);
    let told = 0;
    chunk.subscribe(() => {
      told += 1;
    });
    const first = chunk.load();
    const second = chunk.load();
    expect(fetch.calls).toBe(1);
    expect(chunk.getState()).toEqual({ kind: 'waiting' });
    expect(told).toBe(0);

    settle().resolve('tab body');
    await Promise.all([first, second]);
    expect(chunk.getState()).toEqual({ kind: 'loaded', value: 'tab body' });
    expect(told).toBe(1);
    await chunk.load();
    expect(fetch.calls).toBe(1);
  });

  it('that fails keeps the error for its views and is not fetched again', async () => {
    const { fetch, settle } = handFetch<string>();
    const chunk = new Chunk(fetch);
    let told = 0;
    const stop = chunk.subscribe(() => {
      told += 1;
    });
    const error = new Error('chunk missing');
    const loading = chunk.load();
    settle().reject(error);
    // load gives then a handler for rejection too, so a failed fetch still resolves, and the error
    // is found in the state alone.
    await expect(loading).resolves.toBeUndefined();
    expect(chunk.getState()).toEqual({ kind: 'failed', error });
    expect(told).toBe(1);

    stop();
    await chunk.load();
    expect(fetch.calls).toBe(1);
    expect(told).toBe(1);
  });

  it('keeps one snapshot while it waits, so a view is not drawn again for nothing', () => {
    // This promise never settles, so the state stays waiting; toBe then compares identity, which
    // the shared WAITING constant satisfies.
    const chunk = new Chunk(() => new Promise<string>(() => {}));
    const before = chunk.getState();
    void chunk.load();
    expect(chunk.getState()).toBe(before);
  });
});
