// The fault run's single commands: a colour, the brightness, the hoop's name and LED count,
// Wi-Fi for the update, and the reset.
import { expect } from '@playwright/test';
import { readLibrary, readPreferences } from '../fault-probes.ts';
import type { PlannedStep, Stage } from './plan.ts';
import {
  answer,
  check,
  commandFault,
  fault,
  hoop,
  hoopWrites,
  ON_HOOP,
  onSettings,
  openSettingsPage,
  type Run,
  type StageRun,
  setHoopFaults,
  tab,
  usableAgain,
  writesFrom,
} from './run.ts';

/**
 * The steps are handed over as a function, so that singleCommand decides when they run and can
 * have the fault in place first.
 */
export const colour: StageRun = async (run, step) => {
  const act = async () => {
    await tab(run, 'Colours');
    await run.page.getByRole('button', { name: 'Display on Hoop' }).click();
  };
  await singleCommand(run, 'colour', step, act, ['+2551937']);
};

/**
 * Draws a level from 1 to 5 for a random number below 1: 0.5 gives 1 + floor(2.5) = 3, so the hoop
 * must receive "b3".
 */
export const brightness: StageRun = async (run, step) => {
  const level = 1 + Math.floor(run.rng() * 5);
  const act = async () => {
    await tab(run, 'Settings');
    const box = (await run.page.locator('ion-range .range-slider').boundingBox())!;
    // The five levels are spread evenly from edge to edge. On a track 200 wide starting at 20,
    // level 3 lies at 20 + 200 * 2 / 4 = 120.
    const x = box.x + (box.width * (level - 1)) / 4;
    // Levels 1 and 5 fall exactly on the edges, so the click is kept one pixel inside the track.
    await run.page.mouse.click(
      Math.min(Math.max(x, box.x + 1), box.x + box.width - 1),
      box.y + box.height / 2,
    );
  };
  await singleCommand(run, 'brightness', step, act, [`b${level}`]);
};

/**
 * Only the step's first fault is used. After a faulted command the hoop must prove usable again,
 * so that the next stage does not inherit a broken link.
 */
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

/**
 * The name comes from the plan's seed, so the same plan repeats it: seed 123456 gives "Hoop 456".
 * One "Save" must send two writes, the name before the LED count.
 */
export const hoopNameStage: StageRun = async (run, step) => {
  const name = `Hoop ${run.plan.seed % 1000}`;
  const act = async () => {
    await openSettingsPage(run, 'Hoop Parameters', 'Hoop Parameters');
    await run.page.getByRole('textbox', { name: 'Hoop Name', exact: true }).fill(name);
    await run.page.getByRole('textbox', { name: 'Number Leds', exact: true }).fill('300');
    await run.page.getByRole('button', { name: 'Save', exact: true }).click();
    await onSettings(run);
  };
  // Preferences are kept as text, hence '300' and not a number.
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
      // Reads the other way round from usual: the array holds the two permitted values, the one
      // typed and the one the hoop reports, and the stored value must be one of them.
      expect([name, told.name]).toContain(prefs.hoop_name);
      // The first character of the reply is cut off, leaving the bare count to compare.
      expect(['300', told.infoReplies[2]!.slice(1)]).toContain(prefs.number_leds);
      return;
    }
    // Stored all the same, though the hoop did not hear all of it.
    await stored();
    await usableAgain(run);
  });
};

export const wifi: StageRun = async (run, step) => {
  const { password } = run.plan;
  const act = async () => {
    await openSettingsPage(run, 'Update Hoop', 'Update Hoop');
    await run.page.getByRole('textbox', { name: 'Wifi Router Name', exact: true }).fill('HomeNet');
    await run.page.getByRole('textbox', { name: 'Wifi Password', exact: true }).fill(password);
    await run.page.getByRole('button', { name: 'Save & Update' }).click();
    await onSettings(run);
  };
  // The order counts: router name, password, and the "u" last.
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
  // Reached with and without a fault, so the password must have been kept even when the hoop did
  // not get it.
  await expect(run.page.getByRole('textbox', { name: 'Wifi Password', exact: true })).toHaveValue(password);
  await run.page.locator('ion-header:visible ion-back-button').click();
  await onSettings(run);
  await check(run);
};

/**
 * Sets its faults itself instead of going through commandFault, because a failed reset must leave
 * the library and the list of patterns on the hoop as they were, and a successful one must empty
 * both.
 */
export const reset: StageRun = async (run, step) => {
  const { page } = run;
  const act = async () => {
    await openSettingsPage(run, 'About Hoop', 'About Hoop');
    await page.getByRole('button', { name: 'Reset Hoop.', exact: true }).click();
    await answer(page, 'Press OK to reset your hoop');
  };
  const before = await readLibrary(page);
  const listBefore = (await readPreferences(page)).patterns_on_hoop;
  // Library, list and write position are all taken before the fault is set, so that both outcomes
  // are measured from the same start.
  const writes = await hoopWrites(run);
  const planned = step.faults[0];
  const body = async () => {
    if (planned) {
      // Both faults are set at 0 to strike the "i"; any kind other than failWrite is run as a
      // disconnect.
      await setHoopFaults(run, planned.kind === 'failWrite' ? { failWriteAt: 0 } : { disconnectAtWrite: 0 });
    }
    await act();
    if (planned) {
      // The hoop did not get the "i": the app says so and forgets nothing.
      await answer(page, 'did not reach');
      await check(run, { before });
      expect((await readPreferences(page)).patterns_on_hoop).toBe(listBefore);
      // A dropped link comes back with its "qp"; no "i" reached the hoop.
      expect((await writesFrom(run, writes)).filter((text) => text !== 'qp')).toEqual([]);
    } else {
      // "Patterns on Hoop" is there and empty.
      await expect.poll(async () => (await readPreferences(page)).patterns_on_hoop).toBeUndefined();
      const library = await check(run, { before, mayChange: (p) => p.startsWith(ON_HOOP) });
      // Folders are listed without a closing slash, so the one at the end of ON_HOOP is cut off.
      expect(library.folders.has(ON_HOOP.slice(0, -1))).toBe(true);
      expect([...library.files.keys()].filter((p) => p.startsWith(ON_HOOP))).toEqual([]);
      // Without a fault the single "i" must be the only write, so no other command may go along
      // with the reset.
      expect(await writesFrom(run, writes)).toEqual(['i']);
    }
    await usableAgain(run);
  };
  if (planned) await fault(run, 'reset', planned, body);
  else await body();
};
