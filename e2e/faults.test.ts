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
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type Demo, startDemo } from '../scripts/demo-runner.ts';
import type { FaultRule, PatternServer } from '../server/pattern-server.ts';
import { failedDownloadsText } from '../src/discovery/download.ts';
import { HTTP_TIMEOUT_MS } from '../src/discovery/server-address.ts';
import type { DemoHandle } from '../src/platform/virtual/index.ts';
import {
  hoopFileDigest,
  hoopView,
  type Library,
  placesHolding,
  readLibrary,
  readPreferences,
  writeTextsFrom,
} from './fault-probes.ts';
import {
  describeFault,
  type Fault,
  type FaultPlan,
  mulberry32,
  type PlannedStep,
  parseSeeds,
  planFaults,
  type ServerAnswer,
  type Stage,
  transferWrites,
  writeIndex,
} from './faults/plan.ts';

type DemoWindow = Window & { vorlumeDemo?: DemoHandle };

const HOOP_ID = 'D0:5A:7E:10:00:01';
const PATTERNS = '/DATA/patterns/';
const SEQUENCES = '/DATA/sequences/';
const ON_HOOP = `${PATTERNS}Patterns on Hoop/`;
const RECENT = `${PATTERNS}Recently Downloaded/`;
const INT_KEYS = ['files_already_downloaded', 'spaceleft'];
const LIST_KEYS = ['files_list_downloaded', 'latest_patterns', 'patterns_on_hoop'];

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
  test.setTimeout(120_000);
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

// ------------------------------------------------------------------ one run

interface Run {
  page: Page;
  server: PatternServer;
  plan: FaultPlan;
  /** Console lines of the page, from the first load. */
  log: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  /** Choices the journey makes (folder, pattern, values), seeded apart from the plan. */
  rng: () => number;
  tried: number;
  survived: number;
  report: string[];
  /** The pattern the clean upload put on the hoop. */
  uploaded?: string;
  /** What the run met that the app could not put right by itself (see `hoopLeftMidTransfer`). */
  findings: string[];
  /** How long each stage took, for keeping the run short. */
  timings: string[];
}

const alerts = (page: Page) => page.locator('ion-alert');
const progress = (page: Page) => page.locator('.vorlume-progress-body');
const scanTitle = (page: Page) => page.getByText('Find your Hoop', { exact: true });
const offer = (page: Page) =>
  page.locator('ion-alert').filter({ hasText: 'There are are new patterns available' });

function choose<T>(run: Run, items: readonly T[]): T {
  return items[Math.floor(run.rng() * items.length)]!;
}

const hoop = (run: Run) => hoopView(run.page, HOOP_ID);
const hoopFileSha = (run: Run, name: string) => hoopFileDigest(run.page, HOOP_ID, name);
const hoopWrites = async (run: Run) => (await hoop(run)).writes;
const writesFrom = (run: Run, from: number) => writeTextsFrom(run.page, HOOP_ID, from);

function setHoopFaults(run: Run, change: Record<string, unknown>) {
  return run.page.evaluate(
    ([id, next]) => {
      const handle = (window as DemoWindow).vorlumeDemo!.hoops.find((h) => h.id === id)!;
      Object.assign(handle.faults, next);
    },
    [HOOP_ID, change] as const,
  );
}

const CLEAN_HOOP = {
  failWriteAt: null,
  disconnectAtWrite: null,
  silentDiscovery: false,
  silentNotifications: false,
  silentInfo: false,
};

/** The hoop sends notifications of these bytes; gives when the app has logged a marker after them. */
async function notify(run: Run, payloads: number[][]): Promise<void> {
  const marker = `xfault-marker-${run.log.length}-${Math.floor(run.rng() * 1e9)}`;
  const all = [...payloads, [...marker].map((c) => c.charCodeAt(0))];
  await run.page.evaluate(
    ([id, list]) => {
      const handle = (window as DemoWindow).vorlumeDemo!.hoops.find((h) => h.id === id)!;
      for (const bytes of list) handle.hoop.notify(bytes);
    },
    [HOOP_ID, all] as const,
  );
  await expect.poll(() => run.log.includes(marker)).toBe(true);
}

/** The hoop reports itself again, as it does after "qp": what noise spoiled is put right. */
async function reportAgain(run: Run): Promise<void> {
  const { infoReplies } = await hoop(run);
  await notify(
    run,
    infoReplies.map((text) => [...text].map((c) => c.charCodeAt(0))),
  );
}

/**
 * A chunk write that fails with the link still up would leave the hoop counting file bytes (the
 * protocol has no framing to resync on), so the app closes the link after it. A hoop still
 * counting afterwards is a finding; the owner's way out is taken: the hoop is switched off and on.
 */
async function hoopLeftMidTransfer(run: Run, what: string): Promise<void> {
  if (!(await hoop(run)).receiving) return;
  run.findings.push(`${what}: the hoop was left part way through the transfer (switched off and on)`);
  await run.page.evaluate((id) => (window as DemoWindow).vorlumeDemo!.central.disconnect(id), HOOP_ID);
}

