// Localisation: the translate lookup, the language list and flags, the date locale switch.
export { translate } from './translate';
export { formatText, type TextValues } from './formatText';
export { formatNumber, formatSize } from './numbers';
export { LANGUAGES, LANGUAGE_CODES, getLanguageName } from './languages';
export { getLanguageFlag, configureFlagHost } from './languageFlag';
export { changeMomentLanguage, loadDateLocale } from './changeMomentLanguage';
export { isTableLoaded, loadAllTables, loadTable } from './lazyTables';
export { isLanguageLoaded, loadLanguage } from './loadLanguage';
export type { TableLoaders } from './lazyTables';
export { DirectionContext, textDirection, useMirrored, useStartAlign, useTextDirection, type TextDirection } from './direction';
export { FRAMEWORK_STRINGS, FRAMEWORK_STRING_LOADERS } from './strings';
export type { StringTable, Language } from './types';
