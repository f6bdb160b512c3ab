import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';

import type { FontSource } from '../../platform/fonts';

/** The four faces the root registers before anything is drawn. */
export const appFontFaces: Record<string, FontSource> = {
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
};

// Each role sits one weight step above its usual name: Regular is 500, Medium 600.
export const AppFonts = {
  Light: 'Montserrat_400Regular',
  Regular: 'Montserrat_500Medium',
  Medium: 'Montserrat_600SemiBold',
  Bold: 'Montserrat_700Bold',
  Black: 'NunitoSans-Black',
} as const;
