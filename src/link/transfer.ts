// The chunked file transfer shared by pattern and sequence uploads: 147-byte writes, each
// awaited before the next, with nothing else between them, and the progress dialog moved on
// after every full chunk that more bytes follow.
import type { BleCentral, BleCharacteristic, Dialogs, LinkState, Log } from '../platform/ports.ts';

/** Bytes per write; does not depend on the MTU. */
export const CHUNK_SIZE = 147;

/** Halves go away from zero, as the progress figures always have. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Progress after the full chunk that ends before byte `i`, of a file with `segments` full chunks. */
export function progressAt(i: number, segments: number): number {
  return roundHalfAwayFromZero((i / segments / CHUNK_SIZE) * 100);
}

export function segmentsOf(length: number): { segments: number; remainder: number } {
  return { segments: Math.floor(length / CHUNK_SIZE), remainder: length % CHUNK_SIZE };
}

/**
 * Writes the file in chunks: every chunk but the last exactly 147 bytes, the last the rest
 * (an empty write for an empty file). Stops at the first write that fails.
 */
export async function writeChunks(
  write: (chunk: Uint8Array) => Promise<void>,
  bytes: Uint8Array,
  onProgress: (percent: number) => void,
): Promise<void> {
  const { segments } = segmentsOf(bytes.length);
  let start = 0;
  while (bytes.length - start > CHUNK_SIZE) {
    await write(bytes.slice(start, start + CHUNK_SIZE));
    start += CHUNK_SIZE;
    onProgress(progressAt(start, segments));
  }
  await write(bytes.slice(start));
}

export class LinkDroppedError extends Error {
  override name = 'LinkDroppedError';
  constructor() {
    super('the link to the hoop dropped');
  }
}

/** A write failed after the hoop began counting file bytes; the link was closed to reset it. */
export class LinkClosedAfterFailureError extends Error {
  override name = 'LinkClosedAfterFailureError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export class TransferWriteError extends Error {
  override name = 'TransferWriteError';
}

/**
 * Writes of one transfer: each races the link state, so a link that drops while a write hangs
 * still ends the transfer. Only a change to "disconnected" counts: a central that knows no
 * state for the device at first is not taken for a dropped link.
 */
export class TransferLink {
  readonly #ble: BleCentral;
  readonly #tx: BleCharacteristic;
  readonly #stop: () => void;
  readonly #dropped: Promise<never>;
  #hasDropped = false;

  constructor(ble: BleCentral, tx: BleCharacteristic, deviceId: string) {
    this.#ble = ble;
    this.#tx = tx;
    let drop: (error: Error) => void = () => undefined;
    this.#dropped = new Promise<never>((_, reject) => {
      drop = reject;
    });
    this.#dropped.catch(() => undefined);
    let last: LinkState | null = null;
    this.#stop = ble.onLinkState(deviceId, (state) => {
      if (state === 'disconnected' && last !== null && last !== 'disconnected') {
        this.#hasDropped = true;
        drop(new LinkDroppedError());
      }
      last = state;
    });
  }

  get dropped(): boolean {
    return this.#hasDropped;
  }

  write = async (bytes: Uint8Array): Promise<void> => {
    if (this.#hasDropped) throw new LinkDroppedError();
    const written = this.#ble.write(this.#tx, bytes);
    written.catch(() => undefined);
    try {
      await Promise.race([written, this.#dropped]);
    } catch (error) {
      if (error instanceof LinkDroppedError) throw error;
      throw new TransferWriteError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  };

  close(): void {
    this.#stop();
  }
}

interface PriorityPorts {
  readonly ble: BleCentral;
  readonly log: Log;
  isAndroid(): boolean;
}

/**
 * Android: a high link priority for the length of the transfer, balanced after. A refused
 * request is logged and changes nothing on the wire.
 */
export async function withHighPriority<T>(
  ports: PriorityPorts,
  deviceId: string,
  run: () => Promise<T>,
): Promise<T> {
  if (!ports.isAndroid()) return run();
  const ask = (priority: 'high' | 'balanced') =>
    ports.ble
      .requestConnectionPriority(deviceId, priority)
      .catch((error: unknown) => ports.log.line(`Connection priority ${priority} refused:`, String(error)));
  await ask('high');
  try {
    return await run();
  } finally {
    await ask('balanced');
  }
}

/** What the record keeps so that transfers never interleave on the wire. */
export interface TransferQueue {
  transferQueue: Promise<unknown>;
  transferFailures: number;
}

/**
 * Runs transfers one after another. One started while another is getting ready (before its
 * progress dialog is up) waits its turn. A transfer that fails can leave the hoop still waiting
 * for file bytes, so transfers queued behind it are dropped rather than sent into that.
 */
export function queueTransfer<T>(queue: TransferQueue, run: () => Promise<T>, dropped: () => T): Promise<T> {
  const failuresWhenQueued = queue.transferFailures;
  const turn = queue.transferQueue.then(() =>
    queue.transferFailures === failuresWhenQueued ? run() : dropped(),
  );
  queue.transferQueue = turn.catch(() => undefined);
  return turn;
}

interface SendPorts extends PriorityPorts {
  readonly dialogs: Dialogs;
}

export interface FileTransfer {
  /** The progress dialog's message at the start, and at each update. */
  readonly showing: string;
  readonly updating: string;
  /** The header commands before the file's bytes. */
  readonly headers: readonly Uint8Array[];
  readonly bytes: Uint8Array;
}

/**
 * Headers, then the file in chunks, each write awaited, under the progress dialog; the dialog
 * closes however it ends. A failure counts in `transferFailures` (so queued transfers are
 * dropped) and reaches the caller, which reports it.
 */
export async function sendUnderProgress(
  ports: SendPorts,
  queue: TransferQueue,
  tx: BleCharacteristic,
  deviceId: string,
  transfer: FileTransfer,
): Promise<void> {
  const { progress } = ports.dialogs;
  progress.show(transfer.showing, 0);
  const link = new TransferLink(ports.ble, tx, deviceId);
  // Writes begun so far: once the last header (the size) is out, the hoop counts file bytes.
  let begun = 0;
  const write = (bytes: Uint8Array) => {
    begun += 1;
    return link.write(bytes);
  };
  try {
    await withHighPriority(ports, deviceId, async () => {
      for (const header of transfer.headers) await write(header);
      const { segments, remainder } = segmentsOf(transfer.bytes.length);
      ports.log.line(`segments is ${segments},remainder is ${remainder}`);
      await writeChunks(write, transfer.bytes, (percent) => progress.update(transfer.updating, percent));
    });
  } catch (error) {
    queue.transferFailures += 1;
    // The link is still up, but the hoop may be counting bytes of this file and would take every
    // later command for file data. Nothing on the wire can tell it otherwise: dropping the link is
    // what makes it forget the half-received file.
    if (!(error instanceof LinkDroppedError) && begun >= transfer.headers.length) {
      link.close();
      await ports.ble
        .disconnect(deviceId)
        .catch((failure: unknown) =>
          ports.log.line('Disconnecting after the failed transfer failed:', String(failure)),
        );
      throw new LinkClosedAfterFailureError(error);
    }
    throw error;
  } finally {
    link.close();
    ports.log.line(String(progress.close()));
  }
}
