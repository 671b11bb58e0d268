/*
 * Runs the stage's cue logic against virtual hoops under a fake clock and checks both what the
 * hoops were sent and what the status text says. Hoops are formed into a group, or one hoop's
 * screen is opened, and a StageCues is built over it from the same two rows. The stage tests press
 * as a user would, then compare the writes the hoops logged with the ones expected. They cover
 * plain presses, a press during a transfer, a hoop that lacks the pattern or is lost, and the
 * hand-over of the whole sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCrowds, crowd, formed, hoopScreen } from '../../link/group/test-support.ts';
import { GroupRecord } from '../../link/group-record.ts';
import type { SequenceRow } from '../../link/pages-state.ts';
import { drive, patternBytes, until, useFakeClock } from '../../link/test-support.ts';
import { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { keyMove, StageCues } from './stage-logic.ts';
import { groupStage, hoopStage } from './stage-worlds.ts';

beforeEach(useFakeClock);
// Real timers return first, so a timer that clearCrowds waits for is not stuck on a fake clock
// that nothing advances.
afterEach(async () => {
  vi.useRealTimers();
  await clearCrowds();
});

const hoopN = (n: number) =>
  new VirtualHoop({ id: `AA:00:00:00:00:0${n}`, name: `Hoop ${n}`, faults: { writeLatencyMs: 15 } });

/**
 * Star is the big one: its 6000 bytes keep a transfer going while a test presses a cue.
 */
const FILES = {
  'patterns/Suns/sun.bmp': patternBytes(300),
  'patterns/Suns/moon.bmp': patternBytes(200),
  'patterns/Suns/star.bmp': patternBytes(6000),
};

/**
 * The fourth column becomes the cue's brightness, sun 3 and moon 5; the cue list skips the third.
 * Moon's 5 is the top level, which the "+ at 5" step relies on.
 */
const ROWS: SequenceRow[] = [
  ['sun', 'Suns/sun.bmp', '10', '3'],
  ['moon', 'Suns/moon.bmp', '5', '5'],
];

/**
 * One string per write, starting at index from, so a test that noted the write count before a
 * press sees only what came after it.
 */
const texts = (h: VirtualHoop, from: number) =>
  h.writes.slice(from).map((w) => String.fromCharCode(...w.bytes));

/** A group of two, both holding sun and moon, with its stage. */
async function groupOfTwo() {
  const c = await crowd([hoopN(1), hoopN(2)], FILES);
  const group = await formed(c);
  const record = new GroupRecord(group, c.platform);
  await drive(record.start());
  for (const name of ['sun', 'moon']) await drive(group.putOnAll(c.entry(`patterns/Suns/${name}.bmp`)));
  const stage = new StageCues(groupStage(group, record), ROWS);
  return { c, group, record, stage };
}

