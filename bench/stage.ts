// The stage on a group of 4 hoops on real timers, every write taking 15 ms: from a cue's press to
// its play's arrival at each hoop (p95 over every hoop and press), and how far apart one press
// reaches the hoops (the worst press).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GroupRecord } from '../src/link/group-record.ts';
import { HoopGroup } from '../src/link/hoop-group.ts';
import { LinkRegistry } from '../src/link/link-registry.ts';
import { memoryPlatform } from '../src/platform/memory/index.ts';
import { createNodeDocuments } from '../src/platform/node/documents.ts';
import type { DirEntry } from '../src/platform/ports.ts';
import { VirtualCentral } from '../src/platform/virtual/central.ts';
import { VirtualHoop } from '../src/platform/virtual/hoop.ts';
import { StageCues } from '../src/ui/stage/stage-logic.ts';
import { groupStage } from '../src/ui/stage/stage-worlds.ts';
import { type Figure, infoFigure, round } from './figure.ts';

/**
 * Times cue presses on virtual hoops and turns the timings into three figures. The bench writes
 * two pattern files into a temporary folder, starts the group, puts both patterns on it and only
 * then builds the cues. Hoop listeners and the press loop share `arrivals`: a listener appends a
 * timestamp while a press is awaited, and the loop reads the list once that press resolves. The
 * loop therefore awaits each press before starting the next.
 */
const WRITE_MS = 15;
const HOOPS = 4;
const PRESSES = 60;
const P95_LIMIT_MS = 40;
const SPREAD_LIMIT_MS = 20;

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For 240 delays, p 0.95
 * gives ceil(228) - 1 = index 227, and p 0.5 gives index 119, the lower of the two middle values.
 * It needs at least one value and p above 0, or the index falls to -1.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchStage(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vorlume-bench-stage-'));
  const hoops = Array.from(
    { length: HOOPS },
    (_, k) => new VirtualHoop({ id: `stage-${k}`, name: `Stage ${k}`, faults: { writeLatencyMs: WRITE_MS } }),
  );
  const platform = memoryPlatform({
    ble: new VirtualCentral(hoops, { connectDelayMs: 0 }),
    documents: createNodeDocuments(root),
    log: { line: () => undefined },
  });
  const group = new HoopGroup(
    hoops.map((hoop) => ({ id: hoop.id, name: hoop.name })),
    platform,
    new LinkRegistry(platform.ble, platform.log),
  );
  try {
    for (const folder of ['patterns/Patterns on Hoop', 'patterns/Bench', 'sequences']) {
      await mkdir(join(root, folder), { recursive: true });
    }
    const names = ['sun', 'moon'];
    for (const name of names) {
      await writeFile(
        join(root, `patterns/Bench/${name}.bmp`),
        Uint8Array.from({ length: 600 }, (_, k) => k % 251),
      );
    }
    await group.start();
    await pause(4 * WRITE_MS);
    // A hoop that did not connect would shrink the sample, so the run stops here, before any
    // timing.
    if (group.connectedMembers.length !== HOOPS) throw new Error('not every hoop of the group started');
    for (const name of names) {
      const file: DirEntry = {
        name: `${name}.bmp`,
        path: `${root}/patterns/Bench/${name}.bmp`,
        kind: 'file',
      };
      await group.putOnAll(file);
    }
    const stage = new StageCues(groupStage(group, new GroupRecord(group, group.platform)), [
      ['sun', 'Bench/sun.bmp', '10', '5'],
      ['moon', 'Bench/moon.bmp', '10', '4'],
    ]);

    // When each play arrives, on the one clock.
    let pressedAt = 0;
    let arrivals: number[] = [];
    const stops = hoops.map((hoop) =>
      hoop.onChange(() => {
        const last = hoop.writes[hoop.writes.length - 1];
        // Counts a change only when the hoop's newest write starts with 0x40. `arrivals` is looked
        // up at call time, so the fresh array of each press receives its own timestamps.
        if (last?.bytes[0] === 0x40) arrivals.push(performance.now());
      }),
    );
    const delays: number[] = [];
    const spreads: number[] = [];
    for (let press = 0; press < PRESSES; press++) {
      arrivals = [];
      pressedAt = performance.now();
      // Presses 0 and 1 go forward, then the direction alternates: 2 back, 3 forward. Forward
      // steps thus outnumber back steps by one or two, in keeping with a list of two cues.
      await (press === 0 || press % 2 === 1 ? stage.next() : stage.previous());
      // Exactly one arrival per hoop: a missing or doubled one would distort both figures.
      if (arrivals.length !== HOOPS) throw new Error(`press ${press} reached ${arrivals.length} hoops`);
      delays.push(...arrivals.map((at) => at - pressedAt));
      // Arrivals at 100, 103, 101 and 108 ms give a spread of 8.
      spreads.push(Math.max(...arrivals) - Math.min(...arrivals));
      // A performer's pace, not a flood: each press finds the queues empty.
      await pause(5);
    }
    for (const stop of stops) stop();
    const p95 = percentile(delays, 0.95);
    const spread = Math.max(...spreads);
    return [
      {
        name: `stage cue: press to its play at each of ${HOOPS} hoops (${WRITE_MS} ms writes), p95 of ${delays.length}`,
        value: round(p95),
        unit: 'ms',
        target: `<= ${P95_LIMIT_MS} ms`,
        ratio: round(p95 / P95_LIMIT_MS, 4),
        pass: p95 <= P95_LIMIT_MS,
      },
      infoFigure('  stage cue: press to its play, median', percentile(delays, 0.5), 'ms'),
      {
        name: `stage cue: spread of one press across the ${HOOPS} hoops (worst of ${spreads.length})`,
        value: round(spread),
        unit: 'ms',
        target: `<= ${SPREAD_LIMIT_MS} ms`,
        ratio: round(spread / SPREAD_LIMIT_MS, 4),
        pass: spread <= SPREAD_LIMIT_MS,
      },
    ];
  } finally {
    // Runs after a failure too, leaving the group before its folder is deleted.
    group.leave();
    await rm(root, { recursive: true, force: true });
  }
}
