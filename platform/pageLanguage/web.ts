import type { PageLanguage } from './types';

export const webPageLanguage: PageLanguage = {
  set(language, direction) {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    root.lang = language;
    // The toolkit's rows and logical margins follow the page's direction.
    root.dir = direction;
  },
};
