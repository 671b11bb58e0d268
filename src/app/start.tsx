// The app's start: builds the dialogs and the platform, then the root object, and draws the
// screens. main.tsx loads this module once React and Ionic have run.
import { initialize, setNonce } from '@ionic/core/components';
import { lazy, Suspense, startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Log, Platform } from '../platform/ports.ts';
import { AfterFirstScreen } from '../ui/common/after-draw.ts';
import { DialogStore } from '../ui/common/dialog-store.ts';
import { AppRoot } from './AppRoot.tsx';
import { HoopApp } from './adapter-gate.ts';
import { startInstalledWebApp } from './pwa.ts';

// The production page's policy admits Ionic's own style elements by this build's nonce.
if (import.meta.env.VITE_STYLE_NONCE) setNonce(import.meta.env.VITE_STYLE_NONCE);
// What @ionic/react's set-up does, without loading @ionic/react: Ionic's custom-element build
// has no hydration step to wait for.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });

// The virtual hoop drawn beside the app: demo builds only (the condition is a build constant, so
// a production bundle holds none of it).
const DemoDrawer =
  import.meta.env.MODE === 'demo'
    ? lazy(() => import('../ui/demo/DemoDrawer.tsx').then((module) => ({ default: module.DemoDrawer })))
    : null;

type DemoHoops = NonNullable<Window['vorlumeDemo']>['hoops'][number]['hoop'][];

// Held back until the first screen is drawn: the service worker's precache (the whole shell,
// which would share a slow line with a first visit) and the demo's drawer.
const firstScreen = new AfterFirstScreen();

function LaterDemoDrawer({ hoops }: { hoops: DemoHoops }) {
  const [shown, setShown] = useState(false);
  useEffect(() => firstScreen.run(() => setShown(true)), []);
  if (!DemoDrawer || !shown) return null;
  return (
    <Suspense fallback={null}>
      <DemoDrawer hoops={hoops} />
    </Suspense>
  );
}

async function createPlatform(dialogs: DialogStore): Promise<Platform> {
  // A constant in every build: the production bundle leaves the virtual hoops out, and the demo's
  // leaves out the real adapters (the Bluetooth plugin registers itself as soon as it is loaded).
  // The page preloads whichever of the two chunks its build has (vite.config.ts).
  if (import.meta.env.MODE === 'demo') {
    const { createDemo } = await import('./demo-boot.ts');
    return createDemo(dialogs);
  }
  const { createCapacitorPlatform } = await import('./platforms.ts');
  return createCapacitorPlatform(dialogs);
}

export async function start(container: HTMLElement): Promise<void> {
  // The dialogs exist before the platform that uses them; their log lines go to the platform's log.
  let platformLog: Log | null = null;
  const log: Log = {
    line: (...parts) => (platformLog ? platformLog.line(...parts) : console.log(parts.map(String).join(' '))),
  };
  const dialogs = new DialogStore(log);
  const platform = await createPlatform(dialogs);
  platformLog = platform.log;
  firstScreen.run(() => void startInstalledWebApp(platform.log));
  const app = new HoopApp();
  app.follow(platform.ble);
  const demoHoops = window.vorlumeDemo?.hoops.map((handle) => handle.hoop) ?? [];
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <>
        <AppRoot app={app} platform={platform} dialogs={dialogs} onFirstScreen={() => firstScreen.shown()} />
        {DemoDrawer && <LaterDemoDrawer hoops={demoHoops} />}
      </>,
    ),
  );
}
