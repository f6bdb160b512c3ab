import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import { logError } from '../telemetry';
import { BRITISH_ENGLISH, DATE_LOCALES } from './dateLocales';

dayjs.extend(relativeTime);

const LOCALE_NAMES: Readonly<Record<string, string>> = { zh: 'zh-cn', en: 'en-gb', hy: 'hy-am', no: 'nb' };

/** Switches the global date locale to the language's; British English when there is none. */
export function changeMomentLanguage(code: string): void {
  try {
    const data = Object.prototype.hasOwnProperty.call(DATE_LOCALES, code) ? DATE_LOCALES[code] : undefined;
    if (data) dayjs.locale(LOCALE_NAMES[code] ?? code, data);
    else dayjs.locale('en-gb', BRITISH_ENGLISH);
  } catch (error) {
    logError(error);
  }
}
