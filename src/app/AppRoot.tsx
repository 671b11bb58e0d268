// The root view: the navigation stack whose root is the adapter gate, and the dialogs on top.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { lazy, Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { LinkRegistry } from '../link/link-registry.ts';
import type { Platform } from '../platform/ports.ts';
import { AppNav } from '../ui/common/AppNav.tsx';
import { afterDrawAndIdle } from '../ui/common/after-draw.ts';
import type { DialogStore } from '../ui/common/dialog-store.ts';
import { followOverlays } from '../ui/common/inert-beneath.ts';
import { IonApp } from '../ui/common/ionic-elements.tsx';
import { LinksContext } from '../ui/common/links-context.ts';
import { ionNavNavigator, NavigatorContext } from '../ui/common/nav.ts';
import { followNavFocus } from '../ui/common/nav-focus.ts';
import { PlatformContext } from '../ui/common/platform-context.ts';
import { ThemeState } from '../ui/common/theme-choice.ts';
import { ThemeContext } from '../ui/common/theme-context.ts';
import { FindDevicesScreen } from '../ui/scan/FindDevicesScreen.tsx';
import type { HoopApp } from './adapter-gate.ts';
import { BluetoothOffScreen } from './BluetoothOffScreen.tsx';
import { followBackButton, pressBackButton } from './back-button.ts';
import { followBrowserBack } from './browser-back.ts';

// The dialogs draw with @ionic/react, which is not part of the first screen: they are drawn once
// the first screen is and the page is idle, and any dialog opened before then comes up at that
// moment.
const DialogHost = lazy(() =>
  import('../ui/common/DialogHost.tsx').then((module) => ({ default: module.DialogHost })),
);

export function AppRoot({
  app,
  platform,
  dialogs,
  onFirstScreen,
}: {
  app: HoopApp;
  platform: Platform;
  dialogs: DialogStore;
  /** Told once the gate's first screen is in the page. */
  onFirstScreen?: () => void;
}) {
  // One link per hoop for the whole app: every screen of a hoop takes it from here.
  const [links] = useState(() => new LinkRegistry(platform.ble, platform.log));
  const [nav] = useState(() => {
    let element: HTMLIonNavElement | null = null;
    let followed: HTMLIonNavElement | null = null;
    const current = () => element;
    const state = {
      current,
      navigator: ionNavNavigator(current),
      /** Told after every change of the stack. */
      changed: null as (() => void) | null,
      stopFocus: null as (() => void) | null,
      ref: (next: HTMLIonNavElement | null) => {
        // A ref may be set again (null, then the same element): the focus follower stays with
        // its element, or it would forget which control opened a page.
        if (next && next !== followed) {
          state.stopFocus?.();
          state.stopFocus = followNavFocus(next);
          followed = next;
          next.addEventListener('ionNavDidChange', () => state.changed?.());
        }
        element = next;
      },
      // Made once: the nav sets its root again whenever this function changes.
      root: () => <AdapterGate app={app} onShown={onFirstScreen} />,
    };
    return state;
  });
  const [theme] = useState(
    () =>
      new ThemeState(
        { root: document.documentElement, systemDark: window.matchMedia('(prefers-color-scheme: dark)') },
        platform.preferences,
        platform.log,
      ),
  );
  useEffect(() => theme.start(), [theme]);
  useEffect(() => followOverlays(document), []);
  useEffect(
    () =>
      followBackButton(document, {
        nav: nav.current,
        blocked: () => dialogs.busy,
        exit: () => App.exitApp(),
        log: platform.log,
      }),
    [nav, platform, dialogs],
  );
  // In a browser the back of the browser closes the top page as Android's back button does.
  useEffect(() => {
    if (Capacitor.isNativePlatform()) return;
    const back = followBrowserBack({
      history: window.history,
      target: window,
      depth: async () => (await nav.current()?.getLength()) ?? 1,
      back: () => pressBackButton(document),
      log: platform.log,
    });
    nav.changed = back.changed;
    return () => {
      nav.changed = null;
      back.stop();
    };
  }, [nav, platform]);
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeContext.Provider value={theme}>
        <LinksContext.Provider value={links}>
          <NavigatorContext.Provider value={nav.navigator}>
            <IonApp>
              <AppNav navRef={nav.ref} root={nav.root} />
              <LaterDialogHost store={dialogs} />
            </IonApp>
          </NavigatorContext.Provider>
        </LinksContext.Provider>
      </ThemeContext.Provider>
    </PlatformContext.Provider>
  );
}

function LaterDialogHost({ store }: { store: DialogStore }) {
  const [shown, setShown] = useState(false);
  useEffect(() => afterDrawAndIdle(() => setShown(true)), []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost store={store} />
    </Suspense>
  );
}

/** The root page: whatever the adapter state calls for, replaced underneath any page on top. */
function AdapterGate({ app, onShown }: { app: HoopApp; onShown: (() => void) | undefined }) {
  useSyncExternalStore(app.subscribe, app.getVersion);
  useLayoutEffect(() => onShown?.(), [onShown]);
  const screen = app.screen;
  if (screen.kind === 'off') return <BluetoothOffScreen state={screen.state} />;
  return <FindDevicesScreen key={screen.build} startupDone={screen.startupDone} />;
}