// ------------------------------------------------------------------ server faults

async function serverText(path: string): Promise<string> {
  const answer = await fetch(`${demo.patternServer.url}/patterns/${path}`);
  return answer.text();
}

async function ruleFor(answer: ServerAnswer, match: string): Promise<FaultRule> {
  switch (answer) {
    case 'notFound':
      return { match, status: 404, times: 1 };
    case 'serverError':
      return { match, status: 500, times: 1 };
    case 'cutOff':
      return { match, cutOff: true, times: 1 };
    case 'notJson':
      return { match, body: '<html><body>Service Unavailable</body></html>', times: 1 };
    case 'hang':
      return { match, hang: true, times: 1 };
    case 'oddStatus':
      // An answer the app takes, with a status it warns about.
      return { match, status: 203, body: await serverText('count_files.php'), times: 1 };
  }
}

function requested(run: Run, path: string, since: number): boolean {
  return run.server.requests.slice(since).some((p) => decodeURIComponent(p).endsWith(path));
}

/** A request that hangs is let run into the app's time-out, by the page's clock. */
async function outwaitHang(run: Run, path: string, since: number): Promise<void> {
  await expect.poll(() => requested(run, path, since)).toBe(true);
  await run.page.clock.fastForward(HTTP_TIMEOUT_MS + 1000);
}

// ------------------------------------------------------------------ navigation

async function launch(run: Run, reload: boolean): Promise<number> {
  const since = run.server.requests.length;
  if (reload) await run.page.reload();
  else await run.page.goto(demo.url);
  await run.page.waitForFunction(() => (window as DemoWindow).vorlumeDemo !== undefined);
  await expect(scanTitle(run.page)).toBeVisible();
  return since;
}

/** Waits until the start-up task asked for the count and decided what follows. */
async function startupDone(run: Run, logFrom: number): Promise<void> {
  await expect
    .poll(() =>
      run.log
        .slice(logFrom)
        .some((line) => line.startsWith('Start-up task ended') || /^\d{3}$/.test(line.trim())),
    )
    .toBe(true);
}

