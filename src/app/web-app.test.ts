/*
 * Checks what the web app's start asks of the browser and what it logs, with storage and worker
 * registration replaced by recorders. storage() fixes the browser's two answers and notes the
 * order of the questions; world() passes such a manager and a list of registrations to
 * startWebApp. The log lines are compared whole and in order, so a changed wording or an extra
 * line fails a test.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/memory/index.ts';
import { keepStorage, type RegisterWorker, type StorageManagerLike, startWebApp } from './web-app.ts';

/** navigator.storage as a browser might answer; records what was asked. */
function storage(persisted: boolean | Error, persist: boolean | Error) {
  const asked: string[] = [];
  // An Error given as the answer becomes a rejection. The DOMException in the cases below counts
  // too, because it passes `instanceof Error`.
  const answer = (value: boolean | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const manager: StorageManagerLike & { asked: string[] } = {
    asked,
    persisted: () => {
      // Noted before answering, so a request that then fails still appears in `asked`.
      asked.push('persisted');
      return answer(persisted);
    },
    persist: () => {
      asked.push('persist');
      return answer(persist);
    },
  };
  return manager;
}

describe('keepStorage', () => {
  // In the first case persist() would answer false, so a result of true can come only from
  // persisted(). In the failing case only the exception's message reaches the log, not its name.
  it.each([
    [
      'already persistent: no second request',
      storage(true, false),
      true,
      ['persisted'],
      'Persistent storage granted',
    ],
    [
      'granted when asked',
      storage(false, true),
      true,
      ['persisted', 'persist'],
      'Persistent storage granted',
    ],
    [
      'refused',
      storage(false, false),
      false,
      ['persisted', 'persist'],
      'Persistent storage refused; the browser may clear the library when space runs low',
    ],
    [
      'a failing request',
      storage(false, new DOMException('denied by policy', 'NotAllowedError')),
      false,
      ['persisted', 'persist'],
      'Persistent storage request failed: denied by policy',
    ],
  ])('%s', async (_, manager, granted, asked, line) => {
    const log = new RecordingLog();
    expect(await keepStorage(manager, log)).toBe(granted);
    expect(manager.asked).toEqual(asked);
    expect(log.lines).toEqual([line]);
  });

  it('says so where the browser offers no persistent storage (no secure context, old browsers)', async () => {
    const log = new RecordingLog();
    expect(await keepStorage(undefined, log)).toBe(false);
    // An object without the two methods must be treated like no storage manager at all. Each call
    // logs its own line, hence the same text twice below.
    expect(await keepStorage({} as StorageManagerLike, log)).toBe(false);
    expect(log.lines).toEqual([
      'Persistent storage is not offered here; the browser may clear the library when space runs low',
      'Persistent storage is not offered here; the browser may clear the library when space runs low',
    ]);
  });
});

describe('startWebApp', () => {
  function world(place: { isNative: boolean; isSecureContext: boolean; hasServiceWorker: boolean }) {
    const log = new RecordingLog();
    const registrations: Parameters<RegisterWorker>[0][] = [];
    // Not persistent yet but granted on request, so a start that reaches storage asks both
    // questions and logs the grant.
    const manager = storage(false, true);
    // Only keeps the options: no worker starts, and the callbacks run when a test calls them.
    const register: RegisterWorker = (options) => registrations.push(options);
    return {
      log,
      registrations,
      manager,
      run: () => startWebApp({ ...place, storage: manager, register, log }),
    };
  }

  // The context is secure and service workers exist, so being native is the one reason left for
  // doing nothing.
  it('inside the native app registers no worker and asks for nothing', async () => {
    const { log, registrations, manager, run } = world({
      isNative: true,
      isSecureContext: true,
      hasServiceWorker: true,
    });
    await run();
    expect(registrations).toEqual([]);
    expect(manager.asked).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // The second case has a secure context and still must not register, so a missing service worker
  // is enough by itself.
  it.each([
    ['a plain-http page on the network', { isSecureContext: false, hasServiceWorker: false }],
    ['a browser without service workers', { isSecureContext: true, hasServiceWorker: false }],
  ])('on %s says the app cannot start offline, and still asks to keep the library', async (_, place) => {
    const { log, registrations, manager, run } = world({ isNative: false, ...place });
    await run();
    expect(registrations).toEqual([]);
    // Storage is asked for even though no worker was registered: the two parts do not depend on
    // each other.
    expect(manager.asked).toEqual(['persisted', 'persist']);
    expect(log.lines).toEqual([
      'No service worker on this page (it needs https or 127.0.0.1): the app cannot start offline',
      'Persistent storage granted',
    ]);
  });

  it('in a browser registers the worker at once and logs how it went', async () => {
    const { log, registrations, run } = world({
      isNative: false,
      isSecureContext: true,
      hasServiceWorker: true,
    });
    await run();
    expect(registrations).toHaveLength(1);
    const [options] = registrations;
    // Without `immediate` the worker would wait for the window's load event.
    expect(options!.immediate).toBe(true);
    // The three callbacks are called by hand after run() has finished, which is why the storage
    // line comes first in the log. With `?.` a callback that was not supplied is skipped without
    // an error, and its missing line then fails the comparison below.
    options!.onRegisteredSW?.('/sw.js', undefined);
    options!.onOfflineReady?.();
    options!.onRegisterError?.(new Error('The script has an unsupported MIME type'));
    expect(log.lines).toEqual([
      'Persistent storage granted',
      'Service worker registered: /sw.js',
      'The app is stored for starts without a network',
      'Service worker registration failed: The script has an unsupported MIME type',
    ]);
  });
});
