// The custom command page's console: each command as it was sent and whether the hoop
// acknowledged the write, and each notification the hoop sent back, as text with its time.
import { latin1 } from '../../link/info-replies.ts';
import { RX_CHARACTERISTIC_UUID } from '../../link/uart.ts';
import type { BleCharacteristic } from '../../platform/ports.ts';

export type ConsoleEntry =
  | {
      readonly kind: 'sent';
      readonly id: number;
      readonly at: number;
      readonly text: string;
      /** null while the write is on its way. */
      readonly outcome: null | 'Sent' | { readonly failed: string };
    }
  | { readonly kind: 'reply'; readonly id: number; readonly at: number; readonly text: string };

/** The oldest lines leave once the console holds this many. */
export const CONSOLE_LIMIT = 200;

/** The notifying characteristic beside the one the page writes to. */
export function replyCharacteristic(tx: BleCharacteristic): BleCharacteristic {
  return { deviceId: tx.deviceId, serviceUuid: tx.serviceUuid, uuid: RX_CHARACTERISTIC_UUID };
}

/** A notification as the console shows it: printable ASCII as is, anything else as \xNN. */
export function replyText(bytes: Uint8Array): string {
  return latin1(bytes).replace(/[^\x20-\x7e]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** "14:03:07.215", the phone's local time. */
export function clockText(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

export function outcomeText(entry: ConsoleEntry): string {
  if (entry.kind === 'reply') return '';
  if (entry.outcome === null) return 'Sending…';
  if (entry.outcome === 'Sent') return 'Sent';
  return `Not sent: ${entry.outcome.failed}`;
}
