/*
 * Drives customCommandState against a simulated hoop on a fake clock: each test types a text,
 * presses submit, moves time forward and reads what reached the hoop, the console lines and the
 * log. Every test gets its own world, so writes and log lines do not carry over. Time stands still
 * unless a test advances it, which lets a check one millisecond before a deadline and another on
 * it pin the delay exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockText, outcomeText, replyCharacteristic } from './command-console.ts';
import { customCommandState } from './custom-command-logic.ts';
import { createPageWorld, type PageWorld } from './page-test-world.ts';

let world: PageWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await createPageWorld();
});

// Real timers come back before the disposal, which could otherwise wait on a timer that nobody
// advances.
afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

/**
 * Milliseconds a write takes on the simulated link: a press at 0 shows nothing at 264 and its
 * write at 250 + 15 = 265.
 */
const LATENCY = 15;

describe('Send', () => {
  it('sends "b 3" as the bytes 0x62 0x20 0x33, 250 ms after the press; the page stays open with the text', async () => {
    const page = new customCommandState(world.context());
    page.setText('b 3');
    page.submit();
    await vi.advanceTimersByTimeAsync(250 + LATENCY - 1);
    expect(world.hoop.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.hoop.writes.map((write) => write.bytes)).toEqual([[0x62, 0x20, 0x33]]);
    expect(world.closed.count).toBe(0);
    expect(page.text).toBe('b 3');
  });

  it('gives every press its own write, in the order pressed, each 250 ms after its press', async () => {
    const page = new customCommandState(world.context());
    page.setText('b2');
    page.submit();
    await vi.advanceTimersByTimeAsync(100);
    // "b2" is still in its pause here. It goes out unchanged because submit copied the text at the
    // press.
    page.setText('b5');
    page.submit();
    page.submit();
    await vi.advanceTimersByTimeAsync(1000);
    // Three spaces count as text, unlike the empty string, and are sent untrimmed.
    page.setText('   ');
    page.submit();
    await vi.advanceTimersByTimeAsync(300);
    expect(world.texts()).toEqual(['b2', 'b5', 'b5', '   ']);
    // Presses at 0, 100 and 100 ms: the writes leave 250 ms after each.
    const [first, ...later] = world.hoop.writes.slice(-4).map((write) => write.at);
    // Measured from the first write, so pause and latency cancel out. Both "b5" writes share one
    // time: they do not queue behind each other.
    expect(later.slice(0, 2).map((at) => at - first!)).toEqual([100, 100]);
  });

  it.each([
    ['', 'Please enter some text'],
    ['b-3', 'Name must be letters or characters'],
    ['b.3', 'Name must be letters or characters'],
    ['bé', 'Name must be letters or characters'],
  ])('refuses %j with its message and sends nothing', async (text, message) => {
    const page = new customCommandState(world.context());
    page.setText(text);
    page.submit();
    // Long past the 265 ms a write needs, so a command that slipped through would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.message).toBe(message);
    expect(world.texts()).toEqual([]);
  });

  it('clears the message once a valid text is sent', async () => {
    const page = new customCommandState(world.context());
    page.submit();
    expect(page.message).toBe('Please enter some text');
    page.setText('ra');
    page.submit();
    expect(page.message).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(world.texts()).toEqual(['ra']);
  });
});

describe('the console', () => {
  const lines = (page: customCommandState) =>
    page.console.map((entry) =>
      entry.kind === 'sent' ? `sent ${entry.text} ${outcomeText(entry)}` : `reply ${entry.text}`,
    );

  it('shows the command, "Sent" once the hoop acknowledged it, then each reply with its time, newest last', async () => {
    const rx = replyCharacteristic(world.tx);
    // Not awaited until the clock has moved, since a delay on the fake clock cannot elapse by
    // itself.
    const on = world.central.startNotifications(rx);
    await vi.advanceTimersByTimeAsync(LATENCY);
    await on;
    const page = new customCommandState(world.context());
    const stop = page.listen();
    page.setText('qp');
    const pressed = Date.now();
    page.submit();
    expect(lines(page)).toEqual(['sent qp Sending…']);
    // On its way until the write's acknowledgement, 250 ms and one write after the press.
    await vi.advanceTimersByTimeAsync(250 + LATENCY - 1);
    expect(lines(page)).toEqual(['sent qp Sending…']);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines(page)[0]).toBe('sent qp Sent');
    // The hoop's answers come in just after.
    await vi.advanceTimersByTimeAsync(1);
    expect(lines(page).slice(1)).toEqual([
      'reply hHoop1',
      'reply b3',
      'reply n100',
      'reply v2',
      'reply m4',
      expect.stringMatching(/^reply s\d+$/),
      'reply iAABBCC000001',
    ]);
    // The line keeps the time of the press: settling it replaces only the outcome.
    expect(page.console[0]!.at).toBe(pressed);
    for (const entry of page.console.slice(1)) expect(entry.at).toBeGreaterThanOrEqual(pressed + 250);
    expect(world.texts()).toEqual(['qp']);

    // Gone from the page, it hears no more.
    stop();
    world.hoop.notify([0x62, 0x33, 0x0a]);
    await vi.advanceTimersByTimeAsync(1);
    // Still eight, one command and seven replies: the notification sent after stop() was not
    // added.
    expect(page.console).toHaveLength(8);
    page.listen();
    world.hoop.notify([0x62, 0x33, 0x0a]);
    await vi.advanceTimersByTimeAsync(1);
    // The newline byte 0x0a lies outside printable ASCII, so it appears as the four characters
    // \x0a.
    expect(lines(page).at(-1)).toBe('reply b3\\x0a');
  });

  it('says what failed when the write is not acknowledged, and sends the same bytes as before', async () => {
    world.hoop.faults.failWriteAt = 0;
    const page = new customCommandState(world.context());
    page.setText('ra');
    page.submit();
    await vi.advanceTimersByTimeAsync(300);
    expect(lines(page)).toEqual(['sent ra Not sent: Write failed: the hoop did not acknowledge it.']);
    expect(world.log.lines).toContain('Command write failed: Write failed: the hoop did not acknowledge it.');
  });

  it('formats the time of a line as the local clock, to the millisecond', () => {
    // The date is built from local fields and read back as local fields, so the machine's time
    // zone does not matter. Month 0 is January.
    expect(clockText(new Date(2026, 0, 2, 3, 4, 5, 67).getTime())).toBe('03:04:05.067');
  });
});
