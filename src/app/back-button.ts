// Android's back button: ion-nav does not follow it by itself. Pops the page on top, or leaves
// the app at the root. Open dialogs take the button first (Ionic gives overlays a higher priority).
import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/react';
import type { Log, Unsubscribe } from '../platform/ports.ts';

const NAV_PRIORITY = 10;

export function followBackButton(nav: () => HTMLIonNavElement | null, log: Log): Unsubscribe {
  const listener = (event: Event) => {
    (event as BackButtonEvent).detail.register(NAV_PRIORITY, async () => {
      const element = nav();
      if (element && (await element.canGoBack())) {
        await element.pop();
        return;
      }
      await App.exitApp().catch((error: unknown) => log.line('exit failed:', String(error)));
    });
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
