/*
 * Drives ScanLive against a virtual central with two hoops, on fake time. The world helper starts
 * the subscriptions and the poll at time zero, so the times in a test add up from there: 3000 ms
 * ends a scan and each multiple of 4000 ms fetches the connected devices. Tests then move the
 * clock and read the live fields directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../platform/memory/index.ts';
import { VirtualCentral } from '../../platform/virtual/central.ts';
import { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { ScanLive } from './scan-live.ts';

function world() {
  const hoops = [
    new VirtualHoop({ id: 'H1', name: 'Vorlume Hoop' }),
    new VirtualHoop({ id: 'H2', name: 'Vorlume Mini' }),
  ];
  const central = new VirtualCentral(hoops, { connectDelayMs: 100, scanResultDelayMs: 50 });
  const log = new RecordingLog();
  const live = new ScanLive(central, log);
  // Starting here lets the first fetch fall exactly 4000 ms after the world is made. A test that
  // needs to stop listening calls the returned end.
  const end = live.start();
  return { central, log, live, end };
}

/** Settles a promise while fake time runs, and says whether it settled by then. */
async function settledWithin<T>(promise: Promise<T>, ms: number): Promise<boolean> {
  let settled = false;
  // The flag is set on rejection as well as on success, so true means settled, not succeeded.
  void promise.finally(() => {
    settled = true;
  });
  // The async form also runs promise callbacks, so a wait of 0 ms tells whether something settles
  // without any time passing.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

// Has to come before world(), whose start() creates its interval on whichever clock is then
// installed.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScanLive', () => {
  it('follows the scan: scanning, results in the central order, then not scanning after 3 s', async () => {
    const { live } = world();
    expect([live.scanning, live.results]).toEqual([false, []]);
    const scan = live.scan();
    expect(live.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(120);
    expect(live.results.map((result) => result.device.name)).toEqual(['Vorlume Hoop', 'Vorlume Mini']);
    // 120 + 2870 = 2990 ms, just short of the 3000 ms scan; the next 20 ms pass its end.
    expect(await settledWithin(scan, 2870)).toBe(false);
    expect(await settledWithin(scan, 20)).toBe(true);
    expect(live.scanning).toBe(false);
  });

  it('drops a refused scan silently', async () => {
    const { central, live, log } = world();
    central.setAdapterState('off');
    expect(await settledWithin(live.scan(), 0)).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('fetches the connected devices first at 4 s, then every 4 s, with their link states', async () => {
    const { central, live } = world();
    // Not awaited, because the 100 ms connection only completes as the clock is moved below.
    void central.connect('H1');
    await vi.advanceTimersByTimeAsync(3800);
    expect(live.connected).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(live.connected.map((device) => device.id)).toEqual(['H1']);
    expect(live.linkState('H1')).toBe('connected');

    central.disconnect('H1');
    // The link state arrives through its subscription at once, while the list keeps H1 until the
    // poll at 8000 ms.
    expect(live.linkState('H1')).toBe('disconnected');
    expect(live.connected.map((device) => device.id)).toEqual(['H1']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(live.connected).toEqual([]);

    void central.connect('H2');
    // Runs on to the third poll, at 12000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(live.connected.map((device) => device.id)).toEqual(['H2']);
  });

  it('takes a device as disconnected until its first link state', () => {
    const { live } = world();
    expect(live.linkState('never-heard')).toBe('disconnected');
  });

  it('refresh logs its line and settles when its scan has ended', async () => {
    const { live, log } = world();
    const refresh = live.refresh();
    expect(log.lines).toEqual(['REEEEEEEEEEEEFREASHING']);
    expect(await settledWithin(refresh, 2990)).toBe(false);
    expect(await settledWithin(refresh, 10)).toBe(true);
  });

  it('refresh during a scan settles at once and leaves the running scan alone', async () => {
    const { live } = world();
    const scan = live.scan();
    await vi.advanceTimersByTimeAsync(1000);
    const before = live.results;
    // The central refuses a second scan and scan() swallows the refusal, so the refresh resolves
    // without waiting.
    expect(await settledWithin(live.refresh(), 0)).toBe(true);
    expect(live.scanning).toBe(true);
    // Compares identity, not content: the refused scan must not even replace the array.
    expect(live.results).toBe(before);
    expect(await settledWithin(scan, 2000)).toBe(true);
  });

  it('stop ends the running scan', async () => {
    const { live } = world();
    const scan = live.scan();
    await live.stop();
    expect(live.scanning).toBe(false);
    expect(await settledWithin(scan, 0)).toBe(true);
  });

  it('hears nothing more once ended', async () => {
    const { central, live, end } = world();
    void central.connect('H1');
    await vi.advanceTimersByTimeAsync(100);
    end();
    // The second call has to be harmless; the ended flag makes it return early.
    end();
    void live.scan();
    // 100 + 8000 ms covers two poll times and a whole scan, none of which may reach the live
    // values.
    await vi.advanceTimersByTimeAsync(8000);
    expect([live.scanning, live.results, live.connected]).toEqual([false, [], []]);
  });
});
