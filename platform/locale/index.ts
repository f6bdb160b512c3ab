import { defineService } from '../service';
import type { Locale } from './types';
import { webLocale } from './web';

export type { Locale } from './types';

/** The device locale. */
export const locale = defineService<Locale>(() => webLocale);
