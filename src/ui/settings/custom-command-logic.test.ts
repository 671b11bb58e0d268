import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customCommandState } from './custom-command-logic.ts';
import { createPageWorld, type PageWorld } from './page-test-world.ts';

let world: PageWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await createPageWorld();
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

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
    page.setText('b5');
    page.submit();
    page.submit();
    await vi.advanceTimersByTimeAsync(1000);
    page.setText('   ');
    page.submit();
    await vi.advanceTimersByTimeAsync(300);
    expect(world.texts()).toEqual(['b2', 'b5', 'b5', '   ']);
    // Presses at 0, 100 and 100 ms: the writes leave 250 ms after each.
    const [first, ...later] = world.hoop.writes.slice(-4).map((write) => write.at);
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
