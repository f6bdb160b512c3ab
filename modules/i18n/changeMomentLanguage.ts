import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import { logError } from '../telemetry';
import { BRITISH_ENGLISH, DATE_LOCALE_LOADERS } from './dateLocales';

dayjs.extend(relativeTime);

const LOCALE_NAMES: Readonly<Record<string, string>> = { zh: 'zh-cn', en: 'en-gb', hy: 'hy-am', no: 'nb' };
const loaded = new Map<string, ILocale>();
let wanted = '';

/** Loads the date locale data of `code` (once); null when there is none or it failed to load. */
export async function loadDateLocale(code: string): Promise<ILocale | null> {
  if (!Object.prototype.hasOwnProperty.call(DATE_LOCALE_LOADERS, code)) return null;
  const known = loaded.get(code);
  if (known) return known;
  try {
    const module = await DATE_LOCALE_LOADERS[code]!();
    const data = 'default' in module && module.default ? module.default : (module as ILocale);
    loaded.set(code, data);
    return data;
  } catch (error) {
    logError(error);
    return null;
  }
}

function apply(code: string, data: ILocale | null): void {
  try {
    if (data) dayjs.locale(LOCALE_NAMES[code] ?? code, data);
    else dayjs.locale('en-gb', BRITISH_ENGLISH);
  } catch (error) {
    logError(error);
  }
}

/**
 * Switches the global date locale to the language's; British English when there is none.
 * Data already at hand applies at once; otherwise it applies when loaded, unless another
 * language was chosen meanwhile.
 */
export function changeMomentLanguage(code: string): Promise<void> {
  wanted = code;
  const known = loaded.get(code);
  if (known || !Object.prototype.hasOwnProperty.call(DATE_LOCALE_LOADERS, code)) {
    apply(code, known ?? null);
    return Promise.resolve();
  }
  return loadDateLocale(code).then((data) => {
    if (wanted === code) apply(code, data);
  });
}
