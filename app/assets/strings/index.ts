// The app's string table: one JSON list per language, aligned with en.json.
import type { StringTable } from '../../../modules/i18n/types';
import en from './en.json';

export const appStrings: StringTable = { en };
