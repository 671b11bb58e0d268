/*
 * Drives the Wi-Fi update page against a connected virtual hoop on a fake clock, and checks what
 * it sends, stores, logs and shows. Each test opens a page, lets the stored values load, types
 * into the fields and presses one of the two buttons. Time then has to be moved by hand, because
 * the page sends its commands after pauses that nobody awaits. The world is built anew for each
 * test, so close counts, log lines and stored values start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageWorld, type PageWorld } from './page-test-world.ts';
import { UpdateHoopState } from './update-hoop-logic.ts';

let world: PageWorld;

beforeEach(async () => {
  // Must come before the world is built, which moves the fake clock to get its hoop connected.
  vi.useFakeTimers();
  world = await createPageWorld();
});

afterEach(async () => {
  vi.useRealTimers();
  await world.dispose();
});

/**
 * Equal to the write latency the world gives its virtual hoop; the exact timings below depend on
 * the two agreeing.
 */
const LATENCY = 15;
const PASSWORD = 'Sesame4711';

async function openedPage(): Promise<UpdateHoopState> {
  const page = new UpdateHoopState(world.context());
  // Not awaited, since the load sleeps on the fake clock and would not finish until the next line
  // moves it by the 1.25 s it waits.
  void page.loadDataString();
  await vi.advanceTimersByTimeAsync(1250);
  return page;
}

/**
 * Both setters also mark their field as typed, so a load that ends later leaves the text alone.
 */
function fill(page: UpdateHoopState, name: string, password: string): void {
  page.setName(name);
  page.setPassword(password);
}

describe('a valid form', () => {
  it.each([
    ['Save', (page: UpdateHoopState) => page.save()],
    ['Save & Update', (page: UpdateHoopState) => page.submitsave()],
  ])('%s stores, closes at once and sends w, p, u 250 ms apart', async (_, press) => {
    const page = await openedPage();
    fill(page, 'HomeNet', PASSWORD);
    press(page);
    expect(world.closed.count).toBe(1);
    // The first command leaves after 250 ms and is recorded 15 ms later. At 264 ms nothing has
    // arrived; one more millisecond brings the name.
    await vi.advanceTimersByTimeAsync(250 + LATENCY - 1);
    expect(world.texts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.texts()).toEqual(['wHomeNet']);
    // This reaches 765 ms, which is the third pause ending at 750 ms plus the latency, so all
    // three writes have arrived.
    await vi.advanceTimersByTimeAsync(500);
    expect(world.texts()).toEqual(['wHomeNet', `p${PASSWORD}`, 'u']);
    const times = world.hoop.writes.slice(-3).map((write) => write.at);
    expect([times[1] - times[0], times[2] - times[1]]).toEqual([250, 250]);
    expect(world.preferences.values.get('wifiname')).toBe('HomeNet');
    expect(world.credentials.values.get('wifipassword')).toBe(PASSWORD);
  });

  it('ignores a second press once the page is closing: one close, three writes', async () => {
    const page = await openedPage();
    fill(page, 'HomeNet', PASSWORD);
    page.submitsave();
    page.submitsave();
    page.save();
    await vi.advanceTimersByTimeAsync(3000);
    expect(world.closed.count).toBe(1);
    expect(world.texts()).toEqual(['wHomeNet', `p${PASSWORD}`, 'u']);
  });
});

describe('an invalid form', () => {
  it.each([
    ['', PASSWORD, { name: 'Please enter some text', password: null }],
    ['Home Net', PASSWORD, { name: 'Name must be letters or characters', password: null }],
    ['HomeNet', '', { name: null, password: 'Please enter some text' }],
    ['HomeNet', 'pass-word', { name: null, password: 'password must be letters or characters' }],
    ['HomeNet', 'pass word', { name: null, password: 'password must be letters or characters' }],
    [
      'Café',
      'mot.de.passe',
      { name: 'Name must be letters or characters', password: 'password must be letters or characters' },
    ],
  ])(
    '%j / %j: "Save & Update" stays open with the messages; "Save" closes; neither stores or sends',
    async (name, password, messages) => {
      const page = await openedPage();
      fill(page, name, password);
      page.submitsave();
      expect(page.messages).toEqual(messages);
      expect(world.closed.count).toBe(0);
      // The order matters: "Save & Update" leaves an invalid page open, so "Save" can still be
      // pressed on it. The other way round, the second press would be ignored because the page is
      // already closing.
      page.save();
      expect(world.closed.count).toBe(1);
      // Far longer than the 765 ms a valid form needs, so a command started by mistake would have
      // shown up.
      await vi.advanceTimersByTimeAsync(3000);
      expect(world.texts()).toEqual([]);
      expect(world.preferences.history).toEqual([]);
      expect(world.credentials.history).toEqual([]);
    },
  );
});

describe('the password', () => {
  it('comes back on the next opening, and is never in a preference or a log line', async () => {
    const first = await openedPage();
    fill(first, 'HomeNet', PASSWORD);
    first.submitsave();
    await vi.advanceTimersByTimeAsync(1000);
    // A second visit whose writes fail, so the failure lines are in the log as well.
    world.central.disconnect(world.hoop.id);
    const second = await openedPage();
    expect([second.nameText, second.passwordText]).toEqual(['HomeNet', PASSWORD]);
    second.save();
    await vi.advanceTimersByTimeAsync(1000);
    // Makes sure the failure lines exist; without them the search for the password below would
    // prove nothing about them.
    expect(world.log.lines.some((line) => line.startsWith('Command write failed'))).toBe(true);

    for (const line of world.log.lines) expect(line).not.toContain(PASSWORD);
    for (const [key, value] of world.preferences.values) {
      expect(key).not.toBe('wifipassword');
      expect(value).not.toContain(PASSWORD);
    }
    // The history is searched as well as the current values, so a password stored for a moment and
    // then overwritten would be found too.
    for (const entry of world.preferences.history) expect(entry.value ?? '').not.toContain(PASSWORD);
    expect([...world.credentials.values.keys()]).toEqual(['wifipassword']);
  });

  it('a failing credential store is logged without the password and the rest goes on', async () => {
    const page = await openedPage();
    // Set only after the page has loaded, so it is the saving that fails and not the loading.
    world.credentials.failWith = new Error('keystore locked');
    fill(page, 'HomeNet', PASSWORD);
    page.submitsave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.texts()).toEqual(['wHomeNet', `p${PASSWORD}`, 'u']);
    expect(world.log.lines.some((line) => line.startsWith('Saving the Wi-Fi password failed'))).toBe(true);
    for (const line of world.log.lines) expect(line).not.toContain(PASSWORD);
  });

  it('opens with empty fields when nothing is stored, and keeps what was typed before the load', async () => {
    await world.preferences.set('wifiname', 'Stored');
    const page = new UpdateHoopState(world.context());
    void page.loadDataString();
    // Typed during the 1.25 s wait, so the stored name arrives to a field already touched and must
    // not replace it.
    page.setName('Typed');
    await vi.advanceTimersByTimeAsync(1250);
    expect([page.nameText, page.passwordText]).toEqual(['Typed', '']);
  });
});
