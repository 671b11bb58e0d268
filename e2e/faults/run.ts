// What every stage of the fault run shares: the run's record, the hoop and the pattern server
// seen from the page, the ways around the screens, and the checks after each fault.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { Demo } from '../../scripts/demo-runner.ts';
import type { FaultRule, PatternServer } from '../../server/pattern-server.ts';
import { HTTP_TIMEOUT_MS } from '../../src/discovery/server-address.ts';
import { mulberry32 } from '../../src/store/seeded-random.ts';
import { readSequence } from '../../src/store/sequence-file.ts';
import {
  hoopFileDigest,
  hoopView,
  type Library,
  placesHolding,
  readLibrary,
  readPreferences,
  writeTextsFrom,
} from '../fault-probes.ts';
import { type DemoWindow, hurry, installFastClock } from '../fixtures.ts';
import {
  describeFault,
  type Fault,
  type FaultPlan,
  type PlannedStep,
  type ServerAnswer,
  type Stage,
  writeIndex,
} from './plan.ts';

const HOOP_ID = 'D0:5A:7E:10:00:01';
export const PATTERNS = '/DATA/patterns/';
export const SEQUENCES = '/DATA/sequences/';
export const ON_HOOP = `${PATTERNS}Patterns on Hoop/`;
export const RECENT = `${PATTERNS}Recently Downloaded/`;
const INT_KEYS = ['files_already_downloaded', 'spaceleft'];
const LIST_KEYS = ['files_list_downloaded', 'latest_patterns', 'patterns_on_hoop'];
// ------------------------------------------------------------------ one run

