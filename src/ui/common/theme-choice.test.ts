/*
 * Runs ThemeState against a fake page and system setting, and checks which class ends up on the
 * root. Each test builds its own world, starts the theme and then lets the asynchronous read of
 * the stored choice finish before it looks. The fakes share one set of classes and one set of
 * listeners, so drawing and unsubscribing can both be observed from outside.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, RecordingLog } from '../../platform/memory/index.ts';
import { THEME } from '../../store/preferences.ts';
import { DARK_CLASS, ThemeState, type ThemeSurface } from './theme-choice.ts';

function world(systemDark: boolean) {
  const classes = new Set<string>();
  const listeners = new Set<() => void>();
  // Stays a plain mutable object because ThemeState reads matches afresh on each draw: systemTurns
  // changes it in place.
  const media = {
    matches: systemDark,
    addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
  };
  const surface: ThemeSurface = {
    root: {
      classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) },
    },
    systemDark: media,
  };
  const preferences = new MemoryPreferences();
  const log = new RecordingLog();
  // The value must change before the listeners run, since they redraw from it at once.
  const systemTurns = (dark: boolean) => {
    media.matches = dark;
    for (const listener of listeners) listener();
  };
  return { surface, preferences, log, classes, listeners, systemTurns };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, such as the one that
 * applies the stored choice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ThemeState', () => {
  // An unknown value leaves the choice at "system": with "purple" stored and the system dark, the
  // page is drawn dark.
  it.each([
    // stored, system dark, drawn dark
    [null, false, false],
    [null, true, true],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
    ['purple', true, true],
  ] as const)('stored %s with the system dark %s draws dark %s', async (stored, systemDark, dark) => {
    const w = world(systemDark);
    if (stored) w.preferences.values.set(THEME, stored);
    const theme = new ThemeState(w.surface, w.preferences, w.log);
    theme.start();
    await settle();
    expect(w.classes.has(DARK_CLASS)).toBe(dark);
    if (stored === 'purple') expect(w.log.lines.join('\n')).toContain('theme: ignoring stored value');
  });

  it('follows the system under "system" only, keeps each choice, and stops following when ended', async () => {
    const w = world(false);
    const theme = new ThemeState(w.surface, w.preferences, w.log);
    const stop = theme.start();
    await settle();
    w.systemTurns(true);
    expect(w.classes.has(DARK_CLASS)).toBe(true);
    await theme.choose('light');
    expect(w.classes.has(DARK_CLASS)).toBe(false);
    // The listener is still attached and redraws here, but with "light" chosen the system's
    // setting no longer counts.
    w.systemTurns(true);
    expect(w.classes.has(DARK_CLASS)).toBe(false);
    expect(w.preferences.values.get(THEME)).toBe('light');
    stop();
    expect(w.listeners.size).toBe(0);
  });

  it('a choice made while the stored one is still being read wins', async () => {
    const w = world(false);
    w.preferences.values.set(THEME, 'dark');
    const theme = new ThemeState(w.surface, w.preferences, w.log);
    theme.start();
    // Not awaited at first: choose marks the choice as made before its first await, so the pending
    // read finds the mark and drops its result.
    const chosen = theme.choose('light');
    await chosen;
    await settle();
    expect(theme.choice).toBe('light');
    expect(w.classes.has(DARK_CLASS)).toBe(false);
  });

  it('a store that fails still draws the choice and logs why it was not kept', async () => {
    const w = world(false);
    w.preferences.failWith = new Error('disk full');
    const theme = new ThemeState(w.surface, w.preferences, w.log);
    theme.start();
    await theme.choose('dark');
    await settle();
    expect(w.classes.has(DARK_CLASS)).toBe(true);
    // The text ends in the error's bare message; String(error) would have put "Error: " before it.
    expect(w.log.lines.join('\n')).toContain('theme: could not keep the choice: disk full');
  });
});
