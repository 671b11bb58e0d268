// A hoop behind Chromium's Bluetooth emulation, for the production build: the page's real
// `navigator.bluetooth` talks to it. The hoop's behaviour is the virtual hoop's (commands,
// files, info replies, every write recorded, its write faults); this only carries the bytes.
//
// What the emulation offers, and how each gap is bridged:
// - It lives on a browser-level DevTools session; the device chooser is answered on the page's.
// - It cannot send notifications. A read answered through it fires the same
//   "characteristicvaluechanged" event on the page's RX characteristic, so each reply of the
//   hoop is handed over as the answer to a read that the page is asked to make.
// - A disconnection while a write awaits its answer never reaches the page: the write is
//   answered with an ATT error first, then the link drops.
// - It serves the first document loaded after it is switched on: a reload finds no adapter.
// - A link the page closes itself stays up for the peripheral: the page's disconnection event
//   tells the hoop instead.
// - After a disconnection the peripheral has no services left: they are added again, as a real
//   hoop keeps them.
// - It knows no MTU: a write of any length arrives whole.
import type { CDPSession, Page } from '@playwright/test';
import { UART_RX, UART_SERVICE, UART_TX, VirtualHoop } from '../../src/platform/virtual/hoop.ts';

export type CentralState = 'absent' | 'powered-off' | 'powered-on';

export interface EmulatedHoopOptions {
  /** The peripheral's address; the page sees another identifier for it. */
  readonly address?: string;
  readonly name?: string;
  readonly central?: CentralState;
  /**
   * A hoop that cannot take a write longer than one packet of the smallest MTU (23 bytes, 20 of
   * them data): a longer write needs the queued long-write procedure, which it refuses.
   */
  readonly refuseLongWrites?: boolean;
}

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
}

/** ATT "Unlikely Error": what a write in flight gets when the link is cut under it. */
const ATT_UNLIKELY_ERROR = 0x0e;
/** ATT "Request Not Supported": a server's answer to a long-write procedure it lacks. */
const ATT_REQUEST_NOT_SUPPORTED = 0x06;
/** The data of one write at the ATT minimum MTU of 23. */
const SHORT_WRITE = 20;
const GATT_SUCCESS = 0;
/** HCI "Page Timeout": a connection attempt to a device that does not answer. */
const HCI_PAGE_TIMEOUT = 0x04;
const CLIENT_CHARACTERISTIC_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';

/** In the page: reads the hoop's RX characteristic once, so its answer arrives as a value change. */
async function readRx([name, service, rx]: readonly [string, string, string]): Promise<boolean> {
  const nav = navigator as Navigator & {
    bluetooth: {
      getDevices(): Promise<
        Array<{
          name?: string;
          gatt?: {
            connected: boolean;
            getPrimaryService(uuid: string): Promise<{
              getCharacteristic(uuid: string): Promise<{ readValue(): Promise<DataView> }>;
            }>;
          };
        }>
      >;
    };
  };
  const device = (await nav.bluetooth.getDevices()).find(
    (found) => found.name === name && found.gatt?.connected,
  );
  if (!device?.gatt) return false;
  const characteristic = await (await device.gatt.getPrimaryService(service)).getCharacteristic(rx);
  await characteristic.readValue();
  return true;
}

const PAGE_CLOSED_BINDING = '__emulatedHoopLinkClosed';

/** In the page: calls the binding whenever the hoop's device loses its link, from either side. */
async function watchDisconnection([name, binding]: readonly [string, string]): Promise<void> {
  const nav = navigator as Navigator & {
    bluetooth: { getDevices(): Promise<Array<EventTarget & { name?: string }>> };
  };
  const call = (globalThis as unknown as Record<string, () => void>)[binding]!;
  for (const device of await nav.bluetooth.getDevices()) {
    if (device.name === name) device.addEventListener('gattserverdisconnected', () => call());
  }
}

export class EmulatedHoop {
  readonly hoop: VirtualHoop;
  readonly address: string;
  /** The name the system knows the peripheral by; an "h" command renames only the hoop. */
  readonly deviceName: string;

  readonly #page: Page;
  readonly #browser: CDPSession;
  readonly #pageSession: CDPSession;
  #service = '';
  /** Every id the TX and RX characteristics had: each drop makes new ones. */
  readonly #txIds = new Set<string>();
  readonly #rxIds = new Set<string>();
  /** Until when a connection attempt is refused, as for a hoop out of range. */
  #awayUntil = 0;

  /** Writes are taken one after another, each after the hoop's write latency. */
  #writes: Promise<void> = Promise.resolve();
  /** Replies waiting to be handed over, and the one a read in flight is answered with. */
  readonly #replies: Uint8Array[] = [];
  #answering: Uint8Array | null = null;
  #pumping = false;
  /** Prompts answered, shared by every hoop of one emulation: any prompt is answered once. */
  readonly #promptsSeen: Set<string>;
  readonly #promptAnswers: Array<{ choose: boolean; done: () => void }> = [];
  /** Writes handed to the hoop and not answered yet, and the most there ever were at once. */
  #pendingWrites = 0;
  mostPendingWrites = 0;
  /** Failures of the emulation itself; a test ends with none. */
  readonly errors: string[] = [];
  readonly #refuseLongWrites: boolean;
  #watching = false;
  /** While set, the next write waits for it before the hoop takes it. */
  #held: Promise<void> | null = null;

