// The MTU step of the start-up and of the pattern upload: Android only asks for 150.
import type { BleCentral, Log } from '../platform/ports.ts';
import { TimeoutError, withTimeout } from '../store/time.ts';

const WANTED_MTU = 150;
const MTU_REQUEST_TIMEOUT_MS = 1000;
/** The read has no bound of its own elsewhere; without one a silent stack would hang the start-up. */
const MTU_READ_TIMEOUT_MS = 1000;

class MtuError extends Error {
  override name = 'MtuError';
}

interface MtuPorts {
  readonly ble: BleCentral;
  readonly log: Log;
  isAndroid(): boolean;
}

/**
 * Reads the link's MTU and, on Android when it is not 150, asks for 150 with a 1 s time-out.
 * A read or request that times out is logged and passed over; one that fails rejects with an
 * `MtuError` saying which.
 */
export async function settleMtu(ports: MtuPorts, deviceId: string): Promise<void> {
  let mtu: number | null = null;
  try {
    mtu = await withTimeout(ports.ble.mtu(deviceId), MTU_READ_TIMEOUT_MS);
    ports.log.line(`Mtu is ${mtu}`);
  } catch (error) {
    if (!(error instanceof TimeoutError))
      throw new MtuError(`Reading the link's MTU failed: ${message(error)}`);
    ports.log.line('Mtu read timed out');
  }
  if (mtu === WANTED_MTU || !ports.isAndroid()) return;
  ports.log.line('REquest Mtu change---------------');
  try {
    await withTimeout(ports.ble.requestMtu(deviceId, WANTED_MTU), MTU_REQUEST_TIMEOUT_MS);
  } catch (error) {
    if (!(error instanceof TimeoutError))
      throw new MtuError(`Asking for an MTU of 150 failed: ${message(error)}`);
    ports.log.line('<<<<<<<<<<<<<<<<<<<<<MTUTIME OUT>>>>>>>>>>>>>>>>>>>>>>>>>>');
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
