// `npm run bench [-- --json FILE] [-- --only NAME]`: every benchmark, one table.
import { writeFile } from 'node:fs/promises';
import type { Figure } from './figure.ts';

interface Suite {
  readonly name: string;
  readonly run: () => Promise<readonly Figure[]>;
}

/**
 * Each module is imported inside its own `run`, so `--only` loads just the chosen suite, and an
 * import that throws is caught in `main` like a failing benchmark. The order here is the order of
 * running and of the table's rows.
 */
const suites: Suite[] = [
  { name: 'uploads', run: async () => (await import('./upload.ts')).benchUploads() },
  { name: 'group', run: async () => (await import('./group.ts')).benchGroup() },
  { name: 'stage', run: async () => (await import('./stage.ts')).benchStage() },
  { name: 'download', run: async () => (await import('./download.ts')).benchDownload() },
  { name: 'pattern-server', run: async () => (await import('./pattern-server.ts')).benchPatternServer() },
  { name: 'picture', run: async () => (await import('./picture.ts')).benchPicture() },
  { name: 'screens', run: async () => (await import('./screens.ts')).benchScreens() },
  { name: 'preview', run: async () => (await import('./preview.ts')).benchPreview() },
  { name: 'flood', run: async () => (await import('./flood.ts')).benchFlood() },
  { name: 'build-size', run: async () => (await import('./build-size.ts')).benchBuildSize() },
  { name: 'first-visit', run: async () => (await import('./first-visit.ts')).benchFirstVisit() },
  { name: 'lighthouse', run: async () => (await import('./lighthouse.ts')).benchLighthouse() },
];

function argValue(flag: string): string | undefined {
  const at = process.argv.indexOf(flag);
  // A flag given last has nothing after it and reads as undefined, just as an absent one does: a
  // bare `--only` runs every suite.
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    f.target,
    f.ratio === null ? '' : String(f.ratio),
    // A figure with no target is there for context: neither pass nor fail.
    f.target === '' ? '' : f.pass ? 'pass' : 'FAIL',
  ]);
  const head = ['figure', 'value', 'target', 'ratio', ''];
  // The heading sets the least width: ratios of up to four characters still get five, the length
  // of 'ratio'.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const only = argValue('--only');
  // Checked before anything runs, so a mistyped name ends at once with code 2, apart from the 1
  // that failed figures give.
  if (only && !suites.some((s) => s.name === only)) {
    process.stderr.write(
      `no benchmark named "${only}": pick one of ${suites.map((s) => s.name).join(', ')}\n`,
    );
    process.exitCode = 2;
    return;
  }
  const figures: Figure[] = [];
  for (const suite of suites) {
    if (only && suite.name !== only) continue;
    // Progress goes to stderr, leaving stdout for the table.
    process.stderr.write(`running ${suite.name}...\n`);
    try {
      figures.push(...(await suite.run()));
    } catch (error) {
      process.stderr.write(`${suite.name} failed: ${(error as Error).stack ?? error}\n`);
      // The failure becomes a figure, so later suites still run while `pass: false` makes the exit
      // code 1.
      figures.push({
        name: `${suite.name} (failed to run)`,
        value: 0,
        unit: '',
        target: '',
        ratio: null,
        pass: false,
      });
    }
  }
  console.log(table(figures));
  const json = argValue('--json');
  if (json) await writeFile(json, `${JSON.stringify({ figures }, null, 2)}\n`);
  // Figures without a target count here too, so they need `pass: true`. The JSON is already
  // written by now, even when figures fail.
  if (figures.some((f) => !f.pass)) process.exitCode = 1;
}

await main();
