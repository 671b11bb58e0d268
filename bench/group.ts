// A group of hoops on real timers, every write taking 15 ms: a 30000-byte pattern to a group of
// 2 and of 4 against the same upload to one hoop's own screen in the same run (the transfers run
// side by side, so the group should take no longer than one hoop), and how far apart one play
// command reaches the hoops of a group.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { play } from '../src/link/commands.ts';
import { HoopGroup } from '../src/link/hoop-group.ts';
import { LinkRegistry } from '../src/link/link-registry.ts';
import { _PagesState } from '../src/link/pages-state.ts';
import { BOOT } from '../src/link/startup.ts';
import { memoryPlatform } from '../src/platform/memory/index.ts';
import { createNodeDocuments } from '../src/platform/node/documents.ts';
import type { DirEntry, Platform } from '../src/platform/ports.ts';
import { VirtualCentral } from '../src/platform/virtual/central.ts';
import { VirtualHoop } from '../src/platform/virtual/hoop.ts';
import { type Figure, infoFigure, median, ratioFigure, round, timed } from './figure.ts';

/**
 * Given to each virtual hoop as its write latency, so single and group uploads pay the same price
 * per write.
 */
const WRITE_MS = 15;
const UPLOAD_LIMIT = 1.1;
const SPREAD_LIMIT_MS = 20;
const RUNS = 3;

/**
 * Each call makes a new central over just the hoops given, while the documents under root, where
 * the pattern lies, are shared by all runs.
 */
function platformOf(root: string, hoops: VirtualHoop[]): Platform {
  // A log that keeps nothing: the runs write thousands of lines.
  return memoryPlatform({
    ble: new VirtualCentral(hoops, { connectDelayMs: 0 }),
    documents: createNodeDocuments(root),
    log: { line: () => undefined },
  });
}

/**
 * Ids start again at bench-0 on each call, but the hoops are new objects, so an earlier run's
 * upload is not already on them.
 */
const hoopsOf = (count: number) =>
  Array.from(
    { length: count },
    (_, k) => new VirtualHoop({ id: `bench-${k}`, name: `Bench ${k}`, faults: { writeLatencyMs: WRITE_MS } }),
  );

/** Lets the hoops' info replies in after a start-up. */
const replies = () => new Promise((resolve) => setTimeout(resolve, 4 * WRITE_MS));

async function single(root: string, file: DirEntry, size: number): Promise<number> {
  const [hoop] = hoopsOf(1) as [VirtualHoop];
  const platform = platformOf(root, [hoop]);
  await platform.ble.connect(hoop.id);
  const state = new _PagesState(
    { id: hoop.id, name: hoop.name },
    platform,
    new LinkRegistry(platform.ble, platform.log),
  );
  await state.start();
  // Waits 4 x 15 = 60 ms so that start-up traffic does not run into the timed upload.
  await replies();
  if (state.bootStatus !== BOOT) throw new Error(`the hoop did not start: ${state.bootStatus}`);
  const took = await timed(() => state.upload_pattern(file));
  // The hoop holds the file as 'bench', without .bmp. Only the length is compared, so this catches
  // a missing or cut-off pattern, not altered bytes.
  if (hoop.fileBytes('bench')?.length !== size) throw new Error('the hoop did not get the pattern');
  state.close();
  return took;
}

/**
 * Does the same upload as single(), through a HoopGroup, and then measures one play command on the
 * same hoops. The play must come last, since it names the pattern the upload has just stored.
 */
async function group(
  root: string,
  count: number,
  file: DirEntry,
  size: number,
): Promise<{ took: number; spread: number }> {
  const hoops = hoopsOf(count);
  const platform = platformOf(root, hoops);
  const together = new HoopGroup(
    hoops.map((hoop) => ({ id: hoop.id, name: hoop.name })),
    platform,
    new LinkRegistry(platform.ble, platform.log),
  );
  await together.start();
  await replies();
  // A hoop that did not start would leave fewer transfers side by side, and the time would no
  // longer stand for a group of this size.
  if (together.connectedMembers.length !== count) throw new Error('not every hoop of the group started');
  const took = await timed(() => together.putOnAll(file));
  for (const hoop of hoops) {
    if (hoop.fileBytes('bench')?.length !== size) throw new Error(`${hoop.name} did not get the pattern`);
  }
  // When each hoop takes in the play, on the one clock.
  const arrived = new Map<VirtualHoop, number>();
  // The listeners are in place before the play is sent, so a hoop that reacts during sendAll is
  // still caught.
  const stops = hoops.map((hoop) =>
    hoop.onChange(() => {
      // Keeps the first moment a hoop shows a pattern; later changes on the same hoop do not move
      // it.
      if (!arrived.has(hoop) && hoop.show.kind === 'pattern') arrived.set(hoop, performance.now());
    }),
  );
  await together.sendAll(play('bench'));
  // Looks once a millisecond until each hoop has its entry; the times were taken in the listeners,
  // so this polling does not blur them.
  while (arrived.size < count) await new Promise((resolve) => setTimeout(resolve, 1));
  for (const stop of stops) stop();
  const times = [...arrived.values()];
  together.leave();
  // Arrivals at 100, 104, 103 and 101 ms give a spread of 4 ms.
  return { took, spread: Math.max(...times) - Math.min(...times) };
}

export async function benchGroup(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-bench-group-'));
  try {
    for (const folder of ['patterns/Patterns on Hoop', 'patterns/Bench', 'sequences']) {
      await mkdir(join(root, folder), { recursive: true });
    }
    // The bytes count from 0 to 250 and start over, so byte 251 is 0 again.
    const pattern = Uint8Array.from({ length: 30000 }, (_, k) => k % 251);
    await writeFile(join(root, 'patterns/Bench/bench.bmp'), pattern);
    const file: DirEntry = { name: 'bench.bmp', path: `${root}/patterns/Bench/bench.bmp`, kind: 'file' };

    const singles: number[] = [];
    const twos: number[] = [];
    const fours: number[] = [];
    const spreads: number[] = [];
    // Each round measures one hoop, two and four in turn, so a machine that slows down during the
    // bench weighs on all three medians.
    for (let run = 0; run < RUNS; run++) {
      singles.push(await single(root, file, pattern.length));
      const two = await group(root, 2, file, pattern.length);
      const four = await group(root, 4, file, pattern.length);
      twos.push(two.took);
      fours.push(four.took);
      // Two spreads a round make six after three rounds. The figure takes the worst of them, not
      // the median, so a single late hoop can fail it.
      spreads.push(two.spread, four.spread);
    }
    // The floor of both ratios: if one hoop takes 3000 ms, a group passes up to 3300 ms.
    const one = median(singles);
    return [
      infoFigure('pattern upload 30000 B to one hoop', one, 'ms'),
      ratioFigure(
        'pattern upload 30000 B to a group of 2 / to one hoop',
        median(twos),
        one,
        UPLOAD_LIMIT,
        'ms',
      ),
      ratioFigure(
        'pattern upload 30000 B to a group of 4 / to one hoop',
        median(fours),
        one,
        UPLOAD_LIMIT,
        'ms',
      ),
      {
        name: `spread of one play's arrival across a group (2 and 4 hoops, ${WRITE_MS} ms round trip, worst of ${spreads.length})`,
        value: round(Math.max(...spreads)),
        unit: 'ms',
        target: `<= ${SPREAD_LIMIT_MS} ms`,
        ratio: round(Math.max(...spreads) / SPREAD_LIMIT_MS, 4),
        pass: Math.max(...spreads) <= SPREAD_LIMIT_MS,
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
