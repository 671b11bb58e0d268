/*
 * Checks, against virtual hoops on a fake clock, where a hoop's pattern list is kept and how a
 * group carries on when one hoop fails, is full or is slow. A test builds a crowd of hoops with
 * library files and saved preferences, opens hoop screens or a group over it, and compares the
 * results with what the hoops recorded. Work that needs time is started first and then handed to
 * `drive`, and passing link states are caught by subscribers, since they are gone once the promise
 * has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualHoop } from '../platform/virtual/hoop.ts';
import { colour, play } from './commands.ts';
import { clearCrowds, crowd, formed, hoop, hoopScreen, list } from './group/test-support.ts';
import { GroupRecord } from './group-record.ts';
import { type GroupMember, HoopGroup } from './hoop-group.ts';
import { drive, patternBytes, until, useFakeClock } from './test-support.ts';

beforeEach(useFakeClock);
afterEach(async () => {
  // Real timers come back before the cleanup is awaited, so a timer set during the cleanup does
  // not wait on a clock nobody advances.
  vi.useRealTimers();
  await clearCrowds();
});

describe('per-hoop lists of patterns', () => {
  it('gives the list kept before to the first hoop, a list of its own to every other, and finds it again by chip id', async () => {
    const [one, two] = [hoop(1), hoop(2)];
    const c = await crowd(
      [one, two],
      { 'patterns/Suns/sun.bmp': patternBytes(300) },
      {
        patterns_on_hoop: JSON.stringify(['flake', 'ring']),
      },
    );

    const first = await hoopScreen(c, one);
    expect(first.patternsOnHoop).toEqual(['flake', 'ring']);
    // The old key has no hoop in its name, so this entry records which chip id owns it; later
    // hoops get a key with their own id after the @.
    expect(c.preferences.values.get('patterns_on_hoop_of')).toBe(one.chipId);

    const second = await hoopScreen(c, two);
    expect(second.patternsOnHoop).toEqual([]);
    expect(await drive(second.upload_pattern(c.entry('patterns/Suns/sun.bmp')))).toBe('sent');
    expect(list(c, `patterns_on_hoop@${two.chipId}`)).toEqual(['sun']);
    expect(list(c, 'patterns_on_hoop')).toEqual(['flake', 'ring']);

    // Each screen opened again shows its own hoop's switches.
    expect((await hoopScreen(c, one)).patternsOnHoop).toEqual(['flake', 'ring']);
    expect((await hoopScreen(c, two)).patternsOnHoop).toEqual(['sun']);

    // The same hoop under another device id (a browser hands out new ones): empty until it
    // tells its chip id, then its own list again, with nothing left under the device id.
    const again = new VirtualHoop({ id: 'BB:00:00:00:00:02', name: 'Hoop 2', chipId: two.chipId });
    // The second crowd starts from a copy of everything the first one saved, as an app started
    // again would.
    const c2 = await crowd([again], {}, Object.fromEntries(c.preferences.values));
    const reopened = await hoopScreen(c2, again);
    await until(() => reopened.patternsOnHoop.length > 0);
    expect(reopened.patternsOnHoop).toEqual(['sun']);
    expect(c2.preferences.values.has(`patterns_on_hoop@${again.id}`)).toBe(false);
    expect(list(c2, 'patterns_on_hoop')).toEqual(['flake', 'ring']);
  });

  it('lets only one hoop of a group take over the list kept before', async () => {
    const c = await crowd([hoop(1), hoop(2), hoop(3)], {}, { patterns_on_hoop: JSON.stringify(['ring']) });
    const group = await formed(c);
    // Only one hoop gets the old list because `start` settles the places one after another before
    // it connects any hoop; settled in parallel, two could both find it unclaimed.
    expect(group.members.map((m) => m.record.patternsOnHoop)).toEqual([['ring'], [], []]);
  });
});

describe('a group of hoops', () => {
  it('puts a pattern on every hoop in parallel; one that fails midway is shown failed and sent again alone', async () => {
    // At 147 bytes a chunk, 3000 bytes make 20 full chunks and one of 60, so a break at the sixth
    // chunk falls well inside the file.
    const bytes = patternBytes(3000);
    const c = await crowd([hoop(1), hoop(2), hoop(3)], { 'patterns/Suns/sun.bmp': bytes });
    const group = await formed(c, { restartDelaysMs: [200, 400] });
    expect(group.members.map((m) => m.link)).toEqual(['connected', 'connected', 'connected']);
    const [a, b, third] = group.members as [
      (typeof group.members)[0],
      (typeof group.members)[0],
      (typeof group.members)[0],
    ];
    const failing = c.hoops[2]!;
    failing.faults.disconnectAtWrite = 8; // two headers, then the sixth chunk

    const progress: number[] = [];
    const thirdSeen = new Set<string>();
    // Subscribed before the transfer starts, because the percentages and the lost state are gone
    // by the time the outcomes arrive. `progress` gets an entry at each notification, repeats
    // included.
    group.subscribe(() => {
      if (a.progress) progress.push(a.progress.percent);
      thirdSeen.add(third.link);
    });
    const outcomes = await drive(group.putOnAll(c.entry('patterns/Suns/sun.bmp')));

    expect(outcomes.get(a)).toBe('sent');
    expect(outcomes.get(b)).toBe('sent');
    expect(outcomes.get(third)).toBe('failed');
    for (const h of c.hoops.slice(0, 2)) expect(h.fileBytes('sun')).toEqual(bytes);
    expect(failing.fileBytes('sun')).toBeUndefined();
    expect(progress.length).toBeGreaterThan(5);
    expect(third.failedTransfers).toEqual([{ kind: 'pattern', file: c.entry('patterns/Suns/sun.bmp') }]);
    expect(third.holds('sun')).toBe(false);
    // The failure goes to the hoop's own `reason` through its member dialogs, and the group warns
    // only about hoops already unreachable when it chose its targets.
    expect(c.dialogs.shown).toEqual([]);

    // It reconnects by itself; the others carried on and stay as they were.
    expect(thirdSeen).toContain('lost');
    await drive(
      new Promise<void>((resolve) => {
        // The hoop may be back already, and then no further notification is certain to come.
        // Resolving a second time from the subscriber does nothing.
        if (third.link === 'connected') resolve();
        const stop = group.subscribe(() => {
          if (third.link !== 'connected') return;
          stop();
          resolve();
        });
      }),
    );
    // The reason outlasts the reconnect; the next transfer to this hoop clears it as it begins.
    expect(third.reason).toMatch(/sun/);
    await drive(vi.advanceTimersByTimeAsync(50)); // its info replies
    expect(group.mark('sun')).toBe('mixed');
    // Write counts taken before the retry show that the first two hoops get nothing more; the
    // third is left out of the comparison because its count must grow.
    const before = c.hoops.map((h) => h.writes.length);
    expect(await drive(group.sendAgain(third))).toBe('sent');
    expect(failing.fileBytes('sun')).toEqual(bytes);
    expect(c.hoops.slice(0, 2).map((h) => h.writes.length)).toEqual(before.slice(0, 2));
    expect(third.failedTransfers).toEqual([]);
    expect(third.reason).toBeNull();
    expect(group.mark('sun')).toBe('on');
    // Every hoop's list has it, each under its own key.
    for (const m of group.members) expect(list(c, m.record.patternsOnHoopKey)).toEqual(['sun']);
  });

  it('tries a hoop whose start-up fails again, shows it failed after the last try, and starts it on "Connect again"', async () => {
    const silent = new VirtualHoop({
      id: 'AA:00:00:00:00:09',
      name: 'Silent',
      faults: { silentDiscovery: true },
    });
    const c = await crowd([hoop(1), silent]);
    // Built by hand so that the subscriber is in place before `start` and sees the first state.
    const group = new HoopGroup(
      c.hoops.map((h) => ({ id: h.id, name: h.name })),
      c.platform,
      c.links,
      { restartDelaysMs: [100, 100] },
    );
    const seen: string[] = [];
    group.subscribe(() => {
      const link = group.members[1]!.link;
      if (seen[seen.length - 1] !== link) seen.push(link);
    });
    const started = group.start();
    await drive(started);
    // `start` resolves after the first round of start-ups, while the retries run later from
    // timers, so the final failure needs a wait of its own.
    await drive(
      new Promise<void>((resolve) => {
        const stop = group.subscribe(() => {
          if (group.members[1]!.link !== 'failed') return;
          stop();
          resolve();
        });
      }),
    );
    const [one, quiet] = group.members as [GroupMember, GroupMember];
    // Two delays mean three tries: `attempt` is 0, then 1, and at 2 no delay is left, so the hoop
    // is failed. A retry keeps showing lost, not connecting, and equal neighbours are recorded
    // once.
    expect(seen).toEqual(['connecting', 'lost', 'failed']);
    expect(quiet.shownReason).toBe('Listing Blue tooth services failure');
    expect(one.link).toBe('connected');
    // The rest of the group carries on.
    expect(await drive(group.sendAll(colour(0xff0000ff)))).toEqual([one]);
    await drive(vi.advanceTimersByTimeAsync(50));
    // The lowest byte of 0xff0000ff is blue and the highest is not red, hence 0, 0, 255.
    expect(c.hoops[0]!.show).toEqual({ kind: 'colour', r: 0, g: 0, b: 255 });

    silent.faults.silentDiscovery = false;
    // Does something only on a failed hoop with no timer pending, and sets `attempt` back to 0. It
    // returns at once, so the result is awaited through a subscription.
    group.reconnect(quiet);
    await drive(
      new Promise<void>((resolve) => {
        const stop = group.subscribe(() => {
          if (quiet.link !== 'connected') return;
          stop();
          resolve();
        });
      }),
    );
    expect(quiet.shownReason).toBeNull();
  });

  it('names the hoop without room and sends to the others', async () => {
    const c = await crowd([hoop(1), hoop(2)], { 'patterns/Suns/sun.bmp': patternBytes(500) });
    const group = await formed(c);
    // Set to exactly the file's size: the check is size < spaceLeft, and 500 < 500 is false, so a
    // file that would just fit is refused.
    group.members[1]!.record.spaceLeft = 500;
    const outcomes = await drive(group.putOnAll(c.entry('patterns/Suns/sun.bmp')));
    // Refusals enter the map before the sent outcomes, so sorting keeps the check free of that
    // order.
    expect([...outcomes.values()].sort()).toEqual(['refused', 'sent']);
    expect(c.dialogs.shown.map((m) => m.message)).toEqual([
      'No space on Hoop 2 for pattern sun: remove some patterns there and try again.',
    ]);
    expect(c.hoops[1]!.files()).toEqual([]);
  });

  it('sends a play that follows the uploads only when every hoop has the file, to all in the same moment', async () => {
    const bytes = patternBytes(2000);
    const hoops = [hoop(1), hoop(2), hoop(3)];
    hoops[1]!.faults.writeLatencyMs = 40; // the slow one decides when the play goes
    const c = await crowd(hoops, { 'patterns/Suns/sun.bmp': bytes });
    const group = await formed(c);
    const tabs = new GroupRecord(group, c.platform);
    await drive(tabs.start());

    const upload = tabs.upload_pattern(c.entry('patterns/Suns/sun.bmp'));
    // Asked while the files are still going out, as a tap right after the switch would.
    await drive(vi.advanceTimersByTimeAsync(60));
    const played = tabs.sendData('@sun');
    expect(await drive(upload)).toBe('sent');
    await drive(played);
    // The group does not wait for its command writes to finish, so the clock has to move on for
    // the slow hoop's play to land.
    await drive(vi.advanceTimersByTimeAsync(100));

    const playBytes = [...play('sun')];
    const arrivals = hoops.map((h) => {
      const at = h.writes.findIndex(
        (w) => w.bytes.length === playBytes.length && w.bytes.every((x, i) => x === playBytes[i]),
      );
      // -1 would mean the play never came, and 0 that nothing was written before it.
      expect(at).toBeGreaterThan(0);
      const lastChunk = h.writes.findLastIndex((w, i) => i < at && w.bytes.length > 0);
      // Nothing of the file after the play: the play came after the last chunk on every hoop.
      expect(h.fileBytes('sun')).toEqual(bytes);
      expect(lastChunk).toBe(at - 1);
      return h.writes[at]!.at;
    });
    // The last chunk is known by its length: 13 × 147 = 1911 leaves 89 bytes. A file size
    // divisible by 147 would leave nothing to find here.
    const finished = hoops.map((h) => h.writes.findLast((w) => w.bytes.length === 2000 % 147)!.at);
    // No hoop got the play before the slowest had its last chunk, and all within one round trip.
    expect(Math.min(...arrivals)).toBeGreaterThanOrEqual(Math.max(...finished));
    // The allowed spread is the slow hoop's write latency.
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThanOrEqual(40);
    for (const h of hoops) expect(h.show).toEqual({ kind: 'pattern', name: 'sun' });
  });
});
