import { createContext, useContext } from 'react';
import { buildTheme, type DiaryTheme } from './theme';

export const ThemeContext = createContext<DiaryTheme>(buildTheme());

/** The theme the root built, for views that style an element from a text role. */
export function useTheme(): DiaryTheme {
  return useContext(ThemeContext);
}
