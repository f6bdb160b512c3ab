// Font families by weight for the framework's text styles; hosts may replace the table.
import {
  OpenSans_400Regular,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
  OpenSans_800ExtraBold,
} from '@expo-google-fonts/open-sans';

export type FontTable = Record<string, string>;

/** The Open Sans faces the framework loads at start-up, by family name. */
export const frameworkFontFiles = {
  OpenSans_400Regular,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
  OpenSans_800ExtraBold,
};

// Each weight sits one face heavier: Open Sans reads light on small phone text.
const defaultFonts: FontTable = {
  '400': 'OpenSans_400Regular',
  '500': 'OpenSans_600SemiBold',
  '600': 'OpenSans_700Bold',
  '700': 'OpenSans_800ExtraBold',
};

let fonts: FontTable = { ...defaultFonts };

/** Sets the font-name table by weight ("400"…"700") that the text styles read. */
export function setFonts(table: FontTable | null | undefined): void {
  fonts = { ...(table ?? defaultFonts) };
}

/** The family for `weight`, or the one for "400" when the table has none. */
export function fontFamily(weight: string | number | null | undefined): string | undefined {
  const key = weight == null ? '400' : String(weight);
  return fonts[key] ?? fonts['400'];
}
