// The fault run on the scan screen: the first launch, the download of new patterns, a launch
// after it, and connecting to the hoop.
import { expect } from '@playwright/test';
import { failedDownloadsText } from '../../src/discovery/download.ts';
import { HTTP_TIMEOUT_MS } from '../../src/discovery/server-address.ts';
import { type Library, readLibrary, readPreferences } from '../fault-probes.ts';
import { hurry } from '../fixtures.ts';
import {
  alerts,
  answer,
  backToScan,
  check,
  fault,
  hoopWrites,
  launch,
  ON_HOOP,
  offer,
  openHoop,
  openSomePattern,
  outwaitHang,
  PATTERNS,
  progress,
  RECENT,
  type Run,
  reachTabs,
  requested,
  ruleFor,
  SEQUENCES,
  type StageRun,
  serverText,
  setHoopFaults,
  startupDone,
  tab,
  usableAgain,
  writesFrom,
} from './run.ts';

/**
 * Ends with the offer of new patterns on screen and unanswered, whichever way it ran; the download
 * stage starts by clicking that offer. A planned fault hits the first launch only, and a second
 * launch without faults then has to provide what the first one left out.
 */
export const firstLaunch: StageRun = async (run, step) => {
  const planned = step.faults[0];
  if (planned?.kind !== 'server') {
    await launch(run, false);
    await hurry(run.page, offer(run.page));
    return;
  }
  await fault(run, 'firstLaunch', planned, async () => {
    run.server.setFaults([await ruleFor(run, planned.answer, 'count_directories.php')]);
    // The log position is taken before the launch, so that an end line from an earlier start-up
    // can't satisfy the poll below.
    const logFrom = run.log.length;
    const since = await launch(run, false);
    if (planned.answer === 'hang') await outwaitHang(run, 'count_directories.php', since);
    // The check that the folder is missing only means something once the task has ended; before
    // that the folder could simply be late.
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
    // Cleared before the second launch, or its request for the folder count would meet the same
    // fault.
    run.server.clearFaults();
    await backToScan(run);
    await launch(run, true);
    await hurry(run.page, offer(run.page));
    const provisioned = await readLibrary(run.page);
    expect(provisioned.files.has(`${SEQUENCES}sample_sequences.seq`)).toBe(true);
  });
};

/**
 * Takes a standing offer and sees the download through without faults. The caller passes the
 * library as it was before, and only paths under RECENT are named as free to change.
 */
export async function completeDownload(run: Run, before: Library): Promise<void> {
  await answer(run.page, 'There are are new patterns available');
  // The progress must be seen first: the next wait is for it to be gone, and would be met at once
  // if it had not appeared yet.
  await expect(progress(run.page)).toBeVisible();
  await hurry(run.page, async () => !(await progress(run.page).isVisible()), 30_000);
  await check(run, { before, mayChange: (p) => p.startsWith(RECENT) });
}

/**
 * Runs one round per planned server fault, then one clean round. Each round begins with the offer
 * on screen and ends by launching again to bring it back, so rounds can follow one another in any
 * number, including none.
 */
