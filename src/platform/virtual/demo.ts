// The hoops of the demo, and the handle the app installs as window.vorlumeDemo so that the
// demo's controls and Playwright journeys can look at a hoop and change its faults.
import type { AdapterState } from '../ports.ts';
import type { VirtualCentral } from './central.ts';
import {
  type HoopFaults,
  type HoopFile,
  type HoopShow,
  UART_SERVICE,
  VirtualHoop,
  type WireRecord,
} from './hoop.ts';

export function createDemoHoops(): VirtualHoop[] {
  return [
    new VirtualHoop({
      id: 'D0:5A:7E:10:00:01',
      name: 'Vorlume Hoop',
      ledCount: 120,
      rssi: -58,
      advertisement: {
        txPowerLevel: 4,
        manufacturerData: new Map([[0x59, [2, 21]]]),
        serviceUuids: [UART_SERVICE],
      },
    }),
    new VirtualHoop({
      id: 'D0:5A:7E:10:00:02',
      name: 'Vorlume Mini',
      ledCount: 60,
      rssi: -71,
      advertisement: { txPowerLevel: 0, serviceUuids: [UART_SERVICE] },
    }),
    // Someone else's beacon: no name, nothing advertised, not connectable.
    new VirtualHoop({
      id: '5C:31:9E:42:AA:07',
      name: '',
      rssi: -88,
      advertisement: {
        localName: '',
        txPowerLevel: null,
        connectable: false,
        manufacturerData: new Map(),
        serviceData: new Map(),
        serviceUuids: [],
      },
    }),
    // Connects but never answers service discovery, so the failure view can be seen.
    new VirtualHoop({
      id: 'D0:5A:7E:10:00:03',
      name: 'Vorlume Silent',
      rssi: -80,
      faults: { silentDiscovery: true },
    }),
  ];
}

interface DemoHoopHandle {
  readonly hoop: VirtualHoop;
  readonly id: string;
  readonly name: string;
  readonly writes: WireRecord[];
  readonly notifications: WireRecord[];
  files(): HoopFile[];
  /** The live faults object: setting a field takes effect at once. */
  faults: HoopFaults;
  readonly show: HoopShow;
}

export interface DemoHandle {
  hoops: DemoHoopHandle[];
  /** The group screen open now (its members, their links, `sendAll`), or null. Set by the app. */
  group: unknown;
  setAdapterState(state: AdapterState): void;
  central: VirtualCentral;
}

function handleOf(hoop: VirtualHoop): DemoHoopHandle {
  return {
    hoop,
    get id() {
      return hoop.id;
    },
    get name() {
      return hoop.name;
    },
    get writes() {
      return hoop.writes;
    },
    get notifications() {
      return hoop.notifications;
    },
    files: () => hoop.files(),
    get faults() {
      return hoop.faults;
    },
    set faults(change: HoopFaults) {
      hoop.faults = change;
    },
    get show() {
      return hoop.show;
    },
  };
}

export function createDemoHandle(central: VirtualCentral): DemoHandle {
  return {
    hoops: central.hoops.map(handleOf),
    group: null,
    setAdapterState: (state) => central.setAdapterState(state),
    central,
  };
}
