import { Dimensions } from 'react-native';

// Measured once at start: screens size their tabs, cards and overlays from it.
const { width, height } = Dimensions.get('window');

/** The device window in layout units, as it was when the app started. */
export const ScreenLayout = { window: { width, height } } as const;
