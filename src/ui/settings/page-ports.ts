// What the settings pages' logic needs: the ports, where commands go, and how the page closes.
import { fireCommand } from '../../link/send.ts';
import type { BleCharacteristic, Platform } from '../../platform/ports.ts';

/** Starts one write to the hoop and does not wait for it; a failure reaches the log only. */
export type Send = (bytes: Uint8Array) => void;

export interface PageContext {
  readonly platform: Platform;
  readonly txCharacteristic: BleCharacteristic | null;
  /** Takes the page off the navigation stack. */
  readonly close: () => void;
}

/** The pause before and between a page's commands. */
export const COMMAND_PAUSE_MS = 250;

export function sender(platform: Pick<Platform, 'ble' | 'log'>, tx: BleCharacteristic | null): Send {
  return (bytes) => fireCommand(platform.ble, tx, bytes, platform.log);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
