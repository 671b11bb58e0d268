// One command, one write with response to the hoop's TX characteristic.
import type { BleCentral, BleCharacteristic, Log } from '../platform/ports.ts';
import { textBytes } from './commands.ts';

export class NotConnectedError extends Error {
  override name = 'NotConnectedError';
  constructor() {
    super('The hoop is not connected yet: its UART characteristics have not been found.');
  }
}

/** Writes bytes to the TX characteristic; rejects when the write fails or no link was set up. */
export async function writeCommand(
  ble: BleCentral,
  tx: BleCharacteristic | null,
  bytes: Uint8Array,
): Promise<void> {
  if (!tx) throw new NotConnectedError();
  await ble.write(tx, bytes);
}

/**
 * For commands nobody waits for: starts the write and logs a failure. The bytes are never
 * logged, since a command may carry the Wi-Fi password.
 */
export function fireCommand(
  ble: BleCentral,
  tx: BleCharacteristic | null,
  bytes: Uint8Array,
  log: Log,
): void {
  writeCommand(ble, tx, bytes).catch((error: unknown) => log.line('Command write failed:', errorText(error)));
}

interface SendState {
  readonly txCharacteristic: BleCharacteristic | null;
  readonly platform: { readonly ble: BleCentral };
}

/** Sends a text command: its character codes in order, as one write. Errors reach the caller. */
export function sendData(state: SendState, text: string): Promise<void> {
  return writeCommand(state.platform.ble, state.txCharacteristic, textBytes(text));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
