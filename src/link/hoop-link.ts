// One hoop's link, shared by every screen that talks to that hoop (see link-registry.ts): the
// single ordered queue every write to that hoop goes through, and the link's state as the
// screens show it. What waits for what:
//   - transfers wait for the transfer before them (`queueTransfer`), and are dropped when one
//     before them failed, since the hoop may still be counting that file's bytes;
//   - every write (command, header, chunk) waits in the write queue; a transfer holds it from its
//     first header to its last chunk, so no command can land among a file's bytes.
// While anyone holds the link, a drop is followed by reconnection with a bounded back-off, and
// the hoop is asked for its info again once up. When the last holder lets go, a transfer under
// way runs to its end, and nothing else is written: no queued command, no reconnection try.
//
//   const hold = link.hold({ onUndelivered });
//   link.up(tx, rx);                 // the start-up found the UART characteristics
//   link.send(bytes);                // one command, in order behind whatever is queued
//   link.transfer(async (write) => { for (const part of parts) await write(part); });
//   hold.subscribe(() => draw(link.state));
//   hold.release();                  // this screen is gone
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  Log,
  Unsubscribe,
} from '../platform/ports.ts';
import { TimeoutError, withTimeout } from '../store/time.ts';
import { infoRequest } from './commands.ts';
import { RX_CHARACTERISTIC_UUID, sameUuid, TX_CHARACTERISTIC_UUID, UART_SERVICE_UUID } from './uart.ts';

export type HoopLinkState =
  /** The start-up is finding the hoop's characteristics. */
  | { readonly kind: 'connecting' }
  /** Up; `again` after it came back from a drop. */
  | { readonly kind: 'connected'; readonly again: boolean }
  /**
   * Dropped; `trying` while an attempt runs, else the wait before the next one; `reason` says why
   * the last attempt failed, once one has.
   */
  | {
      readonly kind: 'lost';
      readonly attempts: number;
      readonly trying: boolean;
      readonly nextTryMs: number;
      readonly reason?: string;
    }
  /** The start-up failed; nothing reconnects (the screen offers "Restart"). */
  | { readonly kind: 'failed'; readonly reason: string };

/** Waits before each reconnection attempt; the last one repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 5000];
/** A connect attempt that hangs is given up after this long; the next one starts on schedule. */
const CONNECT_ATTEMPT_TIMEOUT_MS = 10_000;
const RECONNECT_DISCOVERY_TIMEOUT_MS = 3000;
const RECONNECT_NOTIFY_TIMEOUT_MS = 1000;
const RECONNECT_INFO_TIMEOUT_MS = 1000;

/** A write refused because the link was not up when its turn came. */
export class LinkDownError extends Error {
  override name = 'LinkDownError';
  constructor(name: string) {
    super(`the connection to ${name || 'the hoop'} is lost`);
  }
}

/** The link dropped while a write was on its way. */
export class LinkDroppedError extends Error {
  override name = 'LinkDroppedError';
  constructor() {
    super('the link to the hoop dropped');
  }
}

/** A reconnected hoop that sent no info reply to "qp" in time is not up. */
export function noAnswerText(name: string): string {
  return `${name || 'The hoop'} did not answer the info request`;
}

export interface HoopLinkOptions {
  readonly retryDelaysMs?: readonly number[];
}

export interface HolderOptions {
  /** A command did not reach the hoop (the link was down or dropped): the owner must be told. */
  readonly onUndelivered?: (error: LinkDownError | LinkDroppedError) => void;
}

/** One screen's hold on a link. */
export interface LinkHold {
  readonly link: HoopLink;
  /** Called on every change of the link's state, until released. */
  subscribe(listener: () => void): Unsubscribe;
  /** This holder is gone; the last one to go closes the link. A second call does nothing. */
  release(): void;
}

interface Holder {
  readonly options: HolderOptions;
  readonly listeners: Set<() => void>;
}

/** Stops a reconnection try that the last holder left behind. */
class ClosedError extends Error {
  override name = 'ClosedError';
}

interface Connection {
  readonly dropped: Promise<never>;
  drop(): void;
}

function connection(): Connection {
  let drop: () => void = () => undefined;
  const dropped = new Promise<never>((_, reject) => {
    drop = () => reject(new LinkDroppedError());
  });
  dropped.catch(() => undefined);
  return { dropped, drop };
}

