// The framework's own string table: one JSON list per language, aligned with en.json.
import type { StringTable } from '../types';
import en from './en.json';

export const FRAMEWORK_STRINGS: StringTable = { en };