/** Presses a button of the alert holding `text`, and waits until it is gone. */
async function answer(page: Page, text: string | RegExp, button = 'ok'): Promise<void> {
  const alert = alerts(page).filter({ hasText: text });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** From wherever the app is, back to the scan screen: back buttons and "Restart" only. */
async function backToScan(run: Run): Promise<void> {
  const { page } = run;
  for (let step = 0; step < 5; step++) {
    if (await scanTitle(page).isVisible()) return;
    const way = page
      .locator('ion-header ion-back-button')
      .filter({ visible: true })
      .or(page.getByRole('button', { name: 'Restart' }).filter({ visible: true }))
      .first();
    await way.waitFor({ state: 'visible' });
    const handle = await way.elementHandle();
    await handle!.click();
    await handle!.waitForElementState('hidden');
  }
  await expect(scanTitle(page)).toBeVisible();
}

/** On the scan screen: opens the hoop (CONNECT, or OPEN when the link is still up). */
async function openHoop(run: Run): Promise<{ name: string; writesBefore: number }> {
  const { page } = run;
  const { name, writes: writesBefore, connected } = await hoop(run);
  const connect = page.getByRole('button', { name: `CONNECT ${name}`, exact: true });
  const open = page
    .locator('.scan-connected > *')
    .filter({ hasText: name })
    .getByRole('button', { name: /^OPEN/ });
  for (let attempt = 0; attempt < 4; attempt++) {
    if (await connect.or(open).first().isVisible()) break;
    if (connected) {
      // The connected list fills at the scan screen's 4 s poll.
      await page.clock.fastForward(4100);
      await open.waitFor({ timeout: 3000 }).catch(() => undefined);
    } else {
      const search = page.getByRole('button', { name: 'Scan for hoops' });
      if (await search.isVisible()) await search.click();
      await connect.waitFor({ timeout: 5000 }).catch(() => undefined);
    }
  }
  await connect.or(open).first().click();
  return { name, writesBefore };
}

/** Opens the hoop and waits for its tabs, its info request and the replies to it. */
async function reachTabs(run: Run): Promise<void> {
  const { page } = run;
  const { name, writesBefore } = await openHoop(run);
  await expect(page.getByText(`${name} connected`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('tab')).toHaveText(['Patterns', 'Sequences', 'Colours', 'Settings']);
  await expect.poll(async () => (await writesFrom(run, writesBefore)).includes('qp')).toBe(true);
  await page.getByRole('tab', { name: 'Patterns' }).click();
  await expect(
    page.getByRole('list', { name: 'Pattern folders' }).or(page.locator('.pt-return')),
  ).toBeVisible();
}

/** The usable check: the scan screen, then the hoop's tabs again. */
async function usableAgain(run: Run): Promise<void> {
  await setHoopFaults(run, CLEAN_HOOP);
  await backToScan(run);
  await reachTabs(run);
}

async function tab(run: Run, name: 'Patterns' | 'Sequences' | 'Colours' | 'Settings'): Promise<void> {
  await run.page.getByRole('tab', { name }).click();
  await expect(run.page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function openSettingsPage(run: Run, entry: string, title: string): Promise<void> {
  await tab(run, 'Settings');
  await run.page.getByRole('button', { name: entry, exact: true }).click();
  // Both headers show while the page slides in: wait until only the page's own is left.
  await expect(run.page.locator('ion-header ion-title').filter({ visible: true })).toHaveText([title]);
}

const onSettings = (run: Run) =>
  expect(run.page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();

// ------------------------------------------------------------------ the checks

interface CheckOptions {
  /** The library before the fault: nothing of it may be lost or changed. */
  before?: Library;
  /** Paths the step itself may change or remove. */
  mayChange?: (path: string) => boolean;
}

async function check(run: Run, options: CheckOptions = {}): Promise<Library> {
  const { page, plan } = run;
  // No dialog or spinner stays up.
  await expect(progress(page)).toBeHidden({ timeout: 20_000 });
  await expect(alerts(page)).toHaveCount(0);
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(page.locator('ion-popover.show-popover')).toHaveCount(0);
  expect(run.errors, 'uncaught errors on the page').toEqual([]);

  // Nothing lost, nothing cut short.
  const library = await readLibrary(page);
  const { before, mayChange = () => false } = options;
  if (before) {
    for (const [path, file] of before.files) {
      if (mayChange(path)) continue;
      expect(library.files.get(path), `${path} is kept as it was`).toEqual(file);
    }
    for (const folder of before.folders) {
      if (!mayChange(folder)) expect(library.folders.has(folder), `folder ${folder} is kept`).toBe(true);
    }
  }
  for (const file of library.files.values()) {
    expect(file.path.endsWith('.part'), `${file.path}: no half-written file is left`).toBe(false);
    if (file.path.endsWith('.bmp')) {
      expect(file.bmpSize, `${file.path}: its size agrees with its header`).toBe(file.bytes);
    }
    if (file.path.endsWith('.seq')) expect(sequenceRows(file.text!), `${file.path} parses`).not.toBeNull();
  }

  // Preferences are well formed and agree with the disc.
  const prefs = await readPreferences(page);
  for (const key of INT_KEYS) {
    if (key in prefs) expect(prefs[key], `preference ${key}`).toMatch(/^-?\d+$/);
  }
  const lists: Record<string, string[]> = {};
  for (const key of LIST_KEYS) {
    if (!(key in prefs)) continue;
    const value: unknown = JSON.parse(prefs[key]!);
    expect(Array.isArray(value) && value.every((item) => typeof item === 'string'), `preference ${key}`).toBe(
      true,
    );
    lists[key] = value as string[];
  }
  expect('wifipassword' in prefs, 'the password is not a preference').toBe(false);
  // A file recorded as downloaded is never offered again: it must be there, whole.
  for (const entry of lists.files_list_downloaded ?? []) {
    const file = library.files.get(`${PATTERNS}${entry}`);
    expect(file?.bmpSize, `${entry} is recorded as downloaded, so it is in the library, whole`).toBe(
      file?.bytes,
    );
  }
  // A pattern the app counts as on the hoop has its copy kept.
  const onHoopCopies = new Set(
    [...library.files.keys()].filter((p) => p.startsWith(ON_HOOP)).map((p) => bare(p.slice(ON_HOOP.length))),
  );
  for (const name of lists.patterns_on_hoop ?? []) {
    expect(onHoopCopies.has(name), `${name} is on the hoop, so its copy is kept`).toBe(true);
  }
  if (prefs.current_sequence && library.folders.has(SEQUENCES.slice(0, -1))) {
    expect(library.files.has(`${SEQUENCES}${prefs.current_sequence}`), 'the current sequence exists').toBe(
      true,
    );
  }

  // The password is in no console line and no plain store.
  expect(
    run.log.filter((line) => line.includes(plan.password)),
    'console lines with the password',
  ).toEqual([]);
  expect(await placesHolding(page, plan.password), 'places holding the password').toEqual([]);
  return library;
}

function bare(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

interface Row {
  file: string;
  lfile: string;
  time: string;
  brightness: string;
}

function sequenceRows(text: string): Row[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const rows: Row[] = [];
  for (const row of value) {
    if (typeof row !== 'object' || row === null) return null;
    const { file, lfile, time, brightness } = row as Record<string, unknown>;
    if (![file, lfile, time, brightness].every((member) => typeof member === 'string')) return null;
    rows.push({ file, lfile, time, brightness } as Row);
  }
  return rows;
}

/** Counts a fault as tried; `body` injects it and runs the checks after it. */
async function fault(run: Run, stage: Stage, planned: Fault, body: () => Promise<void>): Promise<void> {
  const label = `${stage}: ${describeFault(planned)}`;
  run.tried += 1;
  run.report.push(`  tried   ${label}`);
  await test.step(label, body);
  run.survived += 1;
  run.report[run.report.length - 1] = `  survived ${label}`;
}

// ------------------------------------------------------------------ the stages

type StageRun = (run: Run, step: PlannedStep) => Promise<void>;

const firstLaunch: StageRun = async (run, step) => {
  const planned = step.faults[0];
  if (planned?.kind !== 'server') {
    await launch(run, false);
    await expect(offer(run.page)).toBeVisible();
    return;
  }
  await fault(run, 'firstLaunch', planned, async () => {
    run.server.setFaults([await ruleFor(planned.answer, 'count_directories.php')]);
    const logFrom = run.log.length;
    const since = await launch(run, false);
    if (planned.answer === 'hang') await outwaitHang(run, 'count_directories.php', since);
    await expect
      .poll(() => run.log.slice(logFrom).some((l) => l.startsWith('Start-up task ended')))
      .toBe(true);
    // The task ended at the folder list: no offer, no fixed folders, no sample.
    const library = await check(run);
    expect(library.folders.has(`${PATTERNS}My Patterns`)).toBe(false);
    // The hoop opens all the same: no current sequence is an empty one.
    await reachTabs(run);
    await tab(run, 'Sequences');
    await expect(run.page.locator('.sq-card')).toHaveCount(0);
    run.server.clearFaults();
    await backToScan(run);
    await launch(run, true);
    await expect(offer(run.page)).toBeVisible();
    const provisioned = await readLibrary(run.page);
    expect(provisioned.files.has(`${SEQUENCES}sample_sequences.seq`)).toBe(true);
  });
};

async function completeDownload(run: Run, before: Library): Promise<void> {
  await answer(run.page, 'There are are new patterns available');
  await expect(progress(run.page)).toBeVisible();
  await expect(progress(run.page)).toBeHidden({ timeout: 30_000 });
  await check(run, { before, mayChange: (p) => p.startsWith(RECENT) });
}

const download: StageRun = async (run, step) => {
  const { page, server } = run;
  const list = (JSON.parse(await serverText('list_files.php')) as Array<{ file: string }>).map((e) => e.file);
  for (const planned of step.faults) {
    if (planned.kind !== 'server') continue;
    await fault(run, 'download', planned, async () => {
      const before = await readLibrary(page);
      const prefsBefore = await readPreferences(page);
      const since = server.requests.length;
      if (planned.request === 'list') {
        server.setFaults([await ruleFor(planned.answer, 'list_files.php')]);
        await offer(page).getByRole('button', { name: 'ok', exact: true }).click();
        await expect(progress(page)).toBeVisible();
        if (planned.answer === 'hang') await outwaitHang(run, 'list_files.php', since);
        await expect(progress(page)).toBeHidden({ timeout: 20_000 });
        await answer(page, 'The download of new patterns stopped before it finished.');
        await check(run, { before });
        expect(await readPreferences(page), 'nothing of the run is recorded').toEqual(prefsBefore);
      } else {
        const picked = [...new Set(planned.picks!.map((p) => list[Math.floor(p * list.length)]!))];
        server.setFaults(
          await Promise.all(picked.map((file) => ruleFor(planned.answer, `/patterns/${file}`))),
        );
        await offer(page).getByRole('button', { name: 'ok', exact: true }).click();
        await expect(progress(page)).toBeVisible();
        if (planned.answer === 'hang') {
          // Every download has started, the picked ones hang: let the app's time-out end them.
          await expect
            .poll(() =>
              list.every((file) => requested(run, file, since) || before.files.has(`${PATTERNS}${file}`)),
            )
            .toBe(true);
          await page.clock.fastForward(HTTP_TIMEOUT_MS + 1000);
        }
        await expect(progress(page)).toBeHidden({ timeout: 30_000 });
        await answer(page, failedDownloadsText(picked.length));
        const library = await check(run, { before, mayChange: (p) => p.startsWith(RECENT) });
        for (const file of picked) {
          expect(library.files.has(`${PATTERNS}${file}`), `${file} failed, so it is not in the library`).toBe(
            false,
          );
        }
        const prefs = await readPreferences(page);
        const recorded = JSON.parse(prefs.files_list_downloaded ?? '[]') as string[];
        for (const file of picked)
          expect(recorded, `${file} failed, so it is offered again`).not.toContain(file);
        expect(Number(prefs.files_already_downloaded)).toBe(list.length - picked.length);
      }
      await expect(alerts(page)).toHaveCount(0);
      server.clearFaults();
      // The hoop's tabs are reached as always; the next launch offers the rest again.
      await reachTabs(run);
      await backToScan(run);
      await launch(run, true);
      await expect(offer(page)).toBeVisible();
    });
  }
  await completeDownload(run, await readLibrary(page));
  const library = await readLibrary(page);
  for (const file of list) {
    expect(library.files.get(`${PATTERNS}${file}`)?.bmpSize, `${file} downloaded whole`).toBeGreaterThan(0);
  }
  const prefs = await readPreferences(page);
  expect(Number(prefs.files_already_downloaded)).toBe(list.length);
};

const relaunch: StageRun = async (run, step) => {
  const planned = step.faults[0];
  const before = await readLibrary(run.page);
  if (planned?.kind !== 'server') {
    const logFrom = run.log.length;
    await launch(run, true);
    await startupDone(run, logFrom);
    await check(run, { before });
    await reachTabs(run);
    return;
  }
  await fault(run, 'relaunch', planned, async () => {
    run.server.setFaults([await ruleFor(planned.answer, 'count_files.php')]);
    const logFrom = run.log.length;
    const since = await launch(run, true);
    if (planned.answer === 'hang') await outwaitHang(run, 'count_files.php', since);
    if (planned.answer === 'oddStatus') {
      await answer(run.page, 'Failed to download patterns, please make sure your connected to the internet');
    }
    await startupDone(run, logFrom);
    // Nothing is offered: the server's count is no more than what is here, or there is none.
    await check(run, { before });
    run.server.clearFaults();
    // The library is all there, so the hoop opens with its patterns.
    await reachTabs(run);
  });
};

const connect: StageRun = async (run, step) => {
  const planned = step.faults[0];
  if (!planned) {
    await usableAgain(run);
    return;
  }
  await fault(run, 'connect', planned, async () => {
    const { page } = run;
    const before = await readLibrary(page);
    await backToScan(run);
    switch (planned.kind) {
      case 'silentDiscovery':
        await setHoopFaults(run, { silentDiscovery: true });
        break;
      case 'silentNotifications':
        await setHoopFaults(run, { silentNotifications: true });
        break;
      case 'silentInfo':
        await setHoopFaults(run, { silentInfo: true });
        break;
      case 'failWrite':
        // The info request is the first write of a start-up.
        await setHoopFaults(run, { failWriteAt: 0 });
        break;
      case 'disconnect':
        await setHoopFaults(run, { disconnectAtWrite: 0 });
        break;
      default:
        throw new Error(`no connect fault ${planned.kind}`);
    }
    const { name } = await openHoop(run);
    const connected = page.getByText(`${name} connected`);
    const failure = page.locator('.frame-failure');
    await expect(connected.or(failure)).toBeVisible({ timeout: 15_000 });
    if (planned.kind === 'silentDiscovery')
      await expect(failure).toContainText('Listing Blue tooth services failure');
    if (planned.kind === 'silentNotifications') await expect(connected).toBeVisible();
    if (planned.kind === 'silentInfo') {
      // Without the free-space reply an upload is refused with a word why, and nothing is sent.
      await expect(connected).toBeVisible();
      const { name: pattern, toggle } = await openSomePattern(run);
      const writes = await hoopWrites(run);
      await toggle.click();
      await answer(page, 'The hoop has not reported its free space yet');
      await expect(toggle).not.toBeChecked();
      expect(await writesFrom(run, writes)).toEqual([]);
      expect((await readLibrary(page)).files.has(`${ON_HOOP}${pattern}.bmp`)).toBe(false);
    }
    await check(run, { before });
    await usableAgain(run);
  });
};

/** Opens a seeded folder of the downloaded library and gives one of its first pattern rows. */
async function openSomePattern(run: Run): Promise<{ name: string; path: string; toggle: Locator }> {
  const { page } = run;
  await tab(run, 'Patterns');
  const folders = ['Fire_and_Ice', 'Geometric', 'Psychedelics', 'Rainbows', 'Sparkles', 'Wiggles'];
  const folder = choose(run, folders);
  if (await page.locator('.pt-return').isVisible()) await page.locator('.pt-return').click();
  await page.locator(`[data-folder="${folder}"] .pt-folder-name`).click();
  const rows = page.locator('li.pt-row[data-pattern]');
  await expect(rows.first()).toBeVisible();
  const names = (await rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-pattern')!))).slice(
    0,
    4,
  );
  const name = choose(run, names);
  const toggle = page.getByRole('switch', { name: `${name} on hoop` });
  await expect(toggle).toBeVisible();
  return { name, path: `${PATTERNS}${folder}/${name}.bmp`, toggle };
}

/** Puts a pattern on the hoop with no fault, and checks the hoop holds it byte for byte. */
/**
 * A switch that shows on is turned off, and its "c" command let arrive, so that the next
 * switch-on starts an upload and a write fault counts from that upload's first write.
 */
async function switchOff(run: Run, name: string, toggle: Locator): Promise<void> {
  if (!(await toggle.isChecked())) return;
  const writes = await hoopWrites(run);
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect.poll(() => writesFrom(run, writes)).toEqual([`c${name}`]);
}

/** Waits until the hoop holds a pattern of this name and size and the progress dialog is gone. */
async function heldByHoop(run: Run, name: string, size: number): Promise<void> {
  await expect
    .poll(async () => (await hoop(run)).files, {
      message: 'the hoop holds the pattern, whole',
      timeout: 20_000,
    })
    .toContainEqual({ name, size });
  await expect(progress(run.page)).toBeHidden();
}

async function uploadClean(run: Run): Promise<string> {
  const { page } = run;
  const before = await readLibrary(page);
  const { name, path, toggle } = await openSomePattern(run);
  await switchOff(run, name, toggle);
  await toggle.click();
  await heldByHoop(run, name, before.files.get(path)!.bytes);
  await expect(toggle).toBeChecked();
  const library = await check(run, { before, mayChange: (p) => p.startsWith(ON_HOOP) });
  expect(library.files.get(`${ON_HOOP}${name}.bmp`)?.sha, 'the on-hoop copy is the pattern').toBe(
    library.files.get(path)?.sha,
  );
  return name;
}
const upload: StageRun = async (run, step) => {
  const { page } = run;
  for (const planned of step.faults) {
    await fault(run, 'upload', planned, async () => {
      const before = await readLibrary(page);
      const { name, path, toggle } = await openSomePattern(run);
      const length = before.files.get(path)!.bytes;
      await switchOff(run, name, toggle);
      if (planned.kind === 'noise') {
        await notify(run, planned.payloads);
        await toggle.click();
        // Noise may have spoilt the free-space figure: then the upload is refused with a word why.
        const refused = alerts(page).filter({ hasText: /free space|No space on hoop/ });
        await expect(progress(page).or(refused)).toBeVisible();
        if (await refused.isVisible()) {
          await answer(page, /free space|No space on hoop/);
          await expect(toggle).not.toBeChecked();
        } else {
          await heldByHoop(run, name, length);
        }
        await check(run, { before, mayChange: (p) => p.startsWith(ON_HOOP) });
        await reportAgain(run);
      } else if (planned.kind === 'failWrite' || planned.kind === 'disconnect') {
        const index = writeIndex(planned.at, transferWrites(length, 2));
        await setHoopFaults(
          run,
          planned.kind === 'failWrite' ? { failWriteAt: index } : { disconnectAtWrite: index },
        );
        await toggle.click();
        await answer(
          page,
          planned.kind === 'failWrite' ? 'could not be sent to the hoop' : 'dropped while pattern',
        );
        await hoopLeftMidTransfer(run, `upload of ${name}, ${describeFault(planned)}`);
        await expect(toggle).not.toBeChecked();
        const library = await check(run, { before, mayChange: (p) => p.startsWith(ON_HOOP) });
        expect(library.files.has(`${ON_HOOP}${name}.bmp`), 'a failed upload keeps no on-hoop copy').toBe(
          false,
        );
        const prefs = await readPreferences(page);
        expect(JSON.parse(prefs.patterns_on_hoop ?? '[]')).not.toContain(name);
      }
      await usableAgain(run);
    });
  }
  run.uploaded = await uploadClean(run);
};

/** A single command's fault (or none): set it, act, then wait until the writes arrived or failed. */
async function commandFault(
  run: Run,
  planned: Fault | null,
  act: () => Promise<void>,
  expected: string[],
): Promise<void> {
  const { page } = run;
  const before = await readLibrary(page);
  const writes = await hoopWrites(run);
  const failedFrom = run.log.filter((l) => l.startsWith('Command write failed')).length;
  let arriving = expected;
  let failing = 0;
  if (planned?.kind === 'failWrite' || planned?.kind === 'disconnect') {
    const index = writeIndex(planned.at, expected.length);
    await setHoopFaults(
      run,
      planned.kind === 'failWrite' ? { failWriteAt: index } : { disconnectAtWrite: index },
    );
    arriving =
      planned.kind === 'failWrite' ? expected.filter((_, i) => i !== index) : expected.slice(0, index);
    failing = expected.length - arriving.length;
  } else if (planned?.kind === 'noise') {
    await notify(run, planned.payloads);
  }
  await act();
  await expect.poll(() => writesFrom(run, writes)).toEqual(arriving);
  // A failed write is logged; wait for each failure's line so nothing is still under way.
  await expect
    .poll(() => run.log.filter((l) => l.startsWith('Command write failed')).length - failedFrom)
    .toBe(failing);
  // Commands the dropped link did not carry are also told to the owner, once.
  if (planned?.kind === 'disconnect') await answer(page, 'did not reach');
  await check(run, { before });
  if (planned?.kind === 'noise') await reportAgain(run);
}

const play: StageRun = async (run, step) => {
  const name = run.uploaded!;
  const tapName = async () => {
    await tab(run, 'Patterns');
    await run.page.locator(`li.pt-row[data-pattern="${name}"] .pt-name`).click();
  };
  const planned = step.faults[0];
  if (!planned) {
    await commandFault(run, null, tapName, [`@${name}`]);
  } else {
    await fault(run, 'play', planned, async () => {
      await commandFault(run, planned, tapName, [`@${name}`]);
      await usableAgain(run);
    });
  }
  // Played with a clean link, the hoop shows it.
  await tab(run, 'Patterns');
  if (!(await run.page.locator(`li.pt-row[data-pattern="${name}"]`).isVisible()))
    await openFolderOf(run, name);
  await run.page.locator(`li.pt-row[data-pattern="${name}"] .pt-name`).click();
  await expect.poll(async () => (await hoop(run)).show).toEqual({ kind: 'pattern', name });
};

async function openFolderOf(run: Run, name: string): Promise<void> {
  const { page } = run;
  if (await page.locator('.pt-return').isVisible()) await page.locator('.pt-return').click();
  await page.locator('[data-folder="Patterns on Hoop"] .pt-folder-name').click();
  await expect(page.locator(`li.pt-row[data-pattern="${name}"]`)).toBeVisible();
}

const sequence: StageRun = async (run, step) => {
  const { page } = run;
  const library = await readLibrary(page);
  const prefs = await readPreferences(page);
  const file = `${SEQUENCES}${prefs.current_sequence}`;
  const rows = sequenceRows(library.files.get(file)!.text!)!;
  await tab(run, 'Sequences');
  await expect(page.locator('.sq-card')).toHaveCount(rows.length);
  // One seeded change: a row's time.
  const row = Math.floor(run.rng() * rows.length);
  const time = choose(
    run,
    ['1', '4', '7', '15', '20', '30'].filter((t) => t !== rows[row]!.time),
  );
  await page.locator(`.sq-card[data-row="${row}"] ion-select.sq-time`).click();
  await page.locator('ion-popover').getByRole('radio', { name: time, exact: true }).click();
  await expect(page.locator('ion-popover.show-popover')).toHaveCount(0);
  rows[row]!.time = time;
  const text = JSON.stringify(
    rows.map(({ file, lfile, time, brightness }) => ({ file, lfile, time, brightness })),
  );
  const total = transferWrites(Buffer.byteLength(text), 1);

  const runIt = async (planned: Fault | null) => {
    const before = await readLibrary(page);
    if (planned?.kind === 'failWrite' || planned?.kind === 'disconnect') {
      const index = writeIndex(planned.at, total);
      await setHoopFaults(
        run,
        planned.kind === 'failWrite' ? { failWriteAt: index } : { disconnectAtWrite: index },
      );
    }
    await tab(run, 'Sequences');
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    if (planned) {
      await answer(
        page,
        planned.kind === 'failWrite' ? 'The sequence could not be sent' : 'dropped while the sequence',
      );
      await hoopLeftMidTransfer(run, `sequence Run, ${describeFault(planned)}`);
    } else {
      await expect.poll(async () => (await hoop(run)).sequence).toEqual([...Buffer.from(text)]);
    }
    const after = await check(run, { before, mayChange: (p) => p === file });
    // "Run" saved the edit before sending: it is on disk, whole, whatever the link did.
    expect(after.files.get(file)?.text).toBe(text);
  };
  const planned = step.faults[0];
  if (planned) {
    await fault(run, 'sequence', planned, async () => {
      await runIt(planned);
      await usableAgain(run);
      // The edit came back from the file.
      await tab(run, 'Sequences');
      await expect(page.locator(`.sq-card[data-row="${row}"] ion-select.sq-time`)).toHaveJSProperty(
        'value',
        time,
      );
    });
  }
  await runIt(null);
};

const colour: StageRun = async (run, step) => {
  const act = async () => {
    await tab(run, 'Colours');
    await run.page.getByRole('button', { name: 'Display on Hoop' }).click();
  };
  await singleCommand(run, 'colour', step, act, ['+2551937']);
};

const brightness: StageRun = async (run, step) => {
  const level = 1 + Math.floor(run.rng() * 5);
  const act = async () => {
    await tab(run, 'Settings');
    const box = (await run.page.locator('ion-range .range-slider').boundingBox())!;
    const x = box.x + (box.width * (level - 1)) / 4;
    await run.page.mouse.click(
      Math.min(Math.max(x, box.x + 1), box.x + box.width - 1),
      box.y + box.height / 2,
    );
  };
  await singleCommand(run, 'brightness', step, act, [`b${level}`]);
};

async function singleCommand(
  run: Run,
  stage: Stage,
  step: PlannedStep,
  act: () => Promise<void>,
  expected: string[],
): Promise<void> {
  const planned = step.faults[0];
  if (!planned) {
    await commandFault(run, null, act, expected);
    return;
  }
  await fault(run, stage, planned, async () => {
    await commandFault(run, planned, act, expected);
    await usableAgain(run);
  });
}

const hoopNameStage: StageRun = async (run, step) => {
  const name = `Hoop ${run.plan.seed % 1000}`;
  const act = async () => {
    await openSettingsPage(run, 'Hoop Parameters', 'Hoop Parameters');
    await run.page.getByRole('textbox', { name: 'Hoop Name', exact: true }).fill(name);
    await run.page.getByRole('textbox', { name: 'Number Leds', exact: true }).fill('300');
    await run.page.getByRole('button', { name: 'Save', exact: true }).click();
    await onSettings(run);
  };
  const stored = async () => {
    const prefs = await readPreferences(run.page);
    expect(prefs.hoop_name).toBe(name);
    expect(prefs.number_leds).toBe('300');
  };
  const planned = step.faults[0];
  if (!planned) {
    await commandFault(run, null, act, [`h${name}`, 'n300']);
    await stored();
    return;
  }
  await fault(run, 'hoopName', planned, async () => {
    await commandFault(run, planned, act, [`h${name}`, 'n300']);
    if (planned.kind === 'disconnect') {
      // Stored at "Save"; once the link is back, the hoop's own info replies may replace what it
      // did not hear.
      await usableAgain(run);
      const prefs = await readPreferences(run.page);
      const told = await hoop(run);
      expect([name, told.name]).toContain(prefs.hoop_name);
      expect(['300', told.infoReplies[2]!.slice(1)]).toContain(prefs.number_leds);
      return;
    }
    // Stored all the same, though the hoop did not hear all of it.
    await stored();
    await usableAgain(run);
  });
};

const wifi: StageRun = async (run, step) => {
  const { password } = run.plan;
  const act = async () => {
    await openSettingsPage(run, 'Update Hoop', 'Update Hoop');
    await run.page.getByRole('textbox', { name: 'Wifi Router Name', exact: true }).fill('HomeNet');
    await run.page.getByRole('textbox', { name: 'Wifi Password', exact: true }).fill(password);
    await run.page.getByRole('button', { name: 'Save & Update' }).click();
    await onSettings(run);
  };
  const expected = ['wHomeNet', `p${password}`, 'u'];
  const planned = step.faults[0];
  if (!planned) await commandFault(run, null, act, expected);
  else {
    await fault(run, 'wifi', planned, async () => {
      await commandFault(run, planned, act, expected);
      await usableAgain(run);
    });
  }
  // Stored for the next visit, the password masked; still in no plain store (check() looks).
  await openSettingsPage(run, 'Update Hoop', 'Update Hoop');
  await expect(run.page.getByRole('textbox', { name: 'Wifi Password', exact: true })).toHaveValue(password);
  await run.page.locator('ion-header:visible ion-back-button').click();
  await onSettings(run);
  await check(run);
};

const reset: StageRun = async (run, step) => {
  const { page } = run;
  const act = async () => {
    await openSettingsPage(run, 'About Hoop', 'About Hoop');
    await page.getByRole('button', { name: 'Reset Hoop.', exact: true }).click();
    await answer(page, 'Press OK to reset your hoop');
  };
  const before = await readLibrary(page);
  const writes = await hoopWrites(run);
  const planned = step.faults[0];
  const body = async () => {
    if (planned) {
      await setHoopFaults(run, planned.kind === 'failWrite' ? { failWriteAt: 0 } : { disconnectAtWrite: 0 });
    }
    await act();
    // The library steps run whatever the write did: "Patterns on Hoop" is there and empty.
    await expect.poll(async () => (await readPreferences(page)).patterns_on_hoop).toBeUndefined();
    const library = await check(run, { before, mayChange: (p) => p.startsWith(ON_HOOP) });
    expect(library.folders.has(ON_HOOP.slice(0, -1))).toBe(true);
    expect([...library.files.keys()].filter((p) => p.startsWith(ON_HOOP))).toEqual([]);
    expect(await writesFrom(run, writes)).toEqual(planned ? [] : ['i']);
    await usableAgain(run);
  };
  if (planned) await fault(run, 'reset', planned, body);
  else await body();
};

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

// ------------------------------------------------------------------ the tests

/** A fresh run on a fresh profile: console and errors followed, the page's clock ours. */
async function startRun(page: Page, plan: FaultPlan): Promise<Run> {
  const run: Run = {
    page,
    server: demo.patternServer,
    plan,
    log: [],
    errors: [],
    rng: mulberry32(plan.seed ^ 0x5bd1e995),
    tried: 0,
    survived: 0,
    report: [],
    findings: [],
    timings: [],
  };
  page.on('console', (message) => run.log.push(message.text()));
  page.on('pageerror', (error) => run.errors.push(`${error.name}: ${error.message}`));
  demo.patternServer.clearFaults();
  await page.clock.install();
  return run;
}

test.describe('after a chunk write fails with the link still up', () => {
  test('the app closes the link; connected again, the pattern is sent and held byte for byte', async ({
    page,
  }) => {
    const run = await startRun(page, planFaults(0));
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
    await expect(progress(page)).toBeHidden({ timeout: 20_000 });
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
    const run = await startRun(page, plan);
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
