import React, { createContext, type ReactNode, useContext } from 'react';

import { lightTheme, type Theme } from './themes';

const ThemeContext = createContext<Theme>(lightTheme);

/** Hands `theme` to every styled view below. */
export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The effective theme record (the framework's light record below no provider). */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
