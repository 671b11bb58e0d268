/*
 * Runs followBrowserBack against a small model of the browser's session history and checks which
 * entry is current and how many pages remain. app() joins the two: open() sets the depth and
 * reports the change, and a history step comes back as a popstate that may call the app's `back`.
 * Steps are timers and the follower queues its work on promises, so each test must await turns()
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../platform/memory/index.ts';
import { pressBackButton } from './back-button.ts';
import { type BrowserHistory, followBrowserBack } from './browser-back.ts';

/** The browser's session history of one page: entries, the current one, popstate after a step. */
class SessionHistory extends EventTarget implements BrowserHistory {
  entries: unknown[] = [null];
  index = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does: at index 0 of two
    // entries, the old second one is replaced.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** A step in another task, as the browser takes it; past the first entry the app is left. */
  go(delta: number): void {
    setTimeout(() => {
      this.index += delta;
      // Leaving the app fires no popstate, so the follower hears nothing; the index stays at -1
      // for the test to see.
      if (this.index < 0) return;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    });
  }
}

// The browser's steps are timers here: running them all settles every step and what follows it.
const turns = () => vi.runAllTimersAsync();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An app whose navigation stack is `depth` pages; Android's back pops one unless blocked. */
function app(options: { blocked?: boolean } = {}) {
  const history = new SessionHistory();
  const world = { depth: 1, backs: 0 };
  const follow = followBrowserBack({
    history,
    target: history,
    depth: async () => world.depth,
    back: async () => {
      world.backs += 1;
      if (!options.blocked && world.depth > 1) {
        world.depth -= 1;
        // Reported from inside the follower's own step, so this sync queues behind it and finds
        // the entry already settled.
        follow.changed();
      }
    },
    log: new RecordingLog(),
  });
  const open = async (depth: number) => {
    world.depth = depth;
    follow.changed();
    await turns();
  };
  return { history, world, open, follow };
}

describe("the browser's back", () => {
  it("closes the top page, one per back, and is the browser's own again at the root", async () => {
    const { history, world, open } = app();
    await open(2);
    await open(3);
    // One entry serves any depth above the root: the change from 2 to 3 pages pushes nothing more.
    expect(history.entries).toEqual([null, { vorlumePage: true }]);
    history.back();
    await turns();
    // The step back lands on index 0 and `back` lowers the depth from 3 to 2. A page is still
    // open, so the entry is pushed again and the index returns to 1.
    expect(world).toEqual({ depth: 2, backs: 1 });
    expect(history.index).toBe(1);
    history.back();
    await turns();
    expect(world).toEqual({ depth: 1, backs: 2 });
    expect(history.index).toBe(0);
    history.back();
    await turns();
    expect(history.index).toBe(-1);
    expect(world.backs).toBe(2);
  });

  it('keeps the page while the back button is blocked', async () => {
    const { history, world, open } = app({ blocked: true });
    await open(2);
    history.back();
    await turns();
    expect(world).toEqual({ depth: 2, backs: 1 });
    // The browser has already taken the entry when the blocked `back` runs; the sync after it sees
    // depth 2 and puts the entry back.
    expect(history.index).toBe(1);
  });

  it('takes its entry away when the page is closed in the app, and a forward onto it closes nothing', async () => {
    const { history, world, open } = app();
    await open(2);
    await open(1);
    expect(history.index).toBe(0);
    history.forward();
    await turns();
    // Forward reaches index 1, the sync finds no page open and steps back to 0. That step is
    // counted as the follower's own, so its popstate does not call `back`.
    expect(history.index).toBe(0);
    expect(world.backs).toBe(0);
  });
});

describe('pressBackButton', () => {
  it('runs the handler of the highest priority, which may hand on to the next', async () => {
    const target = new EventTarget();
    const ran: string[] = [];
    target.addEventListener('ionBackButton', (event) => {
      const { register } = (event as CustomEvent).detail;
      register(10, () => ran.push('page'));
      register(100, (next: () => void) => {
        ran.push('dialog');
        next();
      });
      register(0, () => ran.push('never'));
    });
    await pressBackButton(target);
    expect(ran).toEqual(['dialog', 'page']);
  });
});
