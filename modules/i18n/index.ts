// Localisation: the translate lookup, the language list and flags, the date locale switch.
export { translate } from './translate';
export { LANGUAGES, LANGUAGE_CODES, getLanguageName } from './languages';
export { getLanguageFlag, configureFlagHost } from './languageFlag';
export { changeMomentLanguage } from './changeMomentLanguage';
export { DirectionContext, textDirection, useMirrored, useStartAlign, useTextDirection, type TextDirection } from './direction';
export { FRAMEWORK_STRINGS } from './strings';
export type { StringTable, Language } from './types';