export interface Run {
  page: Page;
  /** The demo this worker runs (app and pattern server). */
  demo: Demo;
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

export const alerts = (page: Page) => page.locator('ion-alert');
export const progress = (page: Page) => page.locator('.vorlume-progress-body');
const scanTitle = (page: Page) => page.getByText('Find your Hoop', { exact: true });
export const offer = (page: Page) =>
  page.locator('ion-alert').filter({ hasText: 'There are are new patterns available' });

export function choose<T>(run: Run, items: readonly T[]): T {
  return items[Math.floor(run.rng() * items.length)]!;
}

export const hoop = (run: Run) => hoopView(run.page, HOOP_ID);
export const hoopFileSha = (run: Run, name: string) => hoopFileDigest(run.page, HOOP_ID, name);
export const hoopWrites = async (run: Run) => (await hoop(run)).writes;
export const writesFrom = (run: Run, from: number) => writeTextsFrom(run.page, HOOP_ID, from);

export function setHoopFaults(run: Run, change: Record<string, unknown>) {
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
export async function notify(run: Run, payloads: number[][]): Promise<void> {
  const marker = `xfault-marker-${run.log.length}-${Math.floor(run.rng() * 1e9)}`;
  const all = [...payloads, [...marker].map((c) => c.charCodeAt(0))];
  await run.page.evaluate(
    ([id, list]) => {
      const handle = (window as DemoWindow).vorlumeDemo!.hoops.find((h) => h.id === id)!;
      for (const bytes of list) handle.hoop.notify(bytes);
    },
    [HOOP_ID, all] as const,
  );
  // A burst of replies is logged as its first and then one line with its count and the last.
  await expect.poll(() => run.log.some((line) => line.includes(marker))).toBe(true);
}

/** The hoop reports itself again, as it does after "qp": what noise spoiled is put right. */
export async function reportAgain(run: Run): Promise<void> {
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
export async function hoopLeftMidTransfer(run: Run, what: string): Promise<void> {
  if (!(await hoop(run)).receiving) return;
  run.findings.push(`${what}: the hoop was left part way through the transfer (switched off and on)`);
  await run.page.evaluate((id) => (window as DemoWindow).vorlumeDemo!.central.disconnect(id), HOOP_ID);
}

// ------------------------------------------------------------------ server faults

export async function serverText(run: Run, path: string): Promise<string> {
  const answer = await fetch(`${run.demo.patternServer.url}/patterns/${path}`);
  return answer.text();
}

export async function ruleFor(run: Run, answer: ServerAnswer, match: string): Promise<FaultRule> {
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
      return { match, status: 203, body: await serverText(run, 'count_files.php'), times: 1 };
  }
}

export function requested(run: Run, path: string, since: number): boolean {
  return run.server.requests.slice(since).some((p) => decodeURIComponent(p).endsWith(path));
}

/** A request that hangs is let run into the app's time-out, by the page's clock. */
export async function outwaitHang(run: Run, path: string, since: number): Promise<void> {
  await expect.poll(() => requested(run, path, since)).toBe(true);
  await run.page.clock.fastForward(HTTP_TIMEOUT_MS + 1000);
}

// ------------------------------------------------------------------ navigation

export async function launch(run: Run, reload: boolean): Promise<number> {
  const since = run.server.requests.length;
  if (reload) await run.page.reload();
  else await run.page.goto(run.demo.url);
  await run.page.waitForFunction(() => (window as DemoWindow).vorlumeDemo !== undefined);
  await expect(scanTitle(run.page)).toBeVisible();
  return since;
}

/** Waits until the start-up task asked for the count and decided what follows. */
export async function startupDone(run: Run, logFrom: number): Promise<void> {
  await hurry(run.page, async () =>
    run.log
      .slice(logFrom)
      .some((line) => line.startsWith('Start-up task ended') || /^\d{3}$/.test(line.trim())),
  );
}

/** Presses a button of the alert holding `text`, and waits until it is gone. */
export async function answer(page: Page, text: string | RegExp, button = 'ok'): Promise<void> {
  const alert = alerts(page).filter({ hasText: text });
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** From wherever the app is, back to the scan screen: back buttons and "Restart" only. */
export async function backToScan(run: Run): Promise<void> {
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
export async function openHoop(run: Run): Promise<{ name: string; writesBefore: number }> {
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
export async function reachTabs(run: Run): Promise<void> {
  const { page } = run;
  const { name, writesBefore } = await openHoop(run);
  await hurry(page, page.getByText(`${name} connected`), 15_000);
  await expect(page.getByRole('tab')).toHaveText(['Patterns', 'Sequences', 'Colours', 'Settings']);
  await expect.poll(async () => (await writesFrom(run, writesBefore)).includes('qp')).toBe(true);
  await page.getByRole('tab', { name: 'Patterns' }).click();
  await expect(
    page.getByRole('list', { name: 'Pattern folders' }).or(page.locator('.pt-return')),
  ).toBeVisible();
}

/** The usable check: the scan screen, then the hoop's tabs again. */
export async function usableAgain(run: Run): Promise<void> {
  await setHoopFaults(run, CLEAN_HOOP);
  await backToScan(run);
  await reachTabs(run);
}

export async function tab(run: Run, name: 'Patterns' | 'Sequences' | 'Colours' | 'Settings'): Promise<void> {
  await run.page.getByRole('tab', { name }).click();
  await expect(run.page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

export async function openSettingsPage(run: Run, entry: string, title: string): Promise<void> {
  await tab(run, 'Settings');
  await run.page.getByRole('button', { name: entry, exact: true }).click();
  // Both headers show while the page slides in: wait until only the page's own is left.
  await expect(run.page.locator('ion-header ion-title').filter({ visible: true })).toHaveText([title]);
}

export const onSettings = (run: Run) =>
  expect(run.page.getByRole('button', { name: 'Save Brightness' })).toBeVisible();

// ------------------------------------------------------------------ the checks

export interface CheckOptions {
  /** The library before the fault: nothing of it may be lost or changed. */
  before?: Library;
  /** Paths the step itself may change or remove. */
  mayChange?: (path: string) => boolean;
}

export async function check(run: Run, options: CheckOptions = {}): Promise<Library> {
  const { page, plan } = run;
  // No dialog or spinner stays up.
  await hurry(page, async () => !(await progress(page).isVisible()));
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
    if (file.path.endsWith('.seq'))
      expect(() => readSequence(file.text!), `${file.path} parses`).not.toThrow();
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

/** Counts a fault as tried; `body` injects it and runs the checks after it. */
export async function fault(
  run: Run,
  stage: Stage,
  planned: Fault,
  body: () => Promise<void>,
): Promise<void> {
  const label = `${stage}: ${describeFault(planned)}`;
  run.tried += 1;
  run.report.push(`  tried   ${label}`);
  await test.step(label, body);
  run.survived += 1;
  run.report[run.report.length - 1] = `  survived ${label}`;
}

export type StageRun = (run: Run, step: PlannedStep) => Promise<void>;

/** Opens a seeded folder of the downloaded library and gives one of its first pattern rows. */
export async function openSomePattern(run: Run): Promise<{ name: string; path: string; toggle: Locator }> {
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

/** A single command's fault (or none): set it, act, then wait until the writes arrived or failed. */
export async function commandFault(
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

/** A fresh run on a fresh profile: console and errors followed, the page's clock ours. */
export async function startRun(page: Page, plan: FaultPlan, demo: Demo): Promise<Run> {
  const run: Run = {
    page,
    demo,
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
  await installFastClock(page);
  return run;
}
