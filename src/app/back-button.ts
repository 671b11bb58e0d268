// Android's back button: ion-nav does not follow it by itself. Pops the page on top, or leaves
// the app at the root. Dialogs that a tap outside closes take the button first (Ionic gives them
// a higher priority); while the progress dialog is up the button does nothing, so a transfer's
// screen cannot be left from under it.
import type { BackButtonEvent } from '@ionic/react';
import type { Log, Unsubscribe } from '../platform/ports.ts';

const NAV_PRIORITY = 10;

export interface BackNav {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}

export interface BackButtonOptions {
  /** The navigation stack, when it exists. */
  nav: () => BackNav | null;
  /** True while the back button must do nothing. */
  blocked: () => boolean;
  exit: () => Promise<void>;
  log: Log;
}

/** Listens on `target` (the document) for Ionic's back-button event until unsubscribed. */
export function followBackButton(target: EventTarget, options: BackButtonOptions): Unsubscribe {
  const listener = (event: Event) => {
    (event as BackButtonEvent).detail.register(NAV_PRIORITY, async () => {
      if (options.blocked()) return;
      const nav = options.nav();
      if (nav && (await nav.canGoBack())) {
        await nav.pop();
        return;
      }
      await options.exit().catch((error: unknown) => options.log.line('exit failed:', String(error)));
    });
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | unknown;

/**
 * Presses Android's back button from code, as Ionic does: the handler registered with the
 * highest priority runs (the later of equal ones), and may hand on to the next. For the web,
 * where Ionic listens for no back button.
 */
export async function pressBackButton(target: EventTarget): Promise<void> {
  let handlers: Array<{ priority: number; handler: BackHandler }> = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }),
      },
    }),
  );
  const next = async (): Promise<void> => {
    let chosen: (typeof handlers)[number] | undefined;
    for (const entry of handlers) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    if (!chosen) return;
    handlers = handlers.filter((entry) => entry !== chosen);
    await chosen.handler(() => void next());
  };
  await next();
}
