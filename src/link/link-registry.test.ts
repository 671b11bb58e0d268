import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualHoop } from '../platform/virtual/hoop.ts';
import { placeOfDeviceList } from '../store/hoop-lists.ts';
import { play } from './commands.ts';
import { type Crowd, clearCrowds, crowd, formed, hoop, hoopScreen, list } from './group/test-support.ts';
import { _PagesState } from './pages-state.ts';
import { BOOT } from './startup.ts';
import { drive, patternBytes, until, useFakeClock } from './test-support.ts';

beforeEach(useFakeClock);
afterEach(async () => {
  vi.useRealTimers();
  await clearCrowds();
});

const SIZE = 16_254;
const SUN = 'patterns/Suns/sun.bmp';
const RUN = 'sequences/run.seq';
const SEQUENCE = new TextEncoder().encode(
  JSON.stringify(
    Array.from({ length: 40 }, (_, n) => ({ file: 'sun', lfile: `Suns/sun${n}.bmp`, time: '2' })),
  ),
);

/** Resolves once `h` has taken `writes` more writes. */
const midway = (h: VirtualHoop, writes = 8) => {
  const from = h.writes.length;
  return until(() => h.writes.length - from >= writes, 30_000);
};

/** The hoop's own files, and the list the app keeps for it: they must say the same. */
async function listsMatch(c: Crowd, h: VirtualHoop): Promise<void> {
  const place = await placeOfDeviceList(c.platform, h.id);
  const names = h.files().map((file) => file.name);
  expect([...(list(c, place.key) ?? [])].sort()).toEqual(names.sort());
  expect(h.log.filter((line) => /past the end|unknown/i.test(line))).toEqual([]);
}

type Way = (c: Crowd, slow: VirtualHoop) => Promise<{ file: 'whole' | 'absent' }>;

// Each way leaves or enters the slow hoop's screens while a file is on its way to it.
const WAYS: Array<[string, Way]> = [
  [
    'group to hoop screen',
    async (c, slow) => {
      const group = await formed(c);
      const sending = group.putOnAll(c.entry(SUN));
      await midway(slow);
      group.leave();
      // The hoop screen's start-up waits behind the file: its "qp" cannot land among the bytes.
      const screen = await hoopScreen(c, slow);
      await drive(sending);
      expect(screen.patternsOnHoop).toEqual(['sun']);
      return { file: 'whole' };
    },
  ],
  [
    'hoop screen to group',
    async (c, slow) => {
      const screen = await hoopScreen(c, slow);
      const sending = screen.upload_pattern(c.entry(SUN));
      await midway(slow);
      screen.close();
      const group = await formed(c);
      expect(await drive(sending)).toBe('sent');
      expect(group.members.map((m) => m.link)).toEqual(['connected', 'connected']);
      await until(() => group.members[1]!.holds('sun'));
      return { file: 'whole' };
    },
  ],
  [
    'hoop screen back, then OPEN',
    async (c, slow) => {
      const screen = await hoopScreen(c, slow);
      const sending = screen.upload_pattern(c.entry(SUN));
      await midway(slow);
      screen.close();
      const again = await hoopScreen(c, slow);
      expect(await drive(sending)).toBe('sent');
      expect(again.link).toBe(screen.link);
      expect(again.patternsOnHoop).toEqual(['sun']);
      return { file: 'whole' };
    },
  ],
  [
    "a settings page's back during Run",
    async (c, slow) => {
      const group = await formed(c);
      const running = group.runSequence(c.entry(RUN).path);
      await midway(slow);
      // A chip's settings page opened and left: it held the hoop's link and lets go.
      const member = group.member(slow.id)!;
      member.record.acquireLink().release();
      const outcomes = await drive(running);
      expect([...outcomes.values()]).toEqual(['sent', 'sent']);
      expect(slow.sequenceBytes()).toEqual(SEQUENCE);
      // The link is still the group's: a play goes out.
      expect(await drive(group.sendAll(play('sun')))).toEqual([]);
      expect(member.record.link.closed).toBe(false);
      return { file: 'absent' };
    },
  ],
  [
    'adapter off and on',
    async (c, slow) => {
      const screen = await hoopScreen(c, slow);
      const sending = screen.upload_pattern(c.entry(SUN));
      await midway(slow);
      c.ble.setAdapterState('off');
      expect(await drive(sending)).toBe('failed');
      c.ble.setAdapterState('on');
      await until(() => screen.link.isUp, 30_000);
      expect(screen.patternsOnHoop).toEqual([]);
      await listsMatch(c, slow);
      // Sent again once back, it arrives whole.
      expect(await drive(screen.upload_pattern(c.entry(SUN)))).toBe('sent');
      return { file: 'whole' };
    },
  ],
];

describe('ways out of and into a hoop during a transfer', () => {
  it.each(WAYS)(
    '%s: the hoop holds the library file byte for byte, and the lists say what it holds',
    async (_way, way) => {
      const bytes = patternBytes(SIZE);
      const [fast, slow] = [hoop(1), hoop(2)];
      slow.faults.writeLatencyMs = 80;
      const c = await crowd([fast, slow], { [SUN]: bytes, [RUN]: SEQUENCE });
      const { file } = await way(c, slow);
      await drive(vi.advanceTimersByTimeAsync(500));
      if (file === 'whole') expect(slow.fileBytes('sun')).toEqual(bytes);
      else expect(slow.fileBytes('sun')).toBeUndefined();
      await listsMatch(c, slow);
    },
  );
});

describe('the registry', () => {
  it('hands every screen of a hoop the same link, and closes it when the last lets go', async () => {
    const c = await crowd([hoop(1)]);
    const [one] = c.hoops as [VirtualHoop];
    // A record made by a draw that is thrown away (a lazy screen suspends) holds nothing.
    new _PagesState({ id: one.id, name: one.name }, c.platform, c.links);
    expect(c.links.link({ id: one.id, name: one.name }).holders).toBe(0);
    const screen = await hoopScreen(c, one);
    const page = screen.acquireLink();
    expect(page.link).toBe(screen.link);
    expect(c.links.acquire({ id: one.id, name: one.name }).link).toBe(screen.link);
    screen.close();
    expect(screen.link.closed).toBe(false);
    // A closed screen's record no longer follows the hoop's replies.
    const space = screen.spaceLeft;
    one.notify([...'s5'].map((ch) => ch.charCodeAt(0)));
    await drive(vi.advanceTimersByTimeAsync(100));
    expect(screen.spaceLeft).toBe(space);
    page.release();
    page.release();
    expect(screen.link.holders).toBe(1);
  });

  it('writes nothing once the last holder is gone, not even a reconnection try under way', async () => {
    const c = await crowd([hoop(1)]);
    const [one] = c.hoops as [VirtualHoop];
    const screen = await hoopScreen(c, one);
    one.faults.returnAfterMs = 500;
    one.faults.dropLink = true;
    // The first try, after 1 s, would connect and ask for "qp": leave while it runs.
    await until(() => screen.link.state.kind === 'lost' && screen.link.state.trying, 30_000);
    const from = one.writes.length;
    screen.close();
    await drive(vi.advanceTimersByTimeAsync(60_000));
    expect(one.writes.length).toBe(from);
    expect(screen.bootStatus).toBe(BOOT);
  });
});
