export interface HoopFaults {
  /** Round trip of one write with response, ms. */
  writeLatencyMs: number;
  /** The k-th write (0-based, counted from when this was set) rejects; back to null once it has. */
  failWriteAt: number | null;
  /** The link drops at the k-th write (counted like `failWriteAt`): it rejects, the link goes down. */
  disconnectAtWrite: number | null;
  /** Service discovery never settles. */
  silentDiscovery: boolean;
  /** Switching notifications on never settles. */
  silentNotifications: boolean;
  /** The link's current MTU; a granted request changes it. */
  mtu: number;
  /** An MTU request never settles. */
  silentMtu: boolean;
  /** Which UART characteristics the hoop offers. */
  uart: 'full' | 'none' | 'txOnly' | 'rxOnly';
  /** Service and characteristic UUIDs reported in upper case. */
  upperCaseUuids: boolean;
  /** "qp" gets no answer. */
  silentInfo: boolean;
  /** Setting it true drops the link at once, as a hoop switched off or carried away does; reads false. */
  dropLink: boolean;
  /**
   * After a drop by the hoop (`dropLink`, `disconnectAtWrite`) it is out of reach this long:
   * connects fail and it does not advertise. 0 is back at once; 'never' stays away.
   */
  returnAfterMs: number | 'never';
}

const DEFAULT_FAULTS: Readonly<HoopFaults> = {
  writeLatencyMs: 15,
  failWriteAt: null,
  disconnectAtWrite: null,
  silentDiscovery: false,
  silentNotifications: false,
  mtu: 23,
  silentMtu: false,
  uart: 'full',
  upperCaseUuids: false,
  silentInfo: false,
  dropLink: false,
  returnAfterMs: 0,
};

export type WriteFault = 'fail' | 'disconnect' | null;

/**
 * The live faults object of one hoop. It is a plain object that tests and the demo change at any
 * time (also from Playwright), so the two write counters are accessors: setting one remembers how
 * many writes had been seen, which makes "the k-th write" count from that moment.
 */
export function createFaults(
  initial: Partial<HoopFaults>,
  dropLink: () => void = () => undefined,
): {
  faults: HoopFaults;
  nextWrite(): WriteFault;
} {
  let seen = 0;
  let failAt: { k: number; base: number } | null = null;
  let dropAt: { k: number; base: number } | null = null;
  const plain = { ...DEFAULT_FAULTS };
  delete (plain as Partial<HoopFaults>).failWriteAt;
  delete (plain as Partial<HoopFaults>).disconnectAtWrite;
  delete (plain as Partial<HoopFaults>).dropLink;
  const faults = Object.defineProperties(plain, {
    failWriteAt: {
      enumerable: true,
      get: () => failAt?.k ?? null,
      set: (k: number | null) => {
        failAt = k === null || k === undefined ? null : { k, base: seen };
      },
    },
    disconnectAtWrite: {
      enumerable: true,
      get: () => dropAt?.k ?? null,
      set: (k: number | null) => {
        dropAt = k === null || k === undefined ? null : { k, base: seen };
      },
    },
    dropLink: {
      enumerable: true,
      get: () => false,
      set: (drop: boolean) => {
        if (drop) dropLink();
      },
    },
  }) as HoopFaults;
  Object.assign(faults, initial);

  return {
    faults,
    nextWrite(): WriteFault {
      const index = seen++;
      if (dropAt && index - dropAt.base === dropAt.k) {
        dropAt = null;
        return 'disconnect';
      }
      if (failAt && index - failAt.base === failAt.k) {
        failAt = null;
        return 'fail';
      }
      return null;
    },
  };
}
