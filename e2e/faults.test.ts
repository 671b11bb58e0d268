// The fault run: the owner's whole journey (launch, new patterns, connect, upload, play, sequence,
// colour, brightness, hoop name, Wi-Fi, reset) with faults of the hoop, the link and the pattern
// server injected at seeded places. After each one the app must be usable again (at most a
// "Restart" away), with no dialog or spinner left up, no library or sequence file lost or cut
// short, well-formed preferences, and the Wi-Fi password nowhere in plain text.
//
// FAULT_SEEDS picks the seeds: unset runs the CI seeds, "7,42" those, "random:50" fifty new
// ones (each printed, so any can be run again by number).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type Demo, startDemo } from '../scripts/demo-runner.ts';
import { readLibrary } from './fault-probes.ts';
import { play, sequence, upload } from './faults/hoop-stages.ts';
import { parseSeeds, planFaults, type Stage } from './faults/plan.ts';
import {
  alerts,
  answer,
  check,
  hoop,
  hoopFileSha,
  launch,
  openSomePattern,
  PATTERNS,
  progress,
  reachTabs,
  type StageRun,
  setHoopFaults,
  startRun,
  usableAgain,
} from './faults/run.ts';
import { completeDownload, connect, download, firstLaunch, relaunch } from './faults/scan-stages.ts';
import { brightness, colour, hoopNameStage, reset, wifi } from './faults/settings-stages.ts';
import { hurry } from './fixtures.ts';

// ------------------------------------------------------------------ seeds

const setting = process.env.FAULT_SEEDS;
const randomRun = /^\s*random:\d+\s*$/.test(setting ?? '');
// Every worker loads this file: a random run draws each seed inside its test, so all workers
// list the same tests.
const slots = parseSeeds(setting).map((seed, i, all) =>
  randomRun
    ? { title: `random seed ${i + 1} of ${all.length}`, seed: () => parseSeeds('random:1')[0]! }
    : { title: `seed ${seed}`, seed: () => seed },
);

// ------------------------------------------------------------------ the demo of this worker

let demo: Demo;
let buildDir: string;
const results: Array<{ seed: number; tried: number; survived: number }> = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  buildDir = await mkdtemp(join(tmpdir(), 'vorlume-faults-'));
  demo = await startDemo({ port: 0, serverPort: 0, freshLibrary: true, preview: true, outDir: buildDir });
});

test.afterAll(async () => {
  await demo?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
  if (results.length > 0) {
    const tried = results.reduce((sum, r) => sum + r.tried, 0);
    const survived = results.reduce((sum, r) => sum + r.survived, 0);
    console.log(
      `fault run (this worker): ${tried} faults tried, ${survived} survived, over ${results.length} seeds`,
    );
  }
});

const STAGE_RUNS: Record<Stage, StageRun> = {
  firstLaunch,
  download,
  relaunch,
  connect,
  upload,
  play,
  sequence,
  colour,
  brightness,
  hoopName: hoopNameStage,
  wifi,
  reset,
};

test.describe('after a chunk write fails with the link still up', () => {
  test('the app closes the link; connected again, the pattern is sent and held byte for byte', async ({
    page,
  }) => {
    const run = await startRun(page, planFaults(0), demo);
    await launch(run, false);
    await completeDownload(run, await readLibrary(page));
    await reachTabs(run);
    const before = await readLibrary(page);
    const { name, path, toggle } = await openSomePattern(run);
    const { bytes, sha } = before.files.get(path)!;

    await setHoopFaults(run, { failWriteAt: 2 + 20 });
    await toggle.click();
    await answer(page, 'The connection was closed');
    await expect(toggle).not.toBeChecked();
    expect((await hoop(run)).receiving, 'the hoop forgot the half-received file').toBe(false);
    // As the message asks: Restart, connect again, send it once more.
    await usableAgain(run);
    const folder = path.slice(PATTERNS.length).split('/')[0];
    if (await page.locator('.pt-return').isVisible()) await page.locator('.pt-return').click();
    await page.locator(`[data-folder="${folder}"] .pt-folder-name`).click();
    const again = page.getByRole('switch', { name: `${name} on hoop` });
    await again.click();
    await expect(progress(page)).toBeVisible();
    await hurry(page, async () => !(await progress(page).isVisible()));
    await expect(alerts(page)).toHaveCount(0);
    await expect(again).toBeChecked();
    expect((await hoop(run)).files).toContainEqual({ name, size: bytes });
    expect(await hoopFileSha(run, name), 'what the hoop holds is the library file').toBe(sha);
  });
});

test.describe.configure({ mode: 'parallel' });

for (const slot of slots) {
  test(`fault run, ${slot.title}`, async ({ page }, testInfo) => {
    test.setTimeout(300_000);
    const seed = slot.seed();
    const plan = planFaults(seed);
    console.log(`fault run: seed ${seed} (FAULT_SEEDS=${seed} runs it again)`);
    const run = await startRun(page, plan, demo);
    try {
      for (const step of plan.steps) {
        const started = Date.now();
        await test.step(`${step.stage}${step.faults.length ? '' : ' (clean)'}`, () =>
          STAGE_RUNS[step.stage](run, step));
        run.timings.push(`${step.stage} ${((Date.now() - started) / 1000).toFixed(1)} s`);
      }
      await check(run);
    } finally {
      demo.patternServer.clearFaults();
      results.push({ seed, tried: run.tried, survived: run.survived });
      const findings = run.findings.map((line) => `  finding  ${line}`);
      const summary = [
        `seed ${seed}: ${run.tried} faults tried, ${run.survived} survived`,
        ...run.report,
        ...findings,
        `  stages   ${run.timings.join(', ')}`,
      ].join('\n');
      console.log(summary);
      await testInfo.attach('fault-run', { body: summary, contentType: 'text/plain' });
      const folder = join('test-results', 'fault-run');
      await mkdir(folder, { recursive: true });
      // The page's console of a run that fell short, to find where.
      if (run.survived < run.tried)
        await writeFile(join(folder, `seed-${seed}.console.txt`), run.log.join('\n'));
      await writeFile(
        join(folder, `seed-${seed}.json`),
        JSON.stringify(
          { seed, tried: run.tried, survived: run.survived, report: run.report, findings: run.findings },
          null,
          2,
        ),
      );
    }
  });
}
