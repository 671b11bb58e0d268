// Holds the way back off a page while something on it must not be cut off: the back arrow and
// Android's (and the browser's) back show a notice instead. The app root's handler pops pages at
// priority 10; this one comes first while its page is on top.
import { type RefObject, useEffect } from 'react';
import type { Dialogs, Log } from '../../platform/ports.ts';

const HOLD_PRIORITY = 11;

/** `held` gives the notice while back is held, else null. */
export type BackHeld = () => string | null;

/** Whether the page holding `element` is the one on top of the navigation stack. */
function onTop(element: Element | null): boolean {
  const page = element?.closest('.ion-page');
  return !!page && !page.classList.contains('ion-page-hidden');
}

export function showHeld(dialogs: Dialogs, log: Log, text: string): void {
  log.line('Back held:', text);
  dialogs
    .message({ title: 'Warning', message: text })
    .catch((error: unknown) => log.line('Warning dialog failed:', String(error)));
}

/** Android's back on the page of `anchor`: held while `held` gives a notice. */
export function useBackHold(
  anchor: RefObject<Element | null>,
  held: BackHeld,
  dialogs: Dialogs,
  log: Log,
): void {
  useEffect(() => {
    const listener = (event: Event) => {
      (
        event as CustomEvent<{ register: (priority: number, run: (next: () => void) => void) => void }>
      ).detail.register(HOLD_PRIORITY, (next) => {
        const text = onTop(anchor.current) ? held() : null;
        if (text) showHeld(dialogs, log, text);
        else next();
      });
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [anchor, held, dialogs, log]);
}