  private constructor(
    page: Page,
    browser: CDPSession,
    pageSession: CDPSession,
    options: EmulatedHoopOptions,
    promptsSeen = new Set<string>(),
  ) {
    this.#page = page;
    this.#promptsSeen = promptsSeen;
    this.#browser = browser;
    this.#pageSession = pageSession;
    this.address = options.address ?? 'D0:5A:7E:20:00:01';
    this.deviceName = options.name ?? 'Vorlume Hoop';
    this.#refuseLongWrites = options.refuseLongWrites ?? false;
    this.hoop = new VirtualHoop({ id: this.address, name: this.deviceName });
    this.hoop.onNotify((bytes) => {
      this.#replies.push(bytes);
      this.#pump();
    });
    this.hoop.onDropLink(() => {
      this.dropLink().catch((error: unknown) => this.errors.push(`drop: ${String(error)}`));
    });
  }

  /** Switches the emulation on for the page's browser and puts the hoop in it, before the page loads. */
  static async start(page: Page, options: EmulatedHoopOptions = {}): Promise<EmulatedHoop> {
    const browserSession = await page.context().browser()!.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulated = new EmulatedHoop(page, browserSession, pageSession, options);
    await emulated.#setUp(options.central ?? 'powered-on');
    return emulated;
  }

