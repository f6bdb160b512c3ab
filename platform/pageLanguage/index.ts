import { defineService } from '../service';
import type { PageLanguage } from './types';
import { webPageLanguage } from './web';

export type { PageLanguage, TextDirection } from './types';

/** The language and writing direction the page declares (web: the `lang` and `dir` of the root element). */
export const pageLanguage = defineService<PageLanguage>(() => webPageLanguage);
