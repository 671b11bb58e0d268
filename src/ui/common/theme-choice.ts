// The owner's theme choice: follow the system, or always light, or always dark. The choice is a
// class on the page's root (Ionic's class-based dark palette reads it), so it can override the
// system's setting; with "system" the class follows the system as it changes.
import type { Log, Preferences } from '../../platform/ports.ts';
import { THEME } from '../../store/preferences.ts';

export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];
export const DARK_CLASS = 'ion-palette-dark';

/** What the theme needs of the page: the root's classes and the system's dark setting. */
export interface ThemeSurface {
  readonly root: { classList: { toggle(name: string, force: boolean): unknown } };
  readonly systemDark: {
    readonly matches: boolean;
    addEventListener(type: 'change', listener: () => void): void;
    removeEventListener(type: 'change', listener: () => void): void;
  };
}

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

export class ThemeState {
  choice: ThemeChoice = 'system';
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private chosen = false;

  private readonly surface: ThemeSurface;
  private readonly preferences: Preferences;
  private readonly log: Log;

  constructor(surface: ThemeSurface, preferences: Preferences, log: Log) {
    this.surface = surface;
    this.preferences = preferences;
    this.log = log;
  }

  get dark(): boolean {
    return this.choice === 'dark' || (this.choice === 'system' && this.surface.systemDark.matches);
  }

  /** Draws the page as the system says, then as the stored choice says; follows the system until stopped. */
  start(): () => void {
    const follow = () => this.apply();
    this.surface.systemDark.addEventListener('change', follow);
    this.apply();
    void this.preferences.get(THEME).then(
      (stored) => {
        // A choice made while the store was read is the newer one.
        if (stored === null || this.chosen) return;
        if (isThemeChoice(stored)) this.set(stored);
        else this.log.line('theme: ignoring stored value', stored);
      },
      (error: unknown) => this.log.line('theme: could not read the choice:', String(error)),
    );
    return () => this.surface.systemDark.removeEventListener('change', follow);
  }

  async choose(choice: ThemeChoice): Promise<void> {
    this.chosen = true;
    this.set(choice);
    try {
      await this.preferences.set(THEME, choice);
    } catch (error) {
      this.log.line(
        'theme: could not keep the choice:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private set(choice: ThemeChoice): void {
    this.choice = choice;
    this.apply();
  }

  private apply(): void {
    this.surface.root.classList.toggle(DARK_CLASS, this.dark);
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
