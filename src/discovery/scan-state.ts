// The scan screen's state: whether the start-up task has been started this launch, and the
// working copies of the download bookkeeping that the start-up task and the download run share.
import type { Log, Preferences } from '../platform/ports.ts';
import { loadBookkeeping } from '../store/preferences.ts';
import { StateRecord } from '../store/state-record.ts';

export class FindDevicesState extends StateRecord {
  /** False only for the first scan screen of a launch; set once the start-up task is started. */
  startupDone: boolean;
  filesAlreadyDownloaded = 0;
  filesListDownloaded: string[] = [];
  latestPatterns: string[] = [];

  constructor(startupDone = false) {
    super();
    this.startupDone = startupDone;
  }
}

interface Ports {
  readonly preferences: Preferences;
  readonly log: Log;
}

/**
 * Waits 1.25 s, then fills the three working copies from the store (0 and empty lists when
 * absent). Rejects when the store fails, leaving the copies as they were.
 */
export async function loadData(state: FindDevicesState, ports: Ports): Promise<void> {
  const copies = await loadBookkeeping(ports);
  state.setState(copies);
}
