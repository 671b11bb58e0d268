// What the group says about its hoops holds for every hoop of it, the lost ones included.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Crowd, clearCrowds, crowd, formed, hoop, list } from '../../../link/group/test-support.ts';
import { GroupRecord } from '../../../link/group-record.ts';
import {
  type GroupMember,
  type HoopGroup,
  notOnText,
  sameChipIdText,
  sendAgainText,
} from '../../../link/hoop-group.ts';
import { drive, patternBytes, until, useFakeClock, wire } from '../../../link/test-support.ts';
import { undeliveredText } from '../../../link/undelivered.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { aboutPageOf } from '../../settings/page-test-world.ts';
import { deletePattern, playPattern, switchOff } from '../patterns/patterns-actions.ts';

beforeEach(useFakeClock);
// The fake clock goes before the crowds are cleared, as no test is left to advance it.
afterEach(async () => {
  vi.useRealTimers();
  await clearCrowds();
});

const SUN = 'patterns/Suns/sun.bmp';
const MOON = 'patterns/Suns/moon.bmp';
const library = { [SUN]: patternBytes(400), [MOON]: patternBytes(300) };

/**
 * Lets 50 ms of fake time pass, for work that an action leaves running after its own promise has
 * resolved.
 */
const settle = () => drive(vi.advanceTimersByTimeAsync(50));
/**
 * Sorted, because `readdir` promises no order and the tests compare whole arrays.
 */
const onHoopCopies = async (c: Crowd) => (await readdir(join(c.root, 'patterns/Patterns on Hoop'))).sort();
const messages = (c: Crowd) => c.dialogs.shown.filter((d) => d.kind === 'message').map((d) => d.message);

/**
 * Moves the clock past the whole absence, then waits for the member to report itself connected.
 * Call it after the link has been seen as lost, or it may resolve on the old connection.
 */
async function connectedAgain(group: HoopGroup, member: GroupMember): Promise<void> {
  await vi.advanceTimersByTimeAsync(AWAY_MS);
  await drive(
    new Promise<void>((resolve) => {
      // Covers a member that is back already, for which no further change might come. The
      // subscription below is still made, and its later `resolve` has no effect on a settled
      // promise.
      if (member.connected) resolve();
      const stop = group.subscribe(() => {
        if (!member.connected) return;
        stop();
        resolve();
      });
    }),
  );
}

/** A tap on a pattern of the group's tab: what each hoop received, and what the owner was told. */
async function played(c: Crowd, tabs: GroupRecord, name: string): Promise<[string[][], string[]]> {
  // Emptied in place, so the dialogs go on writing to the same array and `messages` sees only this
  // tap.
  c.dialogs.shown.length = 0;
  const from = c.hoops.map((h) => h.writes.length);
  await drive(playPattern(tabs, name));
  // The tap's promise may resolve before the hoops' queues are empty, so the group is run to idle
  // before the writes are read.
  await drive(tabs.group.idle());
  await settle();
  return [c.hoops.map((h, i) => wire(h, from[i])), messages(c)];
}

/** Out of reach this long: far longer than anything a test does meanwhile. */
const AWAY_MS = 300_000;

/** Takes a hoop out of reach: its member is lost and reconnecting until `connectedAgain`. */
async function carryAway(c: Crowd, group: HoopGroup, index: number): Promise<GroupMember> {
  const h = c.hoops[index]!;
  // Set before the link is dropped, so that the length of the absence is in place when it begins.
  h.faults.returnAfterMs = AWAY_MS;
  h.faults.dropLink = true;
  const member = group.members[index]!;
  // Returns only once the group itself has noticed the loss; before that, a press would still
  // treat the hoop as connected.
  await until(() => member.link === 'lost');
  return member;
}

describe('the owner-facing texts of the group', () => {
  it.each([
    [
      notOnText('sun', 'Hoop 3'),
      'Pattern sun is not on Hoop 3, so it plays on the other hoops only. Switch it on to put it there too.',
    ],
    [
      sameChipIdText('Hoop 1', 'Hoop 2', 'C0FFEE'),
      'Hoop 1 and Hoop 2 both report hoop ID C0FFEE. The app keeps a separate list of patterns for each of them.',
    ],
    [
      undeliveredText('Hoop 2'),
      'That did not reach Hoop 2: the connection is lost. It reconnects by itself; try again once Hoop 2 is connected.',
    ],
    [
      sendAgainText({ kind: 'pattern', file: { name: 'sun.bmp', path: '/d/sun.bmp', kind: 'file' } }),
      'Send pattern sun.bmp again',
    ],
    [sendAgainText({ kind: 'sequence', path: '/d/s.seq' }), 'Send the sequence again'],
  ])('%s', (text, literal) => {
    // The texts are spelled out in full in the table, so a change of wording has to be made here
    // as well.
    expect(text).toBe(literal);
  });
});

