import type { FontSource } from '@platform/fonts';

/** The four faces the root registers before anything is drawn (WOFF2, cut by `npm run build:fonts`). */
export const appFontFaces: Record<string, FontSource> = {
  Montserrat_400Regular: require('../assets/fonts/Montserrat_400Regular.woff2'),
  Montserrat_500Medium: require('../assets/fonts/Montserrat_500Medium.woff2'),
  Montserrat_600SemiBold: require('../assets/fonts/Montserrat_600SemiBold.woff2'),
  Montserrat_700Bold: require('../assets/fonts/Montserrat_700Bold.woff2'),
};

// Each role sits one weight step above its usual name: Regular is 500, Medium 600.
export const AppFonts = {
  Light: 'Montserrat_400Regular',
  Regular: 'Montserrat_500Medium',
  Medium: 'Montserrat_600SemiBold',
  Bold: 'Montserrat_700Bold',
  Black: 'NunitoSans-Black',
} as const;
