// The chunked file transfer shared by pattern and sequence uploads: 147-byte writes, each
// awaited before the next, with nothing else between them, and the progress dialog moved on
// after every full chunk that more bytes follow.
import type { BleCentral, Dialogs, Log, ProgressDialog } from '../platform/ports.ts';
import { type HoopLink, LinkDroppedError } from './hoop-link.ts';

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

function segmentsOf(length: number): { segments: number; remainder: number } {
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

export { LinkDownError, LinkDroppedError } from './hoop-link.ts';

/** A write failed after the hoop began counting file bytes; the link was closed to reset it. */
export class LinkClosedAfterFailureError extends Error {
  override name = 'LinkClosedAfterFailureError';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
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
async function withHighPriority<T>(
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
 * Headers, then the file in chunks, each write awaited, under the progress dialog, holding the
 * hoop's write queue throughout; the dialog closes however it ends. A failure is told to the
 * link (so queued transfers are dropped) and reaches the caller, which reports it.
 */
export async function sendUnderProgress(
  ports: SendPorts,
  link: HoopLink,
  transfer: FileTransfer,
): Promise<void> {
  const deviceId = link.device.id;
  let progress: ProgressDialog | null = null;
  // The transfer takes its place in the queue before anything else can: a command pressed once
  // the dialog is up goes out after the last chunk.
  const sending = link.transfer(async (raw) => {
    // Writes begun so far: once the last header (the size) is out, the hoop counts file bytes.
    let begun = 0;
    const write = (bytes: Uint8Array) => {
      begun += 1;
      return raw(bytes);
    };
    try {
      await withHighPriority(ports, deviceId, async () => {
        for (const header of transfer.headers) await write(header);
        const { segments, remainder } = segmentsOf(transfer.bytes.length);
        ports.log.line(`segments is ${segments},remainder is ${remainder}`);
        await writeChunks(write, transfer.bytes, (percent) => progress?.update(transfer.updating, percent));
      });
    } catch (error) {
      // The link is still up, but the hoop may be counting bytes of this file and would take
      // every later command for file data. Nothing on the wire can tell it otherwise: dropping
      // the link is what makes it forget the half-received file. Done while the transfer still
      // holds the queue, so no queued command slips in first.
      if (!(error instanceof LinkDroppedError) && begun >= transfer.headers.length) {
        await link.drop('a transfer failed after its size header');
        throw new LinkClosedAfterFailureError(error);
      }
      throw error;
    }
  });
  // This transfer's own dialog: nothing else can close it while the bytes go out.
  const opened = ports.dialogs.openProgress(transfer.showing, 0);
  progress = opened;
  try {
    await sending;
  } catch (error) {
    link.transferFailed();
    throw error;
  } finally {
    ports.log.line(String(opened.close()));
  }
}