describe('a group with a hoop lost', () => {
  it('shows a pattern on only while every hoop holds it, and plays only where it is, naming the others', async () => {
    const c = await crowd([hoop(1), hoop(2), hoop(3)], library);
    const group = await formed(c);
    const tabs = new GroupRecord(group, c.platform);
    await drive(tabs.start());
    expect(await drive(tabs.upload_pattern(c.entry(SUN)))).toBe('sent');
    expect(tabs.onHoopMark('sun')).toBe('on');

    const lost = await carryAway(c, group, 2);
    // What a hoop holds is remembered while it is away, so losing the link alone does not turn the
    // sun's mark to mixed.
    expect(lost.holds('sun')).toBe(true);
    expect(tabs.onHoopMark('sun')).toBe('on');
    // The moon goes to the two hoops in reach: the lost one lacks it, so it is not on.
    expect(await drive(tabs.upload_pattern(c.entry(MOON)))).toBe('failed');
    expect(tabs.onHoopMark('moon')).toBe('mixed');
    expect(tabs.patternsOnHoop).toEqual(['sun']);
    // The miss is kept on the lost member alone, with the file needed to send it again.
    expect(lost.failedTransfers).toEqual([{ kind: 'pattern', file: c.entry(MOON) }]);

    // A play goes to the hoops in reach that hold it; the lost hoop is named either way.
    expect(await played(c, tabs, 'moon')).toEqual([
      [['@moon'], ['@moon'], []],
      [notOnText('moon', 'Hoop 3')],
    ]);
    // Hoop 3 is equally out of reach in both plays, but the messages differ. It lacks the moon, so
    // that text says the pattern is not there; it holds the sun, so this one says the command did
    // not arrive.
    expect(await played(c, tabs, 'sun')).toEqual([[['@sun'], ['@sun'], []], [undeliveredText('Hoop 3')]]);

    // Back, the chip offers the moon again, and then it is on everywhere.
    await connectedAgain(group, lost);
    await settle();
    // Called without a transfer, `sendAgain` takes the one that is waiting, here the moon.
    expect(await drive(group.sendAgain(lost))).toBe('sent');
    expect(tabs.onHoopMark('moon')).toBe('on');
  });

  it('a play with a hoop lacking the pattern goes to the others only, all in reach', async () => {
    const c = await crowd([hoop(1), hoop(2), hoop(3)], library);
    const group = await formed(c);
    const tabs = new GroupRecord(group, c.platform);
    await drive(tabs.start());
    // Sent through two members' own records, past the group's tab, so the mark must come from what
    // the hoops hold and not from what the tab has sent.
    for (const member of group.members.slice(0, 2))
      expect(await drive(member.record.upload_pattern(c.entry(SUN)))).toBe('sent');
    expect(tabs.onHoopMark('sun')).toBe('mixed');
    expect(await played(c, tabs, 'sun')).toEqual([[['@sun'], ['@sun'], []], [notOnText('sun', 'Hoop 3')]]);
    expect(c.hoops.map((h) => h.show)).toEqual([
      { kind: 'pattern', name: 'sun' },
      { kind: 'pattern', name: 'sun' },
      c.hoops[2]!.show,
    ]);
  });

  it('switch-off and delete change only the hoops that got the command; once back, the same presses finish', async () => {
    const c = await crowd([hoop(1), hoop(2)], library);
    const group = await formed(c);
    const tabs = new GroupRecord(group, c.platform);
    await drive(tabs.start());
    expect(await drive(tabs.upload_pattern(c.entry(SUN)))).toBe('sent');
    expect(await drive(tabs.upload_pattern(c.entry(MOON)))).toBe('sent');
    const [one, two] = group.members as [GroupMember, GroupMember];
    // Hoop 2 goes away holding both patterns, so each press below can reach hoop 1 alone.
    await carryAway(c, group, 1);
    c.dialogs.shown.length = 0;

    // False because one hoop was not reached, yet hoop 1 has dropped the sun. The result speaks
    // for the whole group, while files and lists change hoop by hoop.
    expect(await drive(switchOff(tabs, 'sun'))).toBe(false);
    expect(c.hoops.map((h) => h.fileBytes('sun') !== undefined)).toEqual([false, true]);
    expect([one, two].map((m) => list(c, m.record.patternsOnHoopKey))).toEqual([['moon'], ['sun', 'moon']]);
    expect(tabs.onHoopMark('sun')).toBe('mixed');
    // Hoop 2 still holds it: its copy stays.
    expect(await onHoopCopies(c)).toEqual(['moon.bmp', 'sun.bmp']);

    expect(await drive(deletePattern(tabs, c.entry(MOON)))).toBe(false);
    // The library's file outlives a delete that did not reach every hoop, so the same press can be
    // made again later.
    expect(await c.platform.documents.exists(c.entry(MOON).path)).toBe(true);
    expect(c.hoops.map((h) => h.fileBytes('moon') !== undefined)).toEqual([false, true]);
    expect(tabs.onHoopMark('moon')).toBe('mixed');
    expect(messages(c)).toEqual([undeliveredText('Hoop 2'), undeliveredText('Hoop 2')]);

    await connectedAgain(group, two);
    await settle();
    // Hoop 1 no longer has the sun, and the repeated press still succeeds: it needs to finish only
    // what hoop 2 missed.
    expect(await drive(switchOff(tabs, 'sun'))).toBe(true);
    expect(await drive(deletePattern(tabs, c.entry(MOON)))).toBe(true);
    expect(c.hoops.map((h) => h.files())).toEqual([[], []]);
    expect([one, two].map((m) => list(c, m.record.patternsOnHoopKey))).toEqual([[], []]);
    expect(await c.platform.documents.exists(c.entry(MOON).path)).toBe(false);
    // The two presses differ here. Switching the sun off on its last hoop removes its "Patterns on
    // Hoop" copy, while deleting the moon removes the library's file and leaves that copy.
    expect(await onHoopCopies(c)).toEqual(['moon.bmp']);
  });
});

