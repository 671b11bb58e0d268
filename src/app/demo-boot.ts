// The demo's platform: virtual hoops behind a virtual central, and the scripting handle for the
// demo's controls and the browser tests. Loaded only in demo builds.
import type { Dialogs, Platform } from '../platform/ports.ts';
import {
  createDemoHandle,
  createDemoHoops,
  type DemoHandle,
  VirtualCentral,
} from '../platform/virtual/index.ts';
import { createDemoPlatform } from './demo-platform.ts';
import { initialAdapterState } from './demo-query.ts';

declare global {
  interface Window {
    vorlumeDemo?: DemoHandle;
  }
}

export async function createDemo(dialogs: Dialogs): Promise<Platform> {
  const central = new VirtualCentral(createDemoHoops(), {
    adapterState: initialAdapterState(window.location.search),
  });
  window.vorlumeDemo = createDemoHandle(central);
  return createDemoPlatform(dialogs, central);
}
