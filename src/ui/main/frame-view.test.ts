/*
 * Pins the wording and the choices that the hoop screen takes from plain functions, so no
 * component has to be drawn. It covers which view a start-up result leads to, the failure text,
 * and the title and notice for each condition of the link.
 */
import { expect, it } from 'vitest';
import type { HoopLinkState } from '../../link/hoop-link.ts';
import { connectedTitle, failureText, frameView, linkNotice } from './frame-view.ts';

// The match is exact: another case, a trailing blank or an empty string counts as failed, and null
// alone means still connecting.
it.each([
  [null, 'connecting'],
  ['boot', 'connected'],
  ['', 'failed'],
  ['Boot', 'failed'],
  ['boot ', 'failed'],
  ['Listing Blue tooth services failure', 'failed'],
])('a start-up result of %j shows the %s view', (bootStatus, view) => {
  expect(frameView(bootStatus)).toBe(view);
});

it('ends the failure text with the result as given, also an empty one', () => {
  expect(failureText('Setup BLE call back- failure')).toBe(
    'Oops!\n\nSomething went wrong!\n\n Error: Setup BLE call back- failure',
  );
  expect(failureText('')).toBe('Oops!\n\nSomething went wrong!\n\n Error: ');
});

// A wait of 4000 ms reads as "4 s", but while a try is running the time is left out. A first
// connection has no notice; one that came back does.
it.each<[string, HoopLinkState, string, ReturnType<typeof linkNotice>]>([
  ['up', { kind: 'connected', again: false }, 'Hoop connected', null],
  [
    'lost, waiting',
    { kind: 'lost', attempts: 2, trying: false, nextTryMs: 4000 },
    'Hoop',
    { kind: 'lost', text: 'Connection to Hoop lost – reconnecting…', detail: 'Next try in 4 s' },
  ],
  [
    'lost, trying',
    { kind: 'lost', attempts: 3, trying: true, nextTryMs: 0 },
    'Hoop',
    { kind: 'lost', text: 'Connection to Hoop lost – reconnecting…', detail: 'Trying to connect…' },
  ],
  [
    'back',
    { kind: 'connected', again: true },
    'Hoop connected',
    { kind: 'again', text: 'Hoop connected again', detail: '' },
  ],
])('a link %s shows the title %j and its notice', (_case, link, title, notice) => {
  expect(connectedTitle(link, 'Hoop')).toBe(title);
  expect(linkNotice(link, 'Hoop')).toEqual(notice);
});