describe("each hoop's own record in a group", () => {
  it('keeps every failed transfer with its own "Send … again", the one dropped behind a failure too', async () => {
    // Longer than the usual test pattern, so that the slow hoop is still sending it when the moon
    // is queued.
    const big = patternBytes(3000);
    const c = await crowd([hoop(1), hoop(2)], { ...library, [SUN]: big });
    const group = await formed(c);
    const [, two] = group.members as [GroupMember, GroupMember];
    // The second hoop is slow and drops near the sun's end.
    c.hoops[1]!.faults = { writeLatencyMs: 40, disconnectAtWrite: 20 };
    // Not awaited, since the moon has to be asked for while the sun is on its way. The promise is
    // kept and its result read further down.
    const sun = group.putOnAll(c.entry(SUN));
    // Both hoops must have begun the sun, or the moon might not end up behind it.
    await until(() => group.members.every((m) => m.progress !== null));
    const moon = group.putOnAll(c.entry(MOON));
    // Once the fast hoop has the moon, the moon waits behind the sun on the slow one.
    await until(() => c.hoops[0]!.fileBytes('moon') !== undefined);
    expect(c.hoops[1]!.fileBytes('sun')).toBeUndefined();
    // The result is a map with one entry per member. On hoop 2 the sun was under way when the link
    // broke, so it is 'failed'; the moon never got its turn, so it is 'dropped'. Both are kept for
    // sending again, in the order they were asked for.
    expect((await drive(sun)).get(two)).toBe('failed');
    expect((await drive(moon)).get(two)).toBe('dropped');
    expect(two.failedTransfers.map(sendAgainText)).toEqual([
      'Send pattern sun.bmp again',
      'Send pattern moon.bmp again',
    ]);

    await connectedAgain(group, two);
    await settle();
    // The later one is sent first on purpose: naming a transfer must remove that one alone and
    // leave the sun waiting.
    const second = two.failedTransfers[1]!;
    expect(await drive(group.sendAgain(two, second))).toBe('sent');
    expect(two.failedTransfers.map(sendAgainText)).toEqual(['Send pattern sun.bmp again']);
    expect(await drive(group.sendAgain(two))).toBe('sent');
    expect(two.failedTransfers).toEqual([]);
    expect(c.hoops[1]!.fileBytes('sun')).toEqual(big);
    expect(c.hoops[1]!.fileBytes('moon')).toEqual(library[MOON]);
  });

  it('two hoops reporting one chip id keep separate lists, the owner is told once, and a failure on one spares the other', async () => {
    // The array is kept so that a fault can be set on the second hoop once the group is formed.
    const hoops = [hoop(1, 'C0FFEE'), hoop(2, 'C0FFEE')];
    const c = await crowd(hoops, library);
    const group = await formed(c);
    const [one, two] = group.members as [GroupMember, GroupMember];
    expect(one.record.patternsOnHoopKey).not.toBe(two.record.patternsOnHoopKey);
    expect(messages(c)).toEqual([sameChipIdText('Hoop 1', 'Hoop 2', 'C0FFEE')]);

    expect(await drive(one.record.upload_pattern(c.entry(SUN)))).toBe('sent');
    // Breaks the third write on hoop 2 only. If the two shared a list, this failure could take the
    // sun off hoop 1's list or put it on hoop 2's.
    hoops[1]!.faults.failWriteAt = 3;
    expect(await drive(two.record.upload_pattern(c.entry(SUN)))).not.toBe('sent');
    await settle();
    expect(list(c, one.record.patternsOnHoopKey)).toEqual(['sun']);
    expect(two.record.patternsOnHoop).toEqual([]);
    // The key may never have been written for this hoop, which counts as an empty list.
    expect(list(c, two.record.patternsOnHoopKey) ?? []).toEqual([]);

    // The next time the group is formed, each finds its own list again.
    group.leave();
    // Formed anew from the same crowd, so the lists have to come from the store. Were the keys
    // given out differently this time, the sun would turn up under hoop 2 or not at all.
    const again = await formed(c);
    expect(again.members.map((m) => m.record.patternsOnHoop)).toEqual([['sun'], []]);
  });

  it('a hoop that reports another chip id after reconnecting keeps its list', async () => {
    const c = await crowd([hoop(1), hoop(2, 'BEEF01')], library);
    const group = await formed(c);
    const two = group.members[1]!;
    expect(await drive(two.record.upload_pattern(c.entry(SUN)))).toBe('sent');
    // Changed while still connected, so that the reconnection is the first time the hoop reports
    // the new id.
    (c.hoops[1] as { chipId: string }).chipId = 'BEEF02';
    c.hoops[1]!.faults.dropLink = true;
    await until(() => two.link === 'lost');
    await connectedAgain(group, two);
    await settle();
    expect(two.record.chipId).toBe('BEEF02');
    expect(two.record.patternsOnHoop).toEqual(['sun']);
    // The list stays under the key chosen when the group was formed. Deriving the key afresh from
    // BEEF02 would make the sun seem gone though the hoop still has it.
    expect(list(c, two.record.patternsOnHoopKey)).toEqual(['sun']);
    expect(c.dialogs.shown).toEqual([]);
  });

  it('"Reset Hoop." on one hoop keeps the "Patterns on Hoop" copies another hoop still holds', async () => {
    const c = await crowd([hoop(1), hoop(2)], library);
    const group = await formed(c);
    const tabs = new GroupRecord(group, c.platform);
    await drive(tabs.start());
    const [one, two] = group.members as [GroupMember, GroupMember];
    expect(await drive(tabs.upload_pattern(c.entry(SUN)))).toBe('sent');
    expect(await drive(one.record.upload_pattern(c.entry(MOON)))).toBe('sent');
    expect(await onHoopCopies(c)).toEqual(['moon.bmp', 'sun.bmp']);

    // Built as the hoop's chip page does it: the hoop's own platform with the app's dialogs, and a
    // callback naming what other hoops hold. Here that is the sun, so its copy stays and the
    // moon's goes.
    const about = aboutPageOf(one.record, {
      platform: { ...one.record.platform, dialogs: c.platform.dialogs },
      keptOnOtherHoops: () => group.heldByOthers(one),
    });
    await drive(about.submitH());
    await settle();
    expect(c.hoops.map((h) => h.files().length)).toEqual([0, 1]);
    expect(await onHoopCopies(c)).toEqual(['sun.bmp']);
    expect([one, two].map((m) => m.record.patternsOnHoop)).toEqual([[], ['sun']]);
    expect(tabs.onHoopMark('sun')).toBe('mixed');
  });
});