export class HoopLink {
  readonly device: BleDevice;
  readonly #ble: BleCentral;
  readonly #log: Log;
  readonly #options: HoopLinkOptions;
  readonly #holders = new Set<Holder>();
  #state: HoopLinkState = { kind: 'connecting' };
  #tx: BleCharacteristic | null = null;
  #rx: BleCharacteristic | null = null;
  #tail: Promise<unknown> = Promise.resolve();
  #connection = connection();
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Writes and transfers running now. */
  #jobs = 0;
  /** Nobody holds the link: nothing more is written. */
  #closed = true;
  /** Transfers in order; see `queueTransfer`. */
  #transfers: Promise<unknown> = Promise.resolve();
  #transferFailures = 0;
  /** Counts the hoop's notifications: a reconnection waits for one after its "qp". */
  #replies = 0;
  #onReply: (() => void) | null = null;
  #stopReplies: Unsubscribe = () => undefined;

  constructor(ble: BleCentral, device: BleDevice, log: Log, options: HoopLinkOptions = {}) {
    this.#ble = ble;
    this.device = device;
    this.#log = log;
    this.#options = options;
    // Kept while the link is closed too: a drop still ends the write a transfer waits on.
    ble.onLinkState(device.id, (state) => {
      if (state === 'disconnected' && this.#state.kind === 'connected')
        this.#lost('the hoop dropped the link');
    });
  }

  /**
   * A screen takes the link. The first holder (again) opens it: it reads as connecting until
   * that holder's start-up brings it up.
   */
  hold(options: HolderOptions = {}): LinkHold {
    const holder: Holder = { options, listeners: new Set() };
    if (this.#holders.size === 0) this.#open();
    this.#holders.add(holder);
    let released = false;
    return {
      link: this,
      subscribe: (listener) => {
        holder.listeners.add(listener);
        return () => {
          holder.listeners.delete(listener);
        };
      },
      release: () => {
        if (released) return;
        released = true;
        holder.listeners.clear();
        this.#holders.delete(holder);
        if (this.#holders.size === 0) this.#close();
      },
    };
  }

  /** How many screens hold the link. */
  get holders(): number {
    return this.#holders.size;
  }

  get closed(): boolean {
    return this.#closed;
  }

  #open(): void {
    this.#closed = false;
    // A transfer the last holder left running keeps the link up; otherwise the new holder's
    // start-up brings it up.
    if (!(this.#state.kind === 'connected' && this.#jobs > 0)) this.#state = { kind: 'connecting' };
  }

  /** The last holder is gone: no more reconnecting; writes not yet begun are refused. */
  #close(): void {
    this.#closed = true;
    this.#onReply?.();
    this.#stopReconnecting();
  }

  get state(): HoopLinkState {
    return this.#state;
  }

  get isUp(): boolean {
    return this.#state.kind === 'connected';
  }

  get tx(): BleCharacteristic | null {
    return this.#tx;
  }

  get rx(): BleCharacteristic | null {
    return this.#rx;
  }

  /** The start-up found the characteristics and switched notifications on: writes may go. */
  up(tx: BleCharacteristic, rx: BleCharacteristic): void {
    this.#tx = tx;
    this.#rx = rx;
    this.#stopReplies();
    this.#stopReplies = this.#ble.onValue(rx, () => {
      this.#replies += 1;
      this.#onReply?.();
    });
    this.#connection = connection();
    this.#set({ kind: 'connected', again: false });
  }

  /** The start-up failed: the link stays down and does not reconnect. */
  fail(reason: string): void {
    this.#stopReconnecting();
    this.#set({ kind: 'failed', reason });
  }

  /**
   * One command, after everything queued before it. Rejects with `LinkDownError` when the link is
   * not up at its turn, `LinkDroppedError` when it drops during the write; both are also handed
   * to `onUndelivered`.
   */
  send(bytes: Uint8Array, { tell = true }: { readonly tell?: boolean } = {}): Promise<void> {
    const sent = this.#queue(() => this.#write(bytes));
    sent.catch((error: unknown) => {
      if (!tell || !(error instanceof LinkDownError || error instanceof LinkDroppedError)) return;
      for (const holder of [...this.#holders]) holder.options.onUndelivered?.(error);
    });
    return sent;
  }

  /**
   * Runs transfers one after another. One asked while another is getting ready (before it holds
   * the write queue) waits its turn. A transfer that fails can leave the hoop still waiting for
   * file bytes, so the transfers queued behind it get `dropped` instead of being sent into that.
   */
  queueTransfer<T>(run: () => Promise<T>, dropped: () => T): Promise<T> {
    const failuresWhenQueued = this.#transferFailures;
    const turn = this.#transfers.then(() =>
      this.#transferFailures === failuresWhenQueued ? run() : dropped(),
    );
    this.#transfers = turn.catch(() => undefined);
    return turn;
  }

  /** A transfer failed: those queued behind it are dropped. */
  transferFailed(): void {
    this.#transferFailures += 1;
  }

  /** Resolves once every transfer and write asked so far has ended. */
  async idle(): Promise<void> {
    for (;;) {
      const transfers = this.#transfers;
      const tail = this.#tail;
      await Promise.all([transfers, tail]);
      if (transfers === this.#transfers && tail === this.#tail) return;
    }
  }

  /**
   * Holds the queue for a whole transfer: `run` gets the only writer while it runs; commands sent
   * meanwhile go out after it. Rejects with `LinkDownError`, without running, when the link is
   * not up at its turn.
   */
  transfer<T>(run: (write: (bytes: Uint8Array) => Promise<void>) => Promise<T>): Promise<T> {
    return this.#queue(() => run((bytes) => this.#write(bytes)));
  }

  /**
   * Closes the link from our side (a transfer failed after the hoop began counting file bytes,
   * and only a drop makes it forget them), then reconnects as after any drop.
   */
  async drop(why: string): Promise<void> {
    if (this.#state.kind === 'connected') this.#lost(why);
    await this.#ble
      .disconnect(this.device.id)
      .catch((error: unknown) => this.#log.line('Disconnecting from the hoop failed:', message(error)));
  }

  /**
   * The central as this hoop's screens should use it: their writes to this hoop go through the
   * queue; everything else is the central's own.
   */
  readonly central: BleCentral = (() => {
    const ble = (): BleCentral => this.#ble;
    return {
      onAdapterState: (listener) => ble().onAdapterState(listener),
      startScan: (timeoutMs) => ble().startScan(timeoutMs),
      stopScan: () => ble().stopScan(),
      onScanning: (listener) => ble().onScanning(listener),
      onScanResults: (listener) => ble().onScanResults(listener),
      connectedDevices: () => ble().connectedDevices(),
      onLinkState: (deviceId, listener) => ble().onLinkState(deviceId, listener),
      connect: (deviceId) => ble().connect(deviceId),
      disconnect: (deviceId) =>
        deviceId === this.device.id ? this.drop('the app closed the link') : ble().disconnect(deviceId),
      discoverServices: (deviceId) => ble().discoverServices(deviceId),
      mtu: (deviceId) => ble().mtu(deviceId),
      requestMtu: (deviceId, mtu) => ble().requestMtu(deviceId, mtu),
      requestConnectionPriority: (deviceId, priority) => ble().requestConnectionPriority(deviceId, priority),
      write: (characteristic, bytes) =>
        characteristic.deviceId === this.device.id ? this.send(bytes) : ble().write(characteristic, bytes),
      startNotifications: (characteristic) => ble().startNotifications(characteristic),
      onValue: (characteristic, listener) => ble().onValue(characteristic, listener),
    };
  })();

  // ------------------------------------------------------------ inside

  #queue<T>(job: () => Promise<T>): Promise<T> {
    const turn = this.#tail.then(() => {
      if (!this.isUp || this.#closed) throw new LinkDownError(this.device.name);
      this.#jobs += 1;
      return job().finally(() => {
        this.#jobs -= 1;
      });
    });
    this.#tail = turn.catch(() => undefined);
    return turn;
  }

  /** One write with response, racing the link: a write that hangs when the link drops still ends. */
  async #write(bytes: Uint8Array): Promise<void> {
    const { dropped } = this.#connection;
    if (!this.isUp || !this.#tx) throw new LinkDroppedError();
    const written = this.#ble.write(this.#tx, bytes);
    written.catch(() => undefined);
    await Promise.race([written, dropped]);
  }

  #set(state: HoopLinkState): void {
    if (this.#closed) return;
    this.#state = state;
    for (const holder of [...this.#holders]) for (const listener of [...holder.listeners]) listener();
  }

  #lost(why: string): void {
    this.#log.line(`Connection to ${this.device.name} lost: ${why}`);
    this.#connection.drop();
    // Nobody holds it: no reconnecting; the next holder's start-up connects again.
    if (this.#closed) this.#state = { kind: 'connecting' };
    this.#schedule(0);
  }

  #delay(attempts: number): number {
    const delays = this.#options.retryDelaysMs ?? RECONNECT_DELAYS_MS;
    return delays[Math.min(attempts, delays.length - 1)] ?? 5000;
  }

  #schedule(attempts: number, reason?: string): void {
    if (this.#closed) return;
    const wait = this.#delay(attempts);
    this.#set({ kind: 'lost', attempts, trying: false, nextTryMs: wait, ...(reason ? { reason } : {}) });
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.#attempt(attempts + 1), wait);
  }

  #stopReconnecting(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  async #attempt(attempts: number): Promise<void> {
    if (this.#closed || this.#state.kind !== 'lost') return;
    this.#set({ kind: 'lost', attempts, trying: true, nextTryMs: 0 });
    this.#log.line(`Reconnecting to ${this.device.name}, attempt ${attempts}`);
    try {
      await this.#reconnect();
    } catch (error) {
      if (error instanceof ClosedError) {
        this.#log.line(`Reconnecting to ${this.device.name} stopped: nobody holds the link`);
        return;
      }
      this.#log.line(`Reconnecting to ${this.device.name} failed:`, message(error));
      // A half-made link would keep the hoop from advertising; the next attempt starts clean.
      await this.#ble.disconnect(this.device.id).catch(() => undefined);
      this.#schedule(attempts, message(error));
      return;
    }
    if (this.#closed) return;
    this.#log.line(`Connected to ${this.device.name} again`);
    this.#set({ kind: 'connected', again: true });
  }

  /** Connect, the UART characteristics, notifications, then "qp" so free space and brightness are current. */
  /**
   * Connect, the UART characteristics, notifications, then "qp" so free space and brightness are
   * current; up only once the hoop has answered it. Stops at each step once nobody holds the link.
   */
  async #reconnect(): Promise<void> {
    const id = this.device.id;
    const ble = this.#ble;
    const open = <T>(value: T): T => {
      if (this.#closed) throw new ClosedError();
      return value;
    };
    open(await withTimeout(ble.connect(id), CONNECT_ATTEMPT_TIMEOUT_MS));
    const services = open(await withTimeout(ble.discoverServices(id), RECONNECT_DISCOVERY_TIMEOUT_MS));
    const { tx, rx } = findUart(services);
    if (!tx || !rx) throw new Error("the hoop's UART service was not found");
    try {
      await withTimeout(ble.startNotifications(rx), RECONNECT_NOTIFY_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      this.#log.line('<<<<<<<<<<<<<<<<RsetNotifyValue timeout->>>>>>>>>>>>>>');
    }
    open(undefined);
    this.#tx = tx;
    this.#rx = rx;
    this.#connection = connection();
    // Nothing else writes while the link is down, so the info request needs no turn in the queue.
    const before = this.#replies;
    const answered = new Promise<void>((done) => {
      this.#onReply = done;
    });
    try {
      try {
        await withTimeout(ble.write(tx, infoRequest()), RECONNECT_INFO_TIMEOUT_MS);
      } catch (error) {
        if (!(error instanceof TimeoutError)) throw error;
        this.#log.line('<<<<<<<<<<<<<<<<REquest Hoop info->>>>>>>>>>>>>>');
      }
      // The info replies come as notifications: the first one must arrive in the same time.
      if (this.#replies === before) {
        await withTimeout(answered, RECONNECT_INFO_TIMEOUT_MS).catch((error: unknown) => {
          if (!(error instanceof TimeoutError)) throw error;
        });
      }
    } finally {
      this.#onReply = null;
    }
    open(undefined);
    if (this.#replies === before) throw new Error(noAnswerText(this.device.name));
  }
}

function findUart(services: readonly BleService[]): {
  tx: BleCharacteristic | null;
  rx: BleCharacteristic | null;
} {
  let tx: BleCharacteristic | null = null;
  let rx: BleCharacteristic | null = null;
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (!sameUuid(characteristic.serviceUuid, UART_SERVICE_UUID)) continue;
      if (sameUuid(characteristic.uuid, TX_CHARACTERISTIC_UUID)) tx = characteristic;
      if (sameUuid(characteristic.uuid, RX_CHARACTERISTIC_UUID)) rx = characteristic;
    }
  }
  return { tx, rx };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
