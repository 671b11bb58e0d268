/*
 * Presses the two resets of aboutHoopState and checks every trace they leave: texts sent to the
 * hoop, dialogs shown, preference keys removed and real folders under the world's root. Each test
 * gets a new world, fills it through the library helper where it needs content, and builds the
 * page from it. The resets wait on fake time, so a press and the moving clock have to run side by
 * side. The figure lines are checked on their own, without a page.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aboutHoopState, aboutLines } from './about-hoop-logic.ts';
import { createPageWorld, type PageWorld } from './page-test-world.ts';

/**
 * Replaced before each test. The helpers below read it when called, so they only work inside a
 * test.
 */
let world: PageWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await createPageWorld();
});

afterEach(async () => {
  // Real time returns first, so nothing in the disposal can wait on a clock that no one moves.
  vi.useRealTimers();
  await world.dispose();
});

// Used space is the total less the free space: 768311 - 500000 = 268311. Both ends of the range
// are valid, 0 and 768311, while one step outside, -1 or 768312, makes both figures unknown. A
// null free space differs from a bad one: the used figure is then blank. The id falls back on its
// own, whatever the space is.
describe('the figure lines', () => {
  it.each([
    [500000, 'C0FFEE', ['C0FFEE', '500000 bytes', '268311 bytes']],
    [0, 'A', ['A', '0 bytes', '768311 bytes']],
    [768311, 'A', ['A', '768311 bytes', '0 bytes']],
    [768312, 'A', ['A', 'unknown', 'unknown']],
    [800000, 'A', ['A', 'unknown', 'unknown']],
    [-5, 'A', ['A', 'unknown', 'unknown']],
    [-1, 'A', ['A', 'unknown', 'unknown']],
    [null, null, ['unknown', 'unknown', '']],
    [null, 'C0FFEE', ['C0FFEE', 'unknown', '']],
  ])('free %j, id %j', (spaceLeft, chipId, [id, free, used]) => {
    expect(aboutLines(spaceLeft, chipId)).toEqual([
      `Your Hoop ID  : ${id}`,
      `File System Free  : ${free}`,
      `File System Used : ${used}`,
      'File System Total : 768311 bytes',
    ]);
  });
});

/** A small library: a downloaded folder, the fixed folders, a sequence. */
async function library(world: PageWorld, options: { onHoop?: boolean } = {}): Promise<void> {
  const patterns = join(world.root, 'patterns');
  await mkdir(join(patterns, 'Rainbows'), { recursive: true });
  await writeFile(join(patterns, 'Rainbows', 'arc.bmp'), 'BM');
  await mkdir(join(patterns, 'My Patterns'));
  // Only an explicit false leaves the folder out; no option means it is there.
  if (options.onHoop !== false) {
    await mkdir(join(patterns, 'Patterns on Hoop'));
    await writeFile(join(patterns, 'Patterns on Hoop', 'arc.bmp'), 'BM');
  }
  await mkdir(join(world.root, 'sequences'));
  await writeFile(join(world.root, 'sequences', 'sample_sequences.seq'), '[]');
  // The first four keys are the ones the full reset removes. The hoop name is there to prove that
  // it survives.
  for (const [key, value] of [
    ['files_already_downloaded', '12'],
    ['files_list_downloaded', '["Rainbows/arc.bmp"]'],
    ['latest_patterns', '["Rainbows/arc.bmp"]'],
    ['patterns_on_hoop', '["arc"]'],
    ['hoop_name', 'Hoop1'],
  ]) {
    // Written straight into the values, past the recorded operations, so the history holds only
    // what the page does. The cancelled resets rely on this when they expect an empty history.
    world.preferences.values.set(key, value);
  }
}

/**
 * Gives no patternsOnHoopKey, so these pages work on the plain "patterns_on_hoop" key.
 */
function page(forget = vi.fn()) {
  return {
    forget,
    page: new aboutHoopState({
      ...world.context(),
      spaceLeft: 500000,
      chipId: 'C0FFEE',
      forgetPatternsOnHoop: forget,
    }),
  };
}

