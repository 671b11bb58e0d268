/*
 * Drives followBackButton through a real EventTarget and checks what one press ends up doing.
 * world() builds a navigation stack of a given depth that records pops and exits in one `events`
 * array; pressBack() plays Ionic's part by dispatching the event, collecting what the listener
 * registers and running it. Each test builds its own world, so no depth or log line carries over.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/memory/index.ts';
import { type BackNav, followBackButton } from './back-button.ts';

/** Dispatches the back-button event as Ionic does and runs the handler registered for it. */
async function pressBack(target: EventTarget): Promise<number[]> {
  const priorities: number[] = [];
  const handlers: Array<() => Promise<void> | void> = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => Promise<void> | void) => {
          priorities.push(priority);
          handlers.push(handler);
        },
      },
    }),
  );
  // Listeners run synchronously inside dispatchEvent, so the array is complete here. The handlers
  // run in registration order whatever their priority, and awaiting them lets a pop or exit finish
  // before the test looks.
  for (const handler of handlers) await handler();
  return priorities;
}

function world(depth: number, options: { blocked?: boolean; exitFails?: boolean } = {}) {
  const events: string[] = [];
  const nav: BackNav = {
    canGoBack: async () => depth > 1,
    pop: async () => {
      // Changes the parameter that canGoBack reads: from depth 2 one pop leaves 1, and a further
      // press would exit.
      depth -= 1;
      events.push('pop');
    },
  };
  const log = new RecordingLog();
  const target = new EventTarget();
  const stop = followBackButton(target, {
    nav: () => nav,
    blocked: () => options.blocked ?? false,
    exit: async () => {
      events.push('exit');
      if (options.exitFails) throw new Error('Not implemented on web.');
    },
    log,
  });
  return { events, log, target, stop };
}

describe('the back button', () => {
  it.each([
    ['pops the page on top', 2, {}, ['pop']],
    ['leaves the app at the root', 1, {}, ['exit']],
    ['does nothing while the progress dialog is up', 2, { blocked: true }, []],
  ])('%s', async (_name, depth, options, events) => {
    const { events: seen, target } = world(depth, options);
    await pressBack(target);
    expect(seen).toEqual(events);
  });

  it('registers below the dialogs, which Ionic registers at 100', async () => {
    const { target } = world(2);
    const [priority] = await pressBack(target);
    expect(priority).toBeLessThan(100);
  });

  it('logs an exit the platform refuses', async () => {
    const { target, log } = world(1, { exitFails: true });
    // The handler is awaited, so a refusal that followBackButton did not catch would reject here.
    await pressBack(target);
    expect(log.lines).toEqual(['exit failed: Error: Not implemented on web.']);
  });

  it('stops listening when unsubscribed', async () => {
    const { target, events, stop } = world(2);
    stop();
    await pressBack(target);
    expect(events).toEqual([]);
  });
});