export const download: StageRun = async (run, step) => {
  const { page, server } = run;
  const list = (JSON.parse(await serverText(run, 'list_files.php')) as Array<{ file: string }>).map(
    (e) => e.file,
  );
  for (const planned of step.faults) {
    if (planned.kind !== 'server') continue;
    await fault(run, 'download', planned, async () => {
      const before = await readLibrary(page);
      const prefsBefore = await readPreferences(page);
      // The number of requests so far marks where this round's own requests begin.
      const since = server.requests.length;
      if (planned.request === 'list') {
        server.setFaults([await ruleFor(run, planned.answer, 'list_files.php')]);
        await offer(page).getByRole('button', { name: 'ok', exact: true }).click();
        await expect(progress(page)).toBeVisible();
        if (planned.answer === 'hang') await outwaitHang(run, 'list_files.php', since);
        await hurry(page, async () => !(await progress(page).isVisible()));
        await answer(page, 'The download of new patterns stopped before it finished.');
        await check(run, { before });
        expect(await readPreferences(page), 'nothing of the run is recorded').toEqual(prefsBefore);
      } else {
        // Each pick is a fraction of the list and must stay below 1. With 10 files, 0.31 and 0.37
        // both give index 3; the Set folds them into one, so picked.length counts different files,
        // which the alert text and the recorded total below rely on.
        const picked = [...new Set(planned.picks!.map((p) => list[Math.floor(p * list.length)]!))];
        server.setFaults(
          await Promise.all(picked.map((file) => ruleFor(run, planned.answer, `/patterns/${file}`))),
        );
        await offer(page).getByRole('button', { name: 'ok', exact: true }).click();
        await expect(progress(page)).toBeVisible();
        // A file the library already held when the round began counts as settled, so the poll does
        // not wait for a request for it.
        if (planned.answer === 'hang') {
          // Every download has started, the picked ones hang: let the app's time-out end them.
          await expect
            .poll(() =>
              list.every((file) => requested(run, file, since) || before.files.has(`${PATTERNS}${file}`)),
            )
            .toBe(true);
          // One second more than the time-out, so the limit is surely passed. Jumping before the
          // downloads had all begun would leave the later ones with their full time still to run.
          await page.clock.fastForward(HTTP_TIMEOUT_MS + 1000);
        }
        await hurry(page, async () => !(await progress(page).isVisible()), 30_000);
        await answer(page, failedDownloadsText(picked.length));
        const library = await check(run, { before, mayChange: (p) => p.startsWith(RECENT) });
        for (const file of picked) {
          expect(library.files.has(`${PATTERNS}${file}`), `${file} failed, so it is not in the library`).toBe(
            false,
          );
        }
        const prefs = await readPreferences(page);
        // With no list recorded, an empty one is read, and the check that the failed files are
        // absent still holds.
        const recorded = JSON.parse(prefs.files_list_downloaded ?? '[]') as string[];
        for (const file of picked)
          expect(recorded, `${file} failed, so it is offered again`).not.toContain(file);
        // With 12 files listed and 2 different ones picked, the recorded count must be 10.
        expect(Number(prefs.files_already_downloaded)).toBe(list.length - picked.length);
      }
      await expect(alerts(page)).toHaveCount(0);
      // The faults go before the next launch, which has to reach the offer again.
      server.clearFaults();
      // The hoop's tabs are reached as always; the next launch offers the rest again.
      await reachTabs(run);
      await backToScan(run);
      await launch(run, true);
      await hurry(page, offer(page));
    });
  }
  // The library is read before the offer is accepted, since arguments are evaluated before the
  // call.
  await completeDownload(run, await readLibrary(page));
  const library = await readLibrary(page);
  for (const file of list) {
    // A missing file gives undefined here, which fails the comparison just as a size of 0 does.
    expect(library.files.get(`${PATTERNS}${file}`)?.bmpSize, `${file} downloaded whole`).toBeGreaterThan(0);
  }
  const prefs = await readPreferences(page);
  expect(Number(prefs.files_already_downloaded)).toBe(list.length);
};

/**
 * The library must come out of this launch unchanged, with or without a fault on the file count.
 */
export const relaunch: StageRun = async (run, step) => {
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
    run.server.setFaults([await ruleFor(run, planned.answer, 'count_files.php')]);
    const logFrom = run.log.length;
    const since = await launch(run, true);
    if (planned.answer === 'hang') await outwaitHang(run, 'count_files.php', since);
    // Only the odd status is expected to raise this alert, so the other answers go straight on to
    // the end of the start-up.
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

/**
 * The fault is set from the scan screen, before the hoop is opened, so that it is in place for the
 * whole connection. Without a planned fault the stage only confirms that the hoop can be used.
 */
export const connect: StageRun = async (run, step) => {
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
        // An unknown kind stops the run here; otherwise it would pass as a connection without any
        // fault.
        throw new Error(`no connect fault ${planned.kind}`);
    }
    const { name } = await openHoop(run);
    const connected = page.getByText(`${name} connected`);
    const failure = page.locator('.frame-failure');
    // Either outcome ends the wait, because the fault decides which one appears. The silent kinds
    // then insist on theirs, while a failed write or a disconnect may end in either.
    await hurry(page, connected.or(failure), 15_000);
    if (planned.kind === 'silentDiscovery')
      await expect(failure).toContainText('Listing Blue tooth services failure');
    if (planned.kind === 'silentNotifications') await expect(connected).toBeVisible();
    if (planned.kind === 'silentInfo') {
      // Without the free-space reply an upload is refused with a word why, and nothing is sent.
      await expect(connected).toBeVisible();
      const { name: pattern, toggle } = await openSomePattern(run);
      // Taken before the click, so that writesFrom returns only what the upload attempt sent.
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
