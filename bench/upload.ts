// Pattern and sequence uploads to a virtual hoop whose every write takes 15 ms, on real timers.
// The floor is what the writes alone take on the same link in the same run: as many bare writes
// back to back. Nominally that is writes x 15 ms, but a 15 ms timer overshoots by about 4 % here,
// so the nominal figure would measure the machine's timers, not the app.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LinkRegistry } from '../src/link/link-registry.ts';
import { _PagesState } from '../src/link/pages-state.ts';
import { CHUNK_SIZE } from '../src/link/transfer.ts';
import { RX_CHARACTERISTIC_UUID, TX_CHARACTERISTIC_UUID } from '../src/link/uart.ts';
import { memoryPlatform } from '../src/platform/memory/index.ts';
import { createNodeDocuments } from '../src/platform/node/documents.ts';
import { VirtualCentral } from '../src/platform/virtual/central.ts';
import { VirtualHoop } from '../src/platform/virtual/hoop.ts';
import { type Figure, median, ratioFigure, timed } from './figure.ts';

const WRITE_MS = 15;
const LIMIT = 1.02;
const RUNS = 3;

async function world(root: string) {
  const hoop = new VirtualHoop({
    id: 'bench-hoop',
    name: 'Bench Hoop',
    faults: { writeLatencyMs: WRITE_MS },
  });
  const ble = new VirtualCentral([hoop], { connectDelayMs: 0 });
  // A log that keeps nothing: the runs write thousands of lines.
  const platform = memoryPlatform({
    ble,
    documents: createNodeDocuments(root),
    log: { line: () => undefined },
  });
  await ble.connect(hoop.id);
  const services = await ble.discoverServices(hoop.id);
  const state = new _PagesState(
    { id: hoop.id, name: hoop.name },
    platform,
    new LinkRegistry(ble, platform.log),
  );
  const found = services.flatMap((s) => s.characteristics);
  const tx = found.find((c) => c.uuid === TX_CHARACTERISTIC_UUID)!;
  const rx = found.find((c) => c.uuid === RX_CHARACTERISTIC_UUID)!;
  state.txCharacteristic = tx;
  // As the start-up leaves it: the hoop's link up, its writes through the link's queue.
  state.open();
  state.link.up(tx, rx);
  state.spaceLeft = hoop.freeSpace();
  return { hoop, state, ble };
}

export async function benchUploads(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-bench-upload-'));
  try {
    const { documents } = { documents: createNodeDocuments(root) };
    await documents.mkdir(`${root}/patterns/Patterns on Hoop`, { recursive: true });
    await documents.mkdir(`${root}/patterns/Bench`, { recursive: true });
    await documents.mkdir(`${root}/sequences`, { recursive: true });
    const pattern = Uint8Array.from({ length: 30000 }, (_, k) => k % 251);
    const sequence = new TextEncoder()
      .encode(`[${'{"file":"a","lfile":"B/a.bmp","time":"3","brightness":"5"},'.repeat(90)}`)
      .slice(0, 5000);
    await writeFile(`${root}/patterns/Bench/bench.bmp`, pattern);
    await writeFile(`${root}/sequences/bench.seq`, sequence);
    const file = { name: 'bench.bmp', path: `${root}/patterns/Bench/bench.bmp`, kind: 'file' as const };

    const patternWrites = 2 + Math.ceil(pattern.length / CHUNK_SIZE);
    const sequenceWrites = 1 + Math.ceil(sequence.length / CHUNK_SIZE);
    const patternTimes: number[] = [];
    const sequenceTimes: number[] = [];
    const barePatternTimes: number[] = [];
    const bareSequenceTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { hoop, state, ble } = await world(root);
      patternTimes.push(await timed(() => state.upload_pattern(file)));
      if (hoop.fileBytes('bench')?.length !== pattern.length)
        throw new Error('the hoop did not get the pattern');
      sequenceTimes.push(await timed(() => state.upload_sequence(`${root}/sequences/bench.seq`)));
      if (hoop.sequenceBytes()?.length !== sequence.length)
        throw new Error('the hoop did not get the sequence');
      // The same number of bare writes back to back, straight to the central: what its timers
      // alone cost.
      const tx = state.txCharacteristic!;
      const bare = (writes: number) =>
        timed(async () => {
          for (let k = 0; k < writes; k++) await ble.write(tx, Uint8Array.of(0x7a));
        });
      barePatternTimes.push(await bare(patternWrites));
      bareSequenceTimes.push(await bare(sequenceWrites));
    }
    const nominal = (writes: number) => `${writes} writes, nominal floor ${writes * WRITE_MS} ms`;
    return [
      ratioFigure(
        `pattern upload 30000 B / link floor (${nominal(patternWrites)}, measured ${Math.round(median(barePatternTimes))} ms)`,
        median(patternTimes),
        median(barePatternTimes),
        LIMIT,
        'ms',
      ),
      ratioFigure(
        `sequence upload 5000 B / link floor (${nominal(sequenceWrites)}, measured ${Math.round(median(bareSequenceTimes))} ms)`,
        median(sequenceTimes),
        median(bareSequenceTimes),
        LIMIT,
        'ms',
      ),
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