/**
 * Keeps the order of the removals, which the full reset's test compares too.
 */
const removals = () =>
  world.preferences.history.filter((entry) => entry.op === 'remove').map((entry) => entry.key);

describe('"Reset Hoop."', () => {
  it.each([
    ['with "Patterns on Hoop" present', true],
    ['with "Patterns on Hoop" missing', false],
  ])(
    '%s: "i" after 250 ms, the folder there again and empty, only "patterns_on_hoop" removed',
    async (_, onHoop) => {
      await library(world, { onHoop });
      const { page: about, forget } = page();
      // Not awaited yet: the reset waits on fake time and would never finish before the clock
      // moves.
      const done = about.submitH();
      await vi.advanceTimersByTimeAsync(250 + 14);
      // At 264 ms nothing may have been sent; the next 100 ms are enough for the send and the rest
      // of the reset.
      expect(world.texts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await done;
      expect(world.texts()).toEqual(['i']);
      expect(world.dialogs.shown).toEqual([
        { kind: 'confirm', title: 'Vorlume', message: 'Press OK to reset your hoop' },
      ]);
      // Empty in both cases: an existing folder loses arc.bmp, and a missing one is created. The
      // copy under Rainbows stays.
      expect(await readdir(join(world.root, 'patterns', 'Patterns on Hoop'))).toEqual([]);
      expect(await readdir(join(world.root, 'patterns', 'Rainbows'))).toEqual(['arc.bmp']);
      expect(removals()).toEqual(['patterns_on_hoop']);
      expect(world.preferences.values.get('files_already_downloaded')).toBe('12');
      expect(forget).toHaveBeenCalledTimes(1);
    },
  );

  it('with no library at all: sends "i", creates nothing, still forgets the patterns on the hoop', async () => {
    world.preferences.values.set('patterns_on_hoop', '["arc"]');
    const { page: about } = page();
    // Waiting for the press alone would hang, so the clock is moved alongside it.
    await Promise.all([about.submitH(), vi.advanceTimersByTimeAsync(500)]);
    expect(world.texts()).toEqual(['i']);
    // The folder is made again only inside an existing library; without one, the root stays empty.
    expect(await readdir(world.root)).toEqual([]);
    expect(removals()).toEqual(['patterns_on_hoop']);
    expect(world.dialogs.shown.map((dialog) => dialog.kind)).toEqual(['confirm']);
  });
});

describe('"Reset Hoop & App."', () => {
  it('sends "i", deletes the library and the sequences for good, removes the four keys in order', async () => {
    await library(world);
    const { page: about } = page();
    await Promise.all([about.submit(), vi.advanceTimersByTimeAsync(500)]);
    expect(world.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: 'Vorlume',
      message: 'Press OK to reset your hoop and all patterns on the app',
    });
    expect(world.texts()).toEqual(['i']);
    // Both top folders are gone, and unlike the hoop-only reset this one does not put "Patterns on
    // Hoop" back.
    expect(await readdir(world.root)).toEqual([]);
    expect(removals()).toEqual([
      'files_already_downloaded',
      'files_list_downloaded',
      'latest_patterns',
      'patterns_on_hoop',
    ]);
    expect(world.preferences.values.get('hoop_name')).toBe('Hoop1');
  });

  it('with neither folder present still sends "i" and removes the four keys', async () => {
    const { page: about } = page();
    await Promise.all([about.submit(), vi.advanceTimersByTimeAsync(500)]);
    expect(world.texts()).toEqual(['i']);
    // This test stored none of the keys, so they are removed without first checking that they
    // exist.
    expect(removals()).toHaveLength(4);
    expect(world.dialogs.shown).toHaveLength(1);
  });

  it('a key the store cannot remove is reported; the later keys are still removed', async () => {
    await library(world);
    const remove = world.preferences.remove.bind(world.preferences);
    world.preferences.remove = async (key: string) => {
      if (key === 'files_list_downloaded') throw new Error('store busy');
      return remove(key);
    };
    const { page: about } = page();
    await Promise.all([about.submit(), vi.advanceTimersByTimeAsync(500)]);
    // The failing key is missing here because the replacement throws before the recording method
    // is reached.
    expect(removals()).toEqual(['files_already_downloaded', 'latest_patterns', 'patterns_on_hoop']);
    // Entry 0 is the confirmation, so the warning comes second. It names the key, while the cause,
    // "store busy", is looked for in the log.
    expect(world.dialogs.shown[1]).toMatchObject({ kind: 'message', title: 'Warning' });
    expect(world.dialogs.shown[1].message).toContain('Removing "files_list_downloaded"');
    expect(world.log.lines.some((line) => line.includes('store busy'))).toBe(true);
  });
});

