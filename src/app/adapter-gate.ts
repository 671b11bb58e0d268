// The root's choice between the scan screen and the adapter-off screen. Plain logic: the view
// only draws `screen`.
import type { AdapterState, BleCentral, Unsubscribe } from '../platform/ports.ts';
import { StateRecord } from '../store/state-record.ts';

export type GateScreen =
  | { readonly kind: 'off'; readonly state: AdapterState }
  /** `build` numbers each new scan screen, so the view makes a fresh one for every build. */
  | { readonly kind: 'scan'; readonly startupDone: boolean; readonly build: number };

/** The root application object. */
export class HoopApp extends StateRecord {
  /** Whether the scan screen has been handed out once since launch; never goes back to false. */
  scanScreenShown = false;
  /** The last adapter state heard; the gate acts as if `unknown` until the central reports one. */
  adapterState: AdapterState = 'unknown';
  screen: GateScreen = { kind: 'off', state: 'unknown' };
  #builds = 0;

  /**
   * One adapter state from the central. A repeated report of the state already shown changes
   * nothing: the screen on show (and a start-up it has not begun yet) is kept.
   */
  onAdapterState(state: AdapterState): void {
    if (state === this.adapterState) return;
    if (state !== 'on') {
      this.setState((app) => {
        app.adapterState = state;
        app.screen = { kind: 'off', state };
      });
      return;
    }
    const startupDone = this.scanScreenShown;
    this.#builds += 1;
    const build = this.#builds;
    this.setState((app) => {
      app.adapterState = state;
      app.scanScreenShown = true;
      app.screen = { kind: 'scan', startupDone, build };
    });
  }

  /** Follows the central's adapter-state stream until the returned function is called. */
  follow(central: BleCentral): Unsubscribe {
    return central.onAdapterState((state) => this.onAdapterState(state));
  }
}
