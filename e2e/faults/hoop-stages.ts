// The fault run on the hoop's tabs: a pattern upload, playing it, and a sequence Run.
import { expect, type Locator } from '@playwright/test';
import { readSequence } from '../../src/store/sequence-file.ts';
import { readLibrary, readPreferences } from '../fault-probes.ts';
import { hurry } from '../fixtures.ts';
import { describeFault, type Fault, transferWrites, writeIndex } from './plan.ts';
import {
  alerts,
  answer,
  check,
  choose,
  commandFault,
  fault,
  hoop,
  hoopLeftMidTransfer,
  hoopWrites,
  notify,
  ON_HOOP,
  openSomePattern,
  progress,
  type Run,
  reportAgain,
  SEQUENCES,
  type StageRun,
  setHoopFaults,
  tab,
  usableAgain,
  writesFrom,
} from './run.ts';

/**
 * A switch that shows on is turned off, and its "c" command let arrive, so that the next
 * switch-on starts an upload and a write fault counts from that upload's first write.
 */
async function switchOff(run: Run, name: string, toggle: Locator): Promise<void> {
  if (!(await toggle.isChecked())) return;
  // The count is read before the click, so writesFrom below returns what came after it and earlier
  // writes cannot satisfy the poll.
  const writes = await hoopWrites(run);
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect.poll(() => writesFrom(run, writes)).toEqual([`c${name}`]);
}

/** Waits until the hoop holds a pattern of this name and size and the progress dialog is gone. */
async function heldByHoop(run: Run, name: string, size: number): Promise<void> {
  // A matching name is not enough: the size must equal the library file's byte count too. Each
  // poll reads the hoop afresh.
  const held = async () => (await hoop(run)).files.some((file) => file.name === name && file.size === size);
  await hurry(run.page, held);
  await expect(progress(run.page)).toBeHidden();
}

/** Puts a pattern on the hoop with no fault, and checks the hoop holds it byte for byte. */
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
/**
 * Runs one upload per planned fault, then a clean one outside the loop, so run.uploaded is set
 * even when the step has no faults. The play stage reads that name, so this stage has to come
 * first.
 */
export const upload: StageRun = async (run, step) => {
  const { page } = run;
  for (const planned of step.faults) {
    await fault(run, 'upload', planned, async () => {
      const before = await readLibrary(page);
      const { name, path, toggle } = await openSomePattern(run);
      const length = before.files.get(path)!.bytes;
      await switchOff(run, name, toggle);
      if (planned.kind === 'noise') {
        // notify resolves once the page has logged a marker sent after the payloads, so the noise
        // has arrived before the click starts the upload.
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
        // Sends the hoop's own info replies again, so values the noise overwrote are replaced
        // before the next fault or the clean upload.
        await reportAgain(run);
      } else if (planned.kind === 'failWrite' || planned.kind === 'disconnect') {
        // Two header writes precede the 147-byte chunks. A 16438-byte pattern takes 2 + 112 = 114
        // writes, so 'last' gives index 113 and 0.5 gives 57.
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
      // Clears the hoop's fault settings before walking back to the tabs; without that, a fault
      // still set could strike the next pass or the clean upload.
      await usableAgain(run);
    });
  }
  run.uploaded = await uploadClean(run);
};

export const play: StageRun = async (run, step) => {
  const name = run.uploaded!;
  const tapName = async () => {
    await tab(run, 'Patterns');
    await run.page.locator(`li.pt-row[data-pattern="${name}"] .pt-name`).click();
  };
  const planned = step.faults[0];
  // With no fault planned, commandFault still checks that the single "@" command arrives and that
  // the library is unchanged.
  if (!planned) {
    await commandFault(run, null, tapName, [`@${name}`]);
  } else {
    await fault(run, 'play', planned, async () => {
      // One command is expected, so 'first' resolves to index 0: a failed write or dropped link
      // leaves no arriving writes and one logged failure, while noise still expects the command to
      // arrive.
      await commandFault(run, planned, tapName, [`@${name}`]);
      await usableAgain(run);
    });
  }
  // Played with a clean link, the hoop shows it.
  await tab(run, 'Patterns');
  // usableAgain goes through the scan screen, so the Patterns tab may come back on another view
  // than the folder with this row.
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

export const sequence: StageRun = async (run, step) => {
  const { page } = run;
  const library = await readLibrary(page);
  const prefs = await readPreferences(page);
  const file = `${SEQUENCES}${prefs.current_sequence}`;
  const rows = readSequence(library.files.get(file)!.text!);
  await tab(run, 'Sequences');
  // Waiting for the full count means a row index from the file can be used as data-row on the
  // cards.
  await expect(page.locator('.sq-card')).toHaveCount(rows.length);
  // One seeded change: a row's time.
  const row = Math.floor(run.rng() * rows.length);
  // The row's present time is filtered out so the edit is a real change: a row at '7' leaves '1',
  // '4', '15', '20' and '30'.
  const time = choose(
    run,
    ['1', '4', '7', '15', '20', '30'].filter((t) => t !== rows[row]![2]),
  );
  await page.locator(`.sq-card[data-row="${row}"] ion-select.sq-time`).click();
  await page.locator('ion-popover').getByRole('radio', { name: time, exact: true }).click();
  await expect(page.locator('ion-popover.show-popover')).toHaveCount(0);
  rows[row]![2] = time;
  // The saved file and the hoop's bytes are both compared with this exact string, so key order and
  // the lack of spacing matter.
  const text = JSON.stringify(
    rows.map(([file, lfile, time, brightness]) => ({ file, lfile, time, brightness })),
  );
  // Bytes are counted, not characters, because the chunks hold bytes. With one header, 300 bytes
  // make 1 + 3 = 4 writes.
  const total = transferWrites(Buffer.byteLength(text), 1);

  // Serves the faulted pass and the clean one. The text is the same in both, so total holds for
  // either.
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
  // Runs with or without a planned fault. After one, usableAgain has already cleared the hoop's
  // settings, so this sequence must arrive whole.
  await runIt(null);
};
