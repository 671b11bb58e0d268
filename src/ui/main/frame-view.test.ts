import { expect, it } from 'vitest';
import { failureText, frameView } from './frame-view.ts';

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