describe('a reset of a hoop whose list is its own', () => {
  it.each([
    ['"Reset Hoop."', (about: aboutHoopState) => about.submitH(), ['patterns_on_hoop@C0FFEE']],
    [
      '"Reset Hoop & App."',
      (about: aboutHoopState) => about.submit(),
      ['files_already_downloaded', 'files_list_downloaded', 'latest_patterns', 'patterns_on_hoop@C0FFEE'],
    ],
  ])('%s removes that list and keeps the other hoop\'s "patterns_on_hoop"', async (_, press, removed) => {
    await library(world);
    world.preferences.values.set('patterns_on_hoop', '["ring"]');
    world.preferences.values.set('patterns_on_hoop@C0FFEE', '["arc"]');
    // The key names this hoop's own list, and the forget callback is left out to show that a reset
    // works without it.
    const about = new aboutHoopState({
      ...world.context(),
      spaceLeft: 500000,
      chipId: 'C0FFEE',
      patternsOnHoopKey: 'patterns_on_hoop@C0FFEE',
    });
    await Promise.all([press(about), vi.advanceTimersByTimeAsync(500)]);
    expect(world.texts()).toEqual(['i']);
    expect(removals()).toEqual(removed);
    expect(world.preferences.values.get('patterns_on_hoop')).toBe('["ring"]');
  });
});

describe('the confirmations', () => {
  // A dismissed dialog answers null instead of false, and both must count as a no.
  it.each([
    ['cancel', false],
    ['a tap outside', null],
  ])('%s sends nothing, deletes nothing and forgets nothing', async (_, answer) => {
    await library(world);
    // One answer for each of the two presses below, which run one after the other so that each
    // opens its own confirmation.
    world.dialogs.answers = [answer, answer];
    const { page: about, forget } = page();
    await Promise.all([about.submitH(), vi.advanceTimersByTimeAsync(500)]);
    await Promise.all([about.submit(), vi.advanceTimersByTimeAsync(500)]);
    expect(world.texts()).toEqual([]);
    // The whole history is empty, so a refused reset does not write a preference either.
    expect(world.preferences.history).toEqual([]);
    expect(await readdir(join(world.root, 'patterns', 'Patterns on Hoop'))).toEqual(['arc.bmp']);
    expect(forget).not.toHaveBeenCalled();
  });

  it('a second press while a confirmation is open opens no second dialog and resets once', async () => {
    await library(world);
    // Keeps the confirmation open until answer() is called, which holds the first press midway.
    world.dialogs.holdConfirms = true;
    const { page: about } = page();
    const first = about.submitH();
    // These settle without the clock moving, because a press made while another is pending returns
    // at once, whichever reset it is.
    await Promise.all([about.submit(), about.submitH()]);
    expect(world.dialogs.shown).toHaveLength(1);
    world.dialogs.answer(true);
    await Promise.all([first, vi.advanceTimersByTimeAsync(500)]);
    expect(world.texts()).toEqual(['i']);
    // The flag has to clear at the end, or the page would ignore later presses.
    expect(about.busy).toBe(false);
  });
});
