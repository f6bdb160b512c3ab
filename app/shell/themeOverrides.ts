// The app's light and dark theme records, and the overrides the root hands to the module provider.
import type { Theme, ThemeOverrides } from '@modules/ui/themes';

const APP_ACCENT = '#04395e';

/** The app's light record (its own accent before the start-up replaces it). */
export const lightTheme: Partial<Theme> = {
  header: '#00c97c',
  headerText: '#fff',
  border: '#ececec',
  main: '#00c97c',
  background: '#fff',
  text: '#000',
  popup: 'rgba(189,189,189,0.8)',
};

/** The app's dark record. */
export const darkTheme: Partial<Theme> = {
  header: '#363636',
  headerText: '#fff',
  border: '#3d3d3d',
  main: '#00be73',
  background: '#262626',
  text: '#fff',
  popup: 'rgba(189,189,189,0.8)',
};

/** Both app records with the app's accent as `main` and `header`. */
export const themeOverrides: ThemeOverrides = {
  light: { ...lightTheme, main: APP_ACCENT, header: APP_ACCENT },
  dark: { ...darkTheme, main: APP_ACCENT, header: APP_ACCENT },
};