  /** A second hoop in the emulation `first` switched on, on the same browser session. */
  static async join(first: EmulatedHoop, options: EmulatedHoopOptions = {}): Promise<EmulatedHoop> {
    const pageSession = await first.#page.context().newCDPSession(first.#page);
    // A prompt the first hoop answered and Chromium then repeats must not get a second answer.
    const emulated = new EmulatedHoop(first.#page, first.#browser, pageSession, options, first.#promptsSeen);
    await emulated.#setUp(null);
    return emulated;
  }

  async #setUp(central: CentralState | null): Promise<void> {
    const session = this.#browser;
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address !== this.address) return;
      const away = event.type === 'connection' && Date.now() < this.#awayUntil;
      if (event.type === 'connection' && !away) void this.#watchPageClose();
      this.#send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: away ? HCI_PAGE_TIMEOUT : GATT_SUCCESS,
      });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      this.#characteristicOperation(event as CharacteristicOperation),
    );
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      if (!event.descriptorId.startsWith(this.address)) return;
      this.#send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: GATT_SUCCESS,
        ...(event.type === 'read' ? { data: Buffer.from([1, 0]).toString('base64') } : {}),
      });
    });
    if (central !== null)
      await session.send('BluetoothEmulation.enable', { state: central, leSupported: true });
    // Only a peripheral known to the system keeps its name; an advertised one shows none.
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.deviceName,
      manufacturerData: [],
      knownServiceUuids: [UART_SERVICE],
    });
    await this.#addServices();

    const prompts = this.#pageSession;
    prompts.on('DeviceAccess.deviceRequestPrompted', (event) => {
      // Chromium repeats a prompt as its list changes; a second answer ends the browser.
      const listed = event.devices.find((device) => device.id === this.address);
      if (this.#promptsSeen.has(event.id)) return;
      const answer = this.#promptAnswers[0];
      if (!answer || (answer.choose && !listed)) return;
      this.#promptsSeen.add(event.id);
      this.#promptAnswers.shift();
      const done = answer.choose
        ? prompts.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: this.address })
        : prompts.send('DeviceAccess.cancelPrompt', { id: event.id });
      done.then(answer.done, (error: unknown) => this.errors.push(`chooser: ${String(error)}`));
    });
    await prompts.send('DeviceAccess.enable');
  }

  async #addServices(): Promise<void> {
    const session = this.#browser;
    // A link the page closed itself may leave the old ones: never offer the service twice.
    if (this.#service) {
      await session.send('BluetoothEmulation.removeService', { serviceId: this.#service }).catch(() => {});
    }
    const { serviceId } = await session.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: UART_SERVICE,
    });
    this.#service = serviceId;
    const tx = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: UART_TX,
      properties: { write: true, writeWithoutResponse: true },
    });
    this.#txIds.add(tx.characteristicId);
    const rx = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: UART_RX,
      properties: { notify: true },
    });
    this.#rxIds.add(rx.characteristicId);
    // Without its configuration descriptor the browser refuses to switch notifications on.
    await session.send('BluetoothEmulation.addDescriptor', {
      characteristicId: rx.characteristicId,
      descriptorUuid: CLIENT_CHARACTERISTIC_CONFIGURATION,
    });
  }

  /** The next device chooser the page opens is cancelled, or the hoop is chosen in it. */
  answerChooser(answer: 'cancel' | 'choose'): Promise<void> {
    return new Promise((done) => this.#promptAnswers.push({ choose: answer === 'choose', done }));
  }

  /** Switches the emulated adapter (the page sees Bluetooth come and go). */
  setCentral(state: CentralState): Promise<void> {
    return this.#browser.send('BluetoothEmulation.setSimulatedCentralState', { state }).then(() => {});
  }

  /** Writes wait until the returned function is called, as a hoop busy with something else. */
  holdWrites(): () => void {
    let release = () => {};
    this.#held = new Promise((done) => {
      release = () => {
        this.#held = null;
        done();
      };
    });
    return release;
  }

  /** Writes that have reached the emulation and are not answered yet. */
  get pendingWrites(): number {
    return this.#pendingWrites;
  }

  /** Every write the hoop took, one character per byte. */
  texts(from = 0): string[] {
    return this.hoop.writes.slice(from).map((write) => String.fromCharCode(...write.bytes));
  }

  /**
   * The link drops as a hoop going out of range does, for the hoop's `returnAfterMs`; the hoop
   * keeps its services.
   */
  async dropLink(): Promise<void> {
    const back = this.hoop.faults.returnAfterMs;
    this.#awayUntil = back === 'never' ? Number.POSITIVE_INFINITY : Date.now() + back;
    this.hoop.linkLost();
    this.#replies.length = 0;
    await this.#browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.#addServices();
  }

  /**
   * A link the page closes itself stays up for the emulated peripheral, which keeps it as the
   * system's: the page's own disconnection event tells the hoop instead, as the radio would.
   */
  async #watchPageClose(): Promise<void> {
    if (this.#watching) return;
    this.#watching = true;
    try {
      await this.#page.exposeBinding(PAGE_CLOSED_BINDING, () => {
        this.#replies.length = 0;
        this.hoop.linkLost();
      });
      await this.#page.evaluate(watchDisconnection, [this.deviceName, PAGE_CLOSED_BINDING] as const);
    } catch (error) {
      this.errors.push(`watching the link: ${String(error)}`);
    }
  }

  /** Switches the emulation off again: the next test's page gets a fresh one. */
  async stop(): Promise<void> {
    await this.#browser.send('BluetoothEmulation.disable').catch(() => {});
    await this.#browser.detach().catch(() => {});
    await this.#pageSession.detach().catch(() => {});
  }

  #send(method: string, params: object): void {
    (this.#browser.send as (method: string, params: object) => Promise<unknown>)(method, params).catch(
      (error: unknown) => {
        // A context that closes mid-run takes the emulation with it.
        if (!/closed|detached|Target/i.test(String(error))) this.errors.push(`${method}: ${String(error)}`);
      },
    );
  }

  #characteristicOperation(event: CharacteristicOperation): void {
    const { characteristicId, type } = event;
    const isTx = this.#txIds.has(characteristicId);
    const isRx = this.#rxIds.has(characteristicId);
    if (!isTx && !isRx) return;
    const answer = (code: number, data?: Uint8Array) =>
      this.#send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code,
        ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
      });
    if (type === 'write' && isTx) {
      const bytes = new Uint8Array(Buffer.from(event.data ?? '', 'base64'));
      this.#pendingWrites++;
      this.mostPendingWrites = Math.max(this.mostPendingWrites, this.#pendingWrites);
      this.#writes = this.#writes.then(() => this.#takeWrite(bytes, answer));
      return;
    }
    if (type === 'read' && isRx) {
      const reply = this.#answering ?? new Uint8Array();
      this.#answering = null;
      answer(GATT_SUCCESS, reply);
      return;
    }
    answer(GATT_SUCCESS);
  }

  async #takeWrite(bytes: Uint8Array, answer: (code: number) => void): Promise<void> {
    const fault = this.hoop.nextWriteFault();
    await this.#held;
    await new Promise((done) => setTimeout(done, this.hoop.faults.writeLatencyMs));
    this.#pendingWrites--;
    if (this.#refuseLongWrites && bytes.length > SHORT_WRITE) {
      answer(ATT_REQUEST_NOT_SUPPORTED);
    } else if (fault === 'disconnect') {
      answer(ATT_UNLIKELY_ERROR);
      await this.dropLink().catch((error: unknown) => this.errors.push(`drop: ${String(error)}`));
    } else if (fault === 'fail') {
      answer(ATT_UNLIKELY_ERROR);
    } else {
      this.hoop.receive(bytes);
      answer(GATT_SUCCESS);
    }
  }

  /** Hands the replies over one read at a time: each read takes the reply set for it. */
  #pump(): void {
    if (this.#pumping) return;
    this.#pumping = true;
    void (async () => {
      while (this.#replies.length > 0) {
        this.#answering = this.#replies.shift()!;
        const handed = await this.#page
          .evaluate(readRx, [this.deviceName, UART_SERVICE, UART_RX] as const)
          .catch(() => false);
        // A reply sent while no link is up is lost, as over the air.
        if (!handed) this.#answering = null;
      }
      this.#pumping = false;
    })();
  }
}
