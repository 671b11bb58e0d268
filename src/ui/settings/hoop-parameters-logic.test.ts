/*
 * Checks the parameters page through its effects: the field texts, the stored preferences, the
 * log, the close count and the commands that reach the simulated hoop. The first group covers the
 * delayed load of the stored values, the second what a press of submit does with valid, invalid
 * and repeated input. Tests that need settled fields start from openedPage, which runs the fake
 * clock past the load; the others start the load themselves to look at the time before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNT_PLACEHOLDER, HoopParametersState } from './hoop-parameters-logic.ts';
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

/**
 * Added once to each write's pause, so the first command arrives at 250 + 15 = 265 ms and the
 * second at 515, still 250 apart.
 */
const LATENCY = 15;

/**
 * Returns a page whose load is over. The load is started without awaiting it, because it can
 * finish only when the clock advances by its 1250 ms.
 */
async function openedPage(): Promise<HoopParametersState> {
  const page = new HoopParametersState(world.context());
  void page.loadDataString();
  await vi.advanceTimersByTimeAsync(1250);
  return page;
}

describe('opening the page', () => {
  it('shows the stored name and count only after 1.25 s, and logs the name', async () => {
    await world.preferences.set('hoop_name', 'Hoop 7');
    await world.preferences.set('number_leds', '0300');
    const page = new HoopParametersState(world.context());
    void page.loadDataString();
    await vi.advanceTimersByTimeAsync(1249);
    expect([page.nameText, page.countText]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.nameText, page.countText]).toEqual(['Hoop 7', '0300']);
    expect(world.log.has('Hoop 7')).toBe(true);
  });

  // Null leaves the key unwritten, which is a different case from a stored empty string; both end
  // in the placeholder.
  it.each([
    ['absent', null],
    ['not all digits', '30a'],
    ['empty', ''],
  ])('puts "Enter LED count" into the count field when the stored count is %s', async (_, stored) => {
    if (stored !== null) await world.preferences.set('number_leds', stored);
    const page = await openedPage();
    expect(page.countText).toBe(COUNT_PLACEHOLDER);
    expect(page.nameText).toBe('');
    // The placeholder is real field text, so pressing submit without replacing it fails the
    // numeric check and the page stays open.
    page.submit();
    expect(page.messages.count).toBe('Please enter numeric value');
    expect(world.closed.count).toBe(0);
  });

  it('keeps what the owner typed before the late load', async () => {
    await world.preferences.set('hoop_name', 'Stored');
    await world.preferences.set('number_leds', '400');
    const page = new HoopParametersState(world.context());
    void page.loadDataString();
    // Typed during the 1250 ms wait. The load then fills only the untouched field: the name stays
    // "Typed" while the count becomes "400".
    page.setName('Typed');
    await vi.advanceTimersByTimeAsync(1250);
    expect([page.nameText, page.countText]).toEqual(['Typed', '400']);
  });

  it('opens with empty fields when the store fails, and says so in the log', async () => {
    world.preferences.failWith = new Error('store gone');
    const page = await openedPage();
    // A failing store leaves the same fields as one with nothing in it, so only the log tells the
    // two apart.
    expect([page.nameText, page.countText]).toEqual(['', COUNT_PLACEHOLDER]);
    expect(world.log.lines.some((line) => line.includes('store gone'))).toBe(true);
  });
});

describe('Save', () => {
  it('stores, logs, closes at once and sends "h" then "n" 250 ms apart, the count as typed', async () => {
    const page = await openedPage();
    page.setName('Hoop 1');
    // The leading zero must survive: the count is stored and sent as text, giving "n0300" and not
    // "n300".
    page.setCount('0300');
    page.submit();
    expect(world.closed.count).toBe(1);
    // Advancing by zero lets pending promise callbacks run, so the stored values can be checked
    // without using up any of the 250 ms pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.preferences.values.get('hoop_name')).toBe('Hoop 1');
    expect(world.preferences.values.get('number_leds')).toBe('0300');
    expect(world.log.lines).toEqual(expect.arrayContaining(['Hoop name: Hoop 1', 'number leds: 0300']));

    await vi.advanceTimersByTimeAsync(250 + LATENCY - 1);
    expect(world.texts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.texts()).toEqual(['hHoop 1']);
    await vi.advanceTimersByTimeAsync(250);
    expect(world.texts()).toEqual(['hHoop 1', 'n0300']);
    const [h, n] = world.hoop.writes.slice(-2);
    expect(n.at - h.at).toBe(250);
    // Two more seconds would reveal a third command or a repeated one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.texts()).toHaveLength(2);
  });

  it('ignores a second press while the page is closing: one close, one pair of commands', async () => {
    const page = await openedPage();
    page.setName('Hoop 1');
    page.setCount('250');
    page.submit();
    page.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.closed.count).toBe(1);
    expect(world.texts()).toEqual(['hHoop 1', 'n250']);
    // One press stores two values, the name and the count; a second press taken as valid would
    // make four.
    expect(world.preferences.history.filter((entry) => entry.op === 'set')).toHaveLength(2);
  });

  // Null means the field has no complaint. 199 and 601 sit just outside the accepted range. An
  // empty count and a thirty-digit one get the range message, while a space or a minus sign gets
  // the numeric one.
  it.each([
    ['my-hoop', '300', 'Name must be letters or characters', null],
    ['', '300', 'Please enter some text', null],
    ['Hoop', '199', null, 'Please enter a value between 200 and 600'],
    ['Hoop', '601', null, 'Please enter a value between 200 and 600'],
    ['Hoop', '', null, 'Please enter a value between 200 and 600'],
    ['Hoop', '123456789012345678901234567890', null, 'Please enter a value between 200 and 600'],
    ['Hoop', '3 00', null, 'Please enter numeric value'],
    ['Hoop', '-300', null, 'Please enter numeric value'],
  ])(
    'refuses %j / %j: messages shown, nothing stored or sent, page open',
    async (name, count, nameMessage, countMessage) => {
      const page = await openedPage();
      page.setName(name);
      page.setCount(count);
      page.submit();
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.messages).toEqual({ name: nameMessage, count: countMessage });
      expect(world.preferences.history).toEqual([]);
      expect(world.texts()).toEqual([]);
      expect(world.closed.count).toBe(0);
    },
  );

  it('still closes and stores when the hoop is gone; the failed write reaches the log only', async () => {
    const page = await openedPage();
    // The hoop goes away after the load, so only the writes are affected. Storing and closing do
    // not depend on them, and the owner sees no dialog. The count of 200 also shows that the lower
    // bound itself is accepted.
    world.central.disconnect(world.hoop.id);
    page.setName('Hoop');
    page.setCount('200');
    page.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.closed.count).toBe(1);
    expect(world.preferences.values.get('number_leds')).toBe('200');
    expect(world.dialogs.shown).toEqual([]);
    expect(world.log.lines.some((line) => line.startsWith('Command write failed'))).toBe(true);
  });
});
