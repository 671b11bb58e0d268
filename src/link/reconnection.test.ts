/*
 * Drives the link and the info-reply handling against a virtual hoop on a fake clock. The
 * connection tests set faults on the hoop, then let until or drive advance time until the link
 * state or the log shows the outcome, so how long a case waits is fake time. The group test does
 * the same for a crowd of hoops and counts tries in the shared log. The flood tests need no hoop:
 * they feed InfoReplyFlow directly, with a frame clock turned by hand and a target that records
 * what is applied, saved and logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualHoop } from '../platform/virtual/hoop.ts';
import { clearCrowds, crowd, formed, hoop } from './group/test-support.ts';
import { noAnswerText } from './hoop-link.ts';
import {
  BURST_QUIET_MS,
  burstText,
  type FrameClock,
  InfoReplyFlow,
  type InfoReplyTarget,
} from './info-replies.ts';
import { boot, booted, drive, makeWorld, until, useFakeClock, wire } from './test-support.ts';

beforeEach(useFakeClock);
// Real timers come back before clearCrowds is awaited, so the cleanup does not wait on a clock
// that nobody advances any more.
afterEach(async () => {
  vi.useRealTimers();
  await clearCrowds();
});

describe('reconnection belongs to the link', () => {
  it('a hoop that connects again but does not answer "qp" is not connected: the reason shows, and it tries again', async () => {
    const w = await booted();
    // The silence is in place before the drop, so the reconnection that follows the drop already
    // meets it.
    w.hoop.faults.silentInfo = true;
    w.hoop.faults.dropLink = true;
    // Waiting for the reason as well matters: a bare 'lost' would also match the moment after the
    // drop, before a try has failed.
    await until(() => w.state.link.state.kind === 'lost' && w.state.link.state.reason !== undefined, 30_000);
    expect(w.state.link.state).toMatchObject({
      kind: 'lost',
      trying: false,
      reason: noAnswerText('Vorlume Hoop'),
    });
    expect(w.state.link.isUp).toBe(false);
    // The half-made link was let go of, so the hoop can be found again.
    expect(await drive(w.ble.connectedDevices())).toEqual([]);

    // Only the fault is lifted here. The test calls nothing to reconnect, so the link's own next
    // try has to bring it up.
    w.hoop.faults.silentInfo = false;
    await until(() => w.state.link.isUp, 30_000);
    // The again flag marks this as a return and not the first connection.
    expect(w.state.link.state).toEqual({ kind: 'connected', again: true });
  });

  it('after a failed try the half-made link is disconnected', async () => {
    const w = await booted();
    w.hoop.faults.silentDiscovery = true;
    w.hoop.faults.dropLink = true;
    // The log line marks the end of a try. The state alone would not do, since it can be 'lost'
    // from the drop onwards.
    await until(
      () => w.log.lines.some((line) => line.startsWith('Reconnecting to Vorlume Hoop failed')),
      30_000,
    );
    expect(w.state.link.state).toMatchObject({ kind: 'lost', trying: false });
    expect(await drive(w.ble.connectedDevices())).toEqual([]);
  });

  it('a drop during the start-up\'s "qp" gives the failure view alone: no warning that it reconnects, and nothing reconnects', async () => {
    // makeWorld leaves the start-up unrun, unlike booted, so the faults can be set before the
    // first write.
    const w = await makeWorld();
    // The start-up's first write is its "qp".
    w.hoop.faults.disconnectAtWrite = 0;
    // With a return delay of 0 ms the hoop's absence cannot be the reason why nothing reconnects.
    w.hoop.faults.returnAfterMs = 0;
    const status = await boot(w);
    expect(status).toMatch(/^Asking the hoop for its info failed/);
    expect(w.state.link.state.kind).toBe('failed');
    // A reconnection needs time to show itself. Without these 30 seconds the empty lists below
    // would prove little.
    await drive(vi.advanceTimersByTimeAsync(30_000));
    expect(w.dialogs.shown).toEqual([]);
    expect(w.log.lines.filter((line) => line.startsWith('Reconnecting to'))).toEqual([]);
    // The "qp" that met the drop is not among the recorded writes, and no later one follows it.
    expect(wire(w.hoop)).toEqual([]);
    w.state.close();
    await w.done();
  });

  it('a group tries a start-up that always fails 1 + (number of waits) times, then shows it failed', async () => {
    const silent = new VirtualHoop({
      id: 'AA:00:00:00:00:09',
      name: 'Silent',
      faults: { silentDiscovery: true },
    });
    const c = await crowd([hoop(1), silent]);
    // Three waits allow four tries: the first one and one after each wait.
    const waits = [100, 200, 300];
    const group = await formed(c, { restartDelaysMs: waits });
    const member = group.member(silent.id)!;
    await until(() => member.link === 'failed', 60_000);
    // Another minute after the failure shows that no fifth try comes and that the state stays
    // 'failed'.
    await drive(vi.advanceTimersByTimeAsync(60_000));
    // The log belongs to the whole crowd, but only the silent hoop is given the discovery fault,
    // so the matching lines count its tries.
    const tries = (c.platform.log as unknown as { lines: string[] }).lines.filter(
      (line) => line === 'Connection start-up ended: Listing Blue tooth services failure',
    );
    expect(tries).toHaveLength(1 + waits.length);
    expect(member.link).toBe('failed');
    group.leave();
  });
});

describe('a flood of info replies', () => {
  const bytes = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));

  /** A frame clock the test turns by hand. */
  function frames(): FrameClock & { turn(): void } {
    let due: Array<() => void> = [];
    return {
      frame: (run) => {
        due.push(run);
      },
      turn: () => {
        // The queue is swapped out before it runs, so a callback that asks for another frame lands
        // in the next turn and not in this one.
        const now = due;
        due = [];
        for (const run of now) run();
      },
    };
  }

  function target() {
    const saved: Array<[string, unknown, number]> = [];
    const lines: string[] = [];
    let applied = 0;
    const t: InfoReplyTarget = {
      // Reading gives 0 and writing only counts, so applied() is the number of assignments,
      // whatever their values.
      get brightness() {
        return 0;
      },
      set brightness(_value: number) {
        applied += 1;
      },
      spaceLeft: null,
      chipId: null,
      platform: { log: { line: (...parts: unknown[]) => void lines.push(parts.join(' ')) } },
      saveDataString: async (key, value) => {
        // The time stamp comes from the same clock as the test's start, which lets the gaps
        // between saves be measured.
        saved.push([key, value, Date.now()]);
        return true;
      },
      saveDataInt: async (key, value) => {
        saved.push([key, value, Date.now()]);
        return true;
      },
    };
    return { t, saved, lines, applied: () => applied };
  }

  it('applies a key at most once a frame, saves it at most once per 250 ms with the last value, and logs one line per burst', async () => {
    const clock = frames();
    const { t, saved, lines, applied } = target();
    const flow = new InfoReplyFlow(t, clock);
    const start = Date.now();
    // 20,000 replies over two seconds: 100 a frame of 10 ms.
    for (let frame = 0; frame < 200; frame++) {
      // The values cycle through b0 to b8, so neighbouring replies differ and none can be skipped
      // as a repeat of the last.
      for (let n = 0; n < 100; n++) flow.receive(bytes(`b${(frame * 100 + n) % 9}`));
      clock.turn();
      await vi.advanceTimersByTimeAsync(10);
    }
    // This turn runs a callback still queued by the last pass. The wait after it outlasts both the
    // quiet time that ends a burst and the 250 ms between saves.
    clock.turn();
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS + 300);
    // The first at once, then once a frame.
    expect(applied()).toBeLessThanOrEqual(201);
    const times = saved.map(([, , at]) => at - start);
    // Two seconds hold 2000 / 250 = 8 intervals. Two more saves are allowed for the edges, which
    // makes 10 at most.
    expect(times.length).toBeLessThanOrEqual(Math.ceil(2000 / 250) + 2);
    for (let n = 1; n < times.length; n++) expect(times[n]! - times[n - 1]!).toBeGreaterThanOrEqual(250);
    // The last value wins.
    expect(saved.at(-1)).toEqual(['brightness', String(19_999 % 9), expect.any(Number)]);
    // The first reply is logged as it comes, yet the burst line still counts it among the 20,000.
    // The last value is 19,999 % 9 = 1, so the line ends with b1.
    expect(lines).toEqual(['b0', burstText(20_000, `b${19_999 % 9}`)]);
  });

  it('a lone reply is applied, saved and logged at once, as before', () => {
    const { t, saved, lines } = target();
    const flow = new InfoReplyFlow(t, frames());
    t.spaceLeft = 5;
    // No frame is turned and no time passes after this call, so the checks below hold only if all
    // three effects happen within receive.
    flow.receive(bytes('s768311'));
    expect(t.spaceLeft).toBe(768311);
    expect(saved.map(([key, value]) => [key, value])).toEqual([['spaceleft', 768311]]);
    expect(lines).toEqual(['s768311']);
  });
});
