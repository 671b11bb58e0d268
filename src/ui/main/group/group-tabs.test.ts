/*
 * Tests the group's Patterns tab against two simulated hoops, from the tab's calls down to the
 * bytes each hoop receives. A `GroupRecord` stands over the formed group, while each member's own
 * record lets the test put a pattern on one hoop alone. The clock is fake, so every action is run
 * through `drive`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCrowds, crowd, formed, hoop, list } from '../../../link/group/test-support.ts';
import { GroupRecord } from '../../../link/group-record.ts';
import { drive, patternBytes, useFakeClock } from '../../../link/test-support.ts';
import { switchOff } from '../patterns/patterns-actions.ts';

beforeEach(useFakeClock);
// Real timers come back first, so that a timer the clean-up may wait on can fire.
afterEach(async () => {
  vi.useRealTimers();
  await clearCrowds();
});

describe("the group's Patterns tab", () => {
  it("takes a pattern off every hoop from the tab's switch, each hoop's own list saved, and a mixed one on the rest", async () => {
    const c = await crowd([hoop(1), hoop(2)], {
      'patterns/Suns/sun.bmp': patternBytes(400),
      'patterns/Suns/moon.bmp': patternBytes(200),
    });
    const group = await formed(c);
    const tabs = new GroupRecord(group, c.platform);
    await drive(tabs.start());
    await drive(tabs.upload_pattern(c.entry('patterns/Suns/sun.bmp')));
    // The moon is on the second hoop only: the switch is off, the mark mixed.
    await drive(group.members[1]!.record.upload_pattern(c.entry('patterns/Suns/moon.bmp')));
    expect(tabs.onHoopMark('moon')).toBe('mixed');
    expect(tabs.patternsOnHoop).toEqual(['sun']);

    // Write counts so far, one per hoop: slicing from them leaves just what the switch-off sent.
    const from = c.hoops.map((h) => h.writes.length);
    await drive(switchOff(tabs, 'sun'));
    await drive(vi.advanceTimersByTimeAsync(50));
    for (const [i, h] of c.hoops.entries())
      expect(h.writes.slice(from[i]).map((w) => String.fromCharCode(...w.bytes))).toEqual(['csun']);
    // Hoop 2 keeps its moon, so switching the sun off edits each list instead of clearing it.
    expect(group.members.map((m) => list(c, m.record.patternsOnHoopKey))).toEqual([[], ['moon']]);
    expect(tabs.onHoopMark('sun')).toBe('off');

    // Switched on, the mixed one goes only to the hoop that lacks it.
    const before = c.hoops[1]!.writes.length;
    // The result is 'sent' although hoop 2 receives nothing: a hoop that already holds the pattern
    // counts as served.
    expect(await drive(tabs.upload_pattern(c.entry('patterns/Suns/moon.bmp')))).toBe('sent');
    expect(c.hoops[1]!.writes.length).toBe(before);
    expect(c.hoops[0]!.fileBytes('moon')).toEqual(patternBytes(200));
    expect(tabs.onHoopMark('moon')).toBe('on');
  });
});
