// A press the app acts on only once the hoop has it: the command is written and acknowledged
// first, and only then may the caller change the lists, the preferences and the files.
import type { BleCentral, BleCharacteristic, Dialogs, Log } from '../platform/ports.ts';
import { LinkDownError, LinkDroppedError } from './hoop-link.ts';
import { errorText, writeCommand } from './send.ts';

/** What the owner is told when a press did not reach the hoop. */
export function undeliveredText(hoop: string): string {
  const who = hoop || 'the hoop';
  return `That did not reach ${who}: the connection is lost. It reconnects by itself; try again once ${who} is connected.`;
}

export interface CommandPorts {
  readonly ble: BleCentral;
  readonly log: Log;
  readonly dialogs: Pick<Dialogs, 'message'>;
}

/**
 * Writes one command and waits for the hoop to acknowledge it. False when it did not get there;
 * the owner has been warned then (a hoop's link warns of its own drops, the rest is warned here).
 */
export async function commandReached(
  ports: CommandPorts,
  tx: BleCharacteristic | null,
  bytes: Uint8Array,
  hoop: string,
): Promise<boolean> {
  try {
    await writeCommand(ports.ble, tx, bytes);
    return true;
  } catch (error) {
    ports.log.line('Command write failed:', errorText(error));
    if (!(error instanceof LinkDownError || error instanceof LinkDroppedError)) {
      ports.dialogs
        .message({ title: 'Warning', message: undeliveredText(hoop) })
        .catch((failure: unknown) => ports.log.line('Warning dialog failed:', errorText(failure)));
    }
    return false;
  }
}
