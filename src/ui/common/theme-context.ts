// The app's one theme state, for the menu that changes it.
import { createContext, useContext } from 'react';
import type { ThemeState } from './theme-choice.ts';

export const ThemeContext = createContext<ThemeState | null>(null);

export function useTheme(): ThemeState | null {
  return useContext(ThemeContext);
}
