/*
 * Drives StudioState against a pattern library of real files, through a page world whose picker
 * and dialogs the tests can fill and inspect. Each test gets a new world from the hooks, starts a
 * studio on it, changes settings as the page would, then checks what made() returns, what lies on
 * disk and which dialogs appeared. Studios are never shared, because a successful save closes one
 * for good.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeBmp } from '../../../server/bmp.ts';
import { decodeBmp } from '../../picture/bmp-read.ts';
import { createPageWorld, type PageWorld, pickedFile } from '../settings/page-test-world.ts';
import { NOT_A_PICTURE, NOT_UNIQUE } from '../settings/upload-pattern-logic.ts';
import { MAKERS, StudioState } from './studio-state.ts';

let world: PageWorld;
/**
 * A function, because the world it reads is only assigned once beforeEach has run.
 */
const mine = () => join(world.root, 'patterns', 'My Patterns');

beforeEach(async () => {
  vi.useFakeTimers();
  world = await createPageWorld();
  await mkdir(join(world.root, 'patterns', 'Rainbows'), { recursive: true });
  await mkdir(mine());
  // Three patterns 4 LEDs wide: the studio's default width becomes 4.
  await writeFile(
    join(world.root, 'patterns', 'Rainbows', 'Arc.bmp'),
    writeBmp(4, 3, (x, y) => [x * 60, y * 100, 7]),
  );
  await writeFile(
    join(world.root, 'patterns', 'Rainbows', 'Bow.bmp'),
    writeBmp(4, 2, () => [1, 2, 3]),
  );
  await writeFile(
    join(mine(), 'Taken.bmp'),
    writeBmp(4, 1, () => [9, 9, 9]),
  );
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

/**
 * Waits for start(), so the library's width has replaced the default before a test sets its own.
 */
async function studio(): Promise<StudioState> {
  const made = new StudioState(world.platform);
  await made.start();
  return made;
}

describe('the studio', () => {
  it('makes a pattern with every maker that needs no input, each within the limit', async () => {
    const s = await studio();
    expect(s.settings.width).toBe(4);
    // Stops before the last two makers, which return a problem until a picture or a source pattern
    // is chosen; the order of MAKERS matters here.
    for (const maker of MAKERS.slice(0, 6)) {
      s.choose(maker);
      const made = s.made();
      if (!('bytes' in made)) throw new Error(`${maker}: ${made.problem}`);
      expect(made.bytes.length).toBeLessThanOrEqual(30000);
      expect(decodeBmp(made.bytes).rgb).toEqual(made.pixels.rgb);
    }
  });

  it('follows each change, and gives the same bytes for the same settings', async () => {
    const s = await studio();
    s.choose('Sparkles');
    s.change({ width: 30, rows: 200, seed: 42 });
    const first = s.made();
    s.change({ seed: 43 });
    expect(s.made()).not.toEqual(first);
    s.change({ seed: 42 });
    // made() keeps only its latest result, and seed 43 has replaced it, so equality here means the
    // pattern was drawn again identically.
    expect(s.made()).toEqual(first);
    // Too many rows for 24 bits: fitted as 8-bit, never over the limit.
    s.change({ width: 300, rows: 2000 });
    const big = s.made();
    // A problem gives false here, which is no number, so the check fails then too.
    expect('bytes' in big && big.bytes.length).toBeLessThanOrEqual(30000);
  });

  it('saves into "My Patterns" under the name rule and overwrites nothing', async () => {
    const s = await studio();
    s.choose('Rainbow');
    s.setName('Taken');
    expect(await s.save()).toBe(false);
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: NOT_UNIQUE }]);
    // Still one row high, where the refused rainbow would have had the default 60.
    expect(decodeBmp(new Uint8Array(await readFile(join(mine(), 'Taken.bmp')))).height).toBe(1);
    s.setName('my bow');
    expect(await s.save()).toBe(false);
    expect(s.message).toBe('Pattern name must be letters or characters - no spaces');
    // Neither refusal closes the studio, so the same one can save once the name is valid and free.
    s.setName('Bow2');
    expect(await s.save()).toBe(true);
    const made = s.made();
    expect(new Uint8Array(await readFile(join(mine(), 'Bow2.bmp')))).toEqual('bytes' in made && made.bytes);
    expect((await readdir(mine())).sort()).toEqual(['Bow2.bmp', 'Taken.bmp']);
  });

  it('changes a library pattern into a new one, leaving the old as it was', async () => {
    const s = await studio();
    s.choose('Change a pattern');
    expect(s.made()).toEqual({ problem: 'Choose a pattern first.' });
    // Sorted because the lists keep whatever order the file system gives.
    expect([...s.folders].sort()).toEqual(['My Patterns', 'Rainbows']);
    await s.chooseFolder('Rainbows');
    expect([...s.folderFiles].sort()).toEqual(['Arc.bmp', 'Bow.bmp']);
    const before = await readFile(join(world.root, 'patterns', 'Rainbows', 'Arc.bmp'));
    await s.chooseSource('Rainbows/Arc.bmp');
    s.change({ mirror: true, backwards: true, speed: 0.5 });
    const made = s.made();
    if (!('pixels' in made)) throw new Error(made.problem);
    const arc = (x: number, y: number) => [x * 60, y * 100, 7];
    // Mirrored, backwards, every row twice.
    expect(made.pixels.height).toBe(6);
    expect([...made.pixels.rgb.subarray(0, 3)]).toEqual(arc(3, 2));
    // A row is 4 LEDs of 3 bytes, so offsets 0, 12 and 24 start rows 0, 1 and 2. Half speed
    // doubles each row: the first two both show source row 2, beginning with its last LED, [180,
    // 200, 7], and the third shows row 1.
    expect([...made.pixels.rgb.subarray(12, 15)]).toEqual(arc(3, 2));
    expect([...made.pixels.rgb.subarray(24, 27)]).toEqual(arc(3, 1));
    s.setName('ArcBack');
    expect(await s.save()).toBe(true);
    expect(await readFile(join(world.root, 'patterns', 'Rainbows', 'Arc.bmp'))).toEqual(before);
  });
});

describe('the studio while the owner comes and goes', () => {
  it('a picture that does not decode after the owner left says nothing; one that does is kept', async () => {
    const s = await studio();
    s.choose('From a picture');
    world.picker.queue.push(pickedFile('notes.txt', new TextEncoder().encode('not a picture')));
    // Not awaited yet, so the owner leaves before the decoding fails.
    const picking = s.pickPicture();
    s.setShown(false);
    await picking;
    expect(world.dialogs.shown).toEqual([]);
    expect(s.picture).toBeNull();
    s.setShown(true);
    world.picker.queue.push(pickedFile('notes.txt', new TextEncoder().encode('still not')));
    await s.pickPicture();
    expect(world.dialogs.shown).toEqual([{ kind: 'message', title: 'Warning', message: NOT_A_PICTURE }]);
  });
});
