// Font families by weight for the framework's text styles; hosts may replace the table.
export type FontTable = Record<string, string>;

/** The Open Sans faces the framework loads at start-up, by family name (WOFF2, cut by `npm run build:fonts`). */
export const frameworkFontFiles = {
  OpenSans_400Regular: require('./assets/OpenSans_400Regular.woff2'),
  OpenSans_600SemiBold: require('./assets/OpenSans_600SemiBold.woff2'),
  OpenSans_700Bold: require('./assets/OpenSans_700Bold.woff2'),
  OpenSans_800ExtraBold: require('./assets/OpenSans_800ExtraBold.woff2'),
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
