// The browser's back (and Android's back gesture in the installed web app) walks the page's
// history, and ion-nav keeps none: from any page it would leave the app. While a page is open
// above the root, one history entry of ours stands above the app's own. The browser's back
// takes that entry, and the app then does what Android's back button does: the top dialog or
// page closes (nothing while the progress dialog is up), and the entry is put back while a page
// is still open. At the root there is no entry of ours: back goes wherever the browser goes.
import type { Log, Unsubscribe } from '../platform/ports.ts';

export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface BrowserBackOptions {
  history: BrowserHistory;
  /** Where `popstate` arrives: the window. */
  target: EventTarget;
  /** How many pages the navigation stack holds now; 1 at the root. */
  depth: () => Promise<number>;
  /** What Android's back button does. */
  back: () => Promise<void>;
  log: Log;
}

export interface BrowserBack {
  /** The navigation stack changed: adds or takes away the entry of ours. */
  changed(): void;
  stop: Unsubscribe;
}

const ENTRY = { vorlumePage: true };

function isOurs(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { vorlumePage?: unknown }).vorlumePage === true
  );
}

export function followBrowserBack(options: BrowserBackOptions): BrowserBack {
  const { history, log } = options;
  // Whether the current history entry is ours.
  let onOurs = isOurs(history.state);
  // History steps the app took itself, whose popstate is not the owner's back.
  let ownSteps = 0;
  let line: Promise<void> = Promise.resolve();
  // One step at a time: the stack's depth is read asynchronously.
  const run = (step: () => Promise<void>) => {
    line = line
      .then(step)
      .catch((error: unknown) => log.line('Following the browser back failed:', String(error)));
  };

  const sync = async () => {
    const pageOpen = (await options.depth()) > 1;
    if (pageOpen && !onOurs) {
      history.pushState(ENTRY, '');
      onOurs = true;
    } else if (!pageOpen && onOurs) {
      // Closed in the app (its back arrow): the entry goes, so a later back leaves as usual.
      onOurs = false;
      ownSteps += 1;
      history.back();
    }
  };

  const onPopState = (event: Event) => {
    const toOurs = isOurs((event as PopStateEvent).state);
    run(async () => {
      if (ownSteps > 0) {
        ownSteps -= 1;
        onOurs = toOurs;
      } else if (toOurs) {
        // Forward onto an entry of ours.
        onOurs = true;
      } else {
        const tookOurs = onOurs;
        onOurs = false;
        if (tookOurs) await options.back();
      }
      await sync();
    });
  };

  options.target.addEventListener('popstate', onPopState);
  run(sync);
  return {
    changed: () => run(sync),
    stop: () => options.target.removeEventListener('popstate', onPopState),
  };
}
