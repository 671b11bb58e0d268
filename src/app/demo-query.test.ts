/*
 * Pins the exact, case-sensitive match of `adapter` against the known state names; a missing,
 * empty or unmatched value gives `on`.
 */
import { expect, it } from 'vitest';
import { initialAdapterState } from './demo-query.ts';

it.each([
  ['', 'on'],
  ['?adapter=off', 'off'],
  ['?adapter=turningOn', 'turningOn'],
  ['?adapter=unauthorized&x=1', 'unauthorized'],
  ['?adapter=OFF', 'on'],
  ['?adapter=nonsense', 'on'],
  ['?adapter=', 'on'],
])('the demo address %j starts the adapter %s', (search, state) => {
  expect(initialAdapterState(search)).toBe(state);
});
