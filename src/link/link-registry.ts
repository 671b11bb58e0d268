// The app's links, one per device: every screen that talks to a hoop takes its link from here,
// so all of them write through the same queue. Made by the app's wiring (and by each test's own
// world), never a module-level singleton.
//
//   const links = new LinkRegistry(platform.ble, platform.log);
//   const hold = links.acquire(device);   // the same link for every holder of that device
//   hold.link.send(bytes);
//   hold.release();                       // the last holder closes the link
import type { BleCentral, BleDevice, Log } from '../platform/ports.ts';
import { type HolderOptions, HoopLink, type HoopLinkOptions, type LinkHold } from './hoop-link.ts';

export class LinkRegistry {
  readonly #ble: BleCentral;
  readonly #log: Log;
  readonly #options: HoopLinkOptions;
  // A closed link is kept: a transfer it still runs must stay the only writer to that hoop.
  readonly #links = new Map<string, HoopLink>();

  constructor(ble: BleCentral, log: Log, options: HoopLinkOptions = {}) {
    this.#ble = ble;
    this.#log = log;
    this.#options = options;
  }

  /** The device's link, held until `release()`. */
  acquire(device: BleDevice, holder: HolderOptions = {}): LinkHold {
    return this.link(device).hold(holder);
  }

  /**
   * The device's link, not held: for a record made during a draw, which takes its hold once the
   * screen is shown (a draw may be thrown away, and its hold would never be let go).
   */
  link(device: BleDevice): HoopLink {
    let link = this.#links.get(device.id);
    if (!link) {
      link = new HoopLink(this.#ble, device, this.#log, this.#options);
      this.#links.set(device.id, link);
    }
    return link;
  }

  /** The device's link if any screen ever took it (held or not). */
  find(deviceId: string): HoopLink | undefined {
    return this.#links.get(deviceId);
  }
}
