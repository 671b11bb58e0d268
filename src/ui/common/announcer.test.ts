/*
 * Checks the order of texts a live region receives, blanks included, with fake timers standing in
 * for the gap between clearing and speaking.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ANNOUNCE_GAP_MS, Announcer } from './announcer.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('says the same refusal twice as two announcements, each after an empty region', () => {
  const heard: string[] = [];
  const announcer = new Announcer((text) => heard.push(text));
  announcer.say('afkrc is already first');
  vi.advanceTimersByTime(ANNOUNCE_GAP_MS);
  announcer.say('afkrc is already first');
  vi.advanceTimersByTime(ANNOUNCE_GAP_MS);
  // The first saying gives no blank, because the region starts empty and an unchanged text is not
  // reported.
  expect(heard).toEqual(['afkrc is already first', '', 'afkrc is already first']);
});

it('a saying overtaken before its moment gives way to the newer one; stop ends a pending one', () => {
  const heard: string[] = [];
  const announcer = new Announcer((text) => heard.push(text));
  announcer.say('one');
  announcer.say('two');
  vi.advanceTimersByTime(ANNOUNCE_GAP_MS);
  expect(heard).toEqual(['two']);
  announcer.say('three');
  announcer.stop();
  vi.advanceTimersByTime(ANNOUNCE_GAP_MS * 2);
  // The blank comes from `say('three')`, which clears the region at once; `stop` only cancels the
  // text still due.
  expect(heard).toEqual(['two', '']);
});