/** A store whose every answer comes a tick later, as a native bridge's does. */
function aTickLater(store: Preferences): Preferences {
  // Puts off the start of the work as well as its answer, and passes a rejection on. The wait is a
  // timer, so under the fake clock nothing is answered until time is advanced.
  const later = <T>(work: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => setTimeout(() => work().then(resolve, reject), 0));
  return {
    get: (key) => later(() => store.get(key)),
    set: (key, value) => later(() => store.set(key, value)),
    remove: (key) => later(() => store.remove(key)),
  };
}

describe('forming a group', () => {
  it('places the hoop lists one hoop at a time, so only one takes over the list kept before', async () => {
    const c = await crowd([hoop(1), hoop(2), hoop(3)], {}, { patterns_on_hoop: JSON.stringify(['ring']) });
    // Swapped in before the group is formed, so every read and write made while placing the lists
    // is delayed. The test looks into the undelayed store underneath.
    c.platform = { ...c.platform, preferences: aTickLater(c.preferences) };
    const group = await formed(c);
    // Placed side by side, all three hoops could read the old list before the first had claimed
    // it, and each would show the ring. One at a time, hoop 1 takes it, its chip id is noted as
    // the owner, and the others start empty.
    expect(group.members.map((m) => m.record.patternsOnHoop)).toEqual([['ring'], [], []]);
    expect(c.preferences.values.get('patterns_on_hoop_of')).toBe(c.hoops[0]!.chipId);
  });
});
