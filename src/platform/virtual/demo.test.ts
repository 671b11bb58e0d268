/*
 * Runs the demo's hoops through a VirtualCentral under fake timers, so anything that waits on a
 * timer moves on only when a test advances the clock. One test scans and checks what the hoops
 * advertise, then that service discovery at the silent one stays pending. The other reaches a
 * connected hoop through the demo handle, makes one write fail and checks that the hoop's records
 * can be cloned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../ports.ts';
import { VirtualCentral } from './central.ts';
import { createDemoHandle, createDemoHoops } from './demo.ts';
import { UART_SERVICE, UART_TX } from './hoop.ts';
import { textToBytes } from './wire-text.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function scanned(central: VirtualCentral): Promise<readonly ScanResult[]> {
  let results: readonly ScanResult[] = [];
  central.onScanResults((latest) => {
    results = latest;
  });
  // The promise is awaited only after the clock has moved: awaiting it first would hang, as fake
  // time stands still.
  const scan = central.startScan(3000);
  await vi.advanceTimersByTimeAsync(3000);
  await scan;
  return results;
}

describe('demo hoops', () => {
  it('offers two named hoops, a silent one and a nameless beacon that takes no connection', async () => {
    const central = new VirtualCentral(createDemoHoops());
    const results = await scanned(central);
    const byName = new Map(results.map((result) => [result.device.name, result]));
    for (const name of ['Vorlume Hoop', 'Vorlume Mini', 'Vorlume Silent']) {
      expect(byName.get(name)?.advertisementData.connectable).toBe(true);
    }
    const beacon = byName.get('')!;
    expect(beacon.advertisementData).toEqual({
      localName: '',
      txPowerLevel: null,
      connectable: false,
      manufacturerData: new Map(),
      serviceData: new Map(),
      serviceUuids: [],
    });
    expect(new Set(results.map((result) => result.device.id)).size).toBe(results.length);

    const silent = byName.get('Vorlume Silent')!.device.id;
    void central.connect(silent);
    // A promise that stays pending cannot be awaited, so a flag shows whether discovery settled
    // within ten seconds of fake time.
    let answered = false;
    void central.discoverServices(silent).then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answered).toBe(false);
  });

  it('hands out live hoops whose records survive a trip out of the page', async () => {
    const central = new VirtualCentral(createDemoHoops());
    const handle = createDemoHandle(central);
    const hoop = handle.hoops.find((each) => each.name === 'Vorlume Hoop')!;
    const tx = { deviceId: hoop.id, serviceUuid: UART_SERVICE, uuid: UART_TX };
    void central.connect(hoop.id);
    await vi.advanceTimersByTimeAsync(100);

    hoop.faults.failWriteAt = 0; // as a journey would set it through page.evaluate
    // Index 0 is the next write, so "ra" rejects and the fault clears itself before "qp". Both
    // outcomes become strings at once, so the rejection has a handler before the clock moves.
    const failed = central.write(tx, textToBytes('ra')).then(
      () => 'ok',
      () => 'failed',
    );
    const passed = central.write(tx, textToBytes('qp')).then(
      () => 'ok',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(20);
    expect([await failed, await passed]).toEqual(['failed', 'ok']);

    const copied = structuredClone({
      writes: hoop.writes,
      notifications: hoop.notifications,
      show: hoop.show,
    });
    // 113 and 112 spell "qp"; the failed "ra" leaves no record.
    expect(copied.writes).toEqual([{ at: expect.any(Number), bytes: [113, 112] }]);
    expect(copied.notifications.map((record) => record.bytes[0])).toEqual(
      [...'hbnvmsi'].map((c) => c.charCodeAt(0)),
    );
    expect(JSON.parse(JSON.stringify(hoop.files()))).toEqual([]);

    handle.setAdapterState('off');
    await expect(central.connectedDevices()).resolves.toEqual([]);
  });
});
