/*
 * Calls the screen record's handlers on worlds made with `connect: false` and checks the fields,
 * log lines, redraws and hoop writes that result. `world()` also lists each world it makes, so the
 * after hook can wait for `done()` on all of them and start the next test with an empty list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, type World } from './test-support.ts';

let worlds: World[] = [];
async function world(): Promise<World> {
  const w = await makeWorld({ connect: false });
  worlds.push(w);
  return w;
}
afterEach(async () => {
  await Promise.all(worlds.map((w) => w.done()));
  worlds = [];
});

describe('screen handlers of the hoop screen', () => {
  it('selects a tab, also the one already selected, with a redraw each time', async () => {
    const { state, log } = await world();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.onTabTapped(2);
    state.onTabTapped(2);
    expect(state.currentTab).toBe(2);
    expect(redraws).toBe(2);
    expect(log.lines).toEqual(['2', '2']);
  });

  it('keeps the chosen colour without sending anything', async () => {
    const { state, hoop } = await world();
    state.changeColor(0xff0000ff);
    expect(state.currentColour).toBe(0xff0000ff);
    expect(hoop.writes).toEqual([]);
  });

  // Columns are offset, lower end, upper end, overscroll and the extra log lines. At -30 the
  // offset is past the top, but overscroll silences both messages. With both ends at 0, offset 0
  // meets both tests, bottom first.
  it.each([
    [0, 0, 800, false, ['reach the top']],
    [800, 0, 800, false, ['reach the bottom']],
    [400, 0, 800, false, []],
    [-30, 0, 800, true, []],
    [0, 0, 0, false, ['reach the bottom', 'reach the top']],
  ])(
    'follows the scroll position %d within %d..%d (overscroll %s)',
    async (offset, min, max, outOfRange, lines) => {
      const { state, log } = await world();
      // Starts at 12, an offset no row uses, so the check below fails if the listener does not
      // copy the offset.
      state.scrollOffset = 12;
      state.scrollController = {
        initialOffset: 0,
        offset,
        minScrollExtent: min,
        maxScrollExtent: max,
        outOfRange,
        listeners: [],
      };
      let redraws = 0;
      state.subscribe(() => redraws++);
      state._scrollListener();
      expect(state.scrollOffset).toBe(offset);
      expect(log.lines).toEqual([String(offset), ...lines]);
      expect(redraws).toBe(0);
    },
  );

  it('logs a listing of a library that is not there yet instead of rejecting', async () => {
    const { state, log, root, documents } = await world();
    await documents.deleteFolder(`${root}/patterns`);
    expect(await state.ListPatternDirectories()).toBe(false);
    expect(await state.listPatternFiles('Rings')).toBe(false);
    expect(state.folderListReady).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('Listing the pattern'))).toHaveLength(2);
  });

  it('rejects a command sent before the link was set up', async () => {
    const { state } = await world();
    await expect(state.sendData('ra')).rejects.toThrow(/not connected/);
  });
});