describe('the stage on a group of two', () => {
  it('sends each press to both hoops: the cue, the pedal keys, blackout once, restore and the brightness', async () => {
    const { c, stage } = await groupOfTwo();
    // Each row is a label, the press, the writes expected on either hoop and the status
    // afterwards. The rows share one stage, so their order matters: Restore replays cue 1 at 3,
    // "+" makes it 4, ArrowDown brings cue 2 with its own 5, so the next "+" is refused and "−"
    // ends at 4.
    const steps: Array<[string, () => Promise<void>, string[], string]> = [
      ['Next', () => stage.next(), ['@sun', 'b3'], 'Cue 1 sent to Hoop 1 and Hoop 2.'],
      ['Space', () => stage.move(keyMove(' ')!), ['@moon', 'b5'], 'Cue 2 sent to Hoop 1 and Hoop 2.'],
      ['Next at the end', () => stage.next(), [], 'That was the last cue.'],
      ['PageUp', () => stage.move(keyMove('PageUp')!), ['@sun', 'b3'], 'Cue 1 sent to Hoop 1 and Hoop 2.'],
      ['Previous at the start', () => stage.previous(), [], 'This is the first cue.'],
      ['Blackout', () => stage.blackout(), ['o'], 'Blackout sent to Hoop 1 and Hoop 2.'],
      // "o" toggles on the hoop: a second press would light it again.
      ['Blackout again', () => stage.blackout(), [], 'The hoops are dark: "Restore" lights them again.'],
      ['Restore', () => stage.restore(), ['@sun', 'b3'], 'Cue 1 sent to Hoop 1 and Hoop 2.'],
      ['+', () => stage.brighter(), ['b4'], 'Brightness 4 sent to Hoop 1 and Hoop 2.'],
      [
        'ArrowDown',
        () => stage.move(keyMove('ArrowDown')!),
        ['@moon', 'b5'],
        'Cue 2 sent to Hoop 1 and Hoop 2.',
      ],
      ['+ at 5', () => stage.brighter(), [], 'Brightness is already 5.'],
      ['−', () => stage.dimmer(), ['b4'], 'Brightness 4 sent to Hoop 1 and Hoop 2.'],
    ];
    for (const [what, press, sent, status] of steps) {
      const from = c.hoops.map((h) => h.writes.length);
      await drive(press());
      for (const [i, h] of c.hoops.entries())
        expect(texts(h, from[i]!), `${what} on ${h.name}`).toEqual(sent);
      expect(stage.status, what).toBe(status);
    }
    expect(c.hoops.map((h) => [h.show, h.brightness])).toEqual([
      [{ kind: 'pattern', name: 'moon' }, 4],
      [{ kind: 'pattern', name: 'moon' }, 4],
    ]);
  });

  it('leaves for both hoops in the same turn, within a write of each other', async () => {
    const { c, stage } = await groupOfTwo();
    const from = c.hoops.map((h) => h.writes.length);
    await drive(stage.next());
    // The first write after the press on each hoop. Waiting for one hoop's 15 ms write before
    // starting the other's would push these times further apart than 1.
    const plays = c.hoops.map((h, i) => h.writes[from[i]!]!.at);
    expect(Math.abs(plays[0]! - plays[1]!)).toBeLessThanOrEqual(1);
  });

  it('holds a cue pressed during a transfer behind it, says so, and sends it once the file is in', async () => {
    const { c, group, stage } = await groupOfTwo();
    const upload = group.putOnAll(c.entry('patterns/Suns/star.bmp'));
    // The press must fall inside the transfer, so both members have to show progress first.
    await until(() => group.members.every((m) => m.progress !== null));
    // Not awaited: the status is set before the first await in the send, so it can be checked
    // while the press still waits.
    const pressed = stage.next();
    expect(stage.status).toBe('Cue 1 waits for the transfer to Hoop 1 and Hoop 2 to end.');
    expect(stage.waitingFor).toEqual(['Hoop 1', 'Hoop 2']);
    await drive(upload);
    await drive(pressed);
    for (const h of c.hoops) {
      const sent = texts(h, 0);
      expect(h.fileBytes('star')).toEqual(FILES['patterns/Suns/star.bmp']);
      // The play comes after the file's last byte.
      expect(sent.slice(-2)).toEqual(['@sun', 'b3']);
    }
    expect(stage.status).toBe('Cue 1 sent to Hoop 1 and Hoop 2.');
  });

  it('still drives the hoops it can, and names the one that lacks the pattern and the one that is lost', async () => {
    const c = await crowd([hoopN(1), hoopN(2), hoopN(3)], FILES);
    // The long restart delay is there so that hoop 3 is still lost when cue 2 is pressed.
    const group = await formed(c, { restartDelaysMs: [60_000] });
    const record = new GroupRecord(group, c.platform);
    await drive(record.start());
    await drive(group.putOnAll(c.entry('patterns/Suns/sun.bmp')));
    await drive(group.members[0]!.record.upload_pattern(c.entry('patterns/Suns/moon.bmp')));
    const stage = new StageCues(groupStage(group, record), ROWS);
    await drive(stage.next());
    await c.ble.disconnect(c.hoops[2]!.id);
    await until(() => group.members[2]!.link === 'lost');
    expect(group.members.map((m) => m.link)).toEqual(['connected', 'connected', 'lost']);

    const from = c.hoops.map((h) => h.writes.length);
    await drive(stage.next());
    // Hoop 2 still gets cue 2's brightness, as only the play depends on the pattern being there;
    // hoop 3 is filtered out before any write.
    expect(c.hoops.map((h, i) => texts(h, from[i]!))).toEqual([['@moon', 'b5'], ['b5'], []]);
    expect(stage.status).toBe('Cue 2: moon is not on Hoop 2. Hoop 3 is not connected.');
    group.leave();
  });

  it('"Run on hoops" writes the sequence and sends it to every hoop, as "Run" does', async () => {
    const { c, record, stage } = await groupOfTwo();
    // Run is given the record and not the stage's cues, so the sequence is set here too, as copies
    // that leave ROWS alone.
    record.sequence = ROWS.map((row) => [...row] as SequenceRow);
    const from = c.hoops.map((h) => h.writes.length);
    await drive(stage.runOnHoops());
    await drive(record.group.idle());
    const json =
      '[{"file":"sun","lfile":"Suns/sun.bmp","time":"10","brightness":"3"},{"file":"moon","lfile":"Suns/moon.bmp","time":"5","brightness":"5"}]';
    for (const [i, h] of c.hoops.entries()) {
      expect(texts(h, from[i]!)[0]).toBe(`=${json.length}`);
      expect(h.sequenceBytes()).toEqual(new TextEncoder().encode(json));
      expect(h.show).toEqual({ kind: 'sequence' });
    }
    expect(stage.status).toBe('The sequence was handed to the hoops.');
  });
});

describe('the stage on one hoop', () => {
  it("waits behind the hoop's own transfer on its one link", async () => {
    const c = await crowd([hoopN(1)], FILES);
    const record = await hoopScreen(c, c.hoops[0]!);
    await drive(record.upload_pattern(c.entry('patterns/Suns/sun.bmp')));
    const stage = new StageCues(hoopStage(record), ROWS);
    const upload = record.upload_pattern(c.entry('patterns/Suns/star.bmp'));
    // The stage reads a hoop's transfer from dialogs.busy, so the press waits for that flag. Here
    // ready() resolves at once, and it is the link's own queue that keeps the cue behind the file.
    await until(() => c.dialogs.busy);
    const pressed = stage.next();
    expect(stage.status).toBe('Cue 1 waits for the transfer to Hoop 1 to end.');
    await drive(Promise.all([upload, pressed]));
    const h = c.hoops[0]!;
    expect(h.fileBytes('star')).toEqual(FILES['patterns/Suns/star.bmp']);
    expect(texts(h, 0).slice(-2)).toEqual(['@sun', 'b3']);
    expect(stage.status).toBe('Cue 1 sent to Hoop 1.');
    record.close();
  });
});

describe('keys', () => {
  it.each([
    [' ', 'next'],
    ['ArrowRight', 'next'],
    ['ArrowDown', 'next'],
    ['PageDown', 'next'],
    ['ArrowLeft', 'previous'],
    ['ArrowUp', 'previous'],
    ['PageUp', 'previous'],
    ['Enter', null],
    ['b', null],
  ])('%j moves %s', (key, move) => {
    expect(keyMove(key)).toBe(move);
  });
});
