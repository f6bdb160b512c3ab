export type TextDirection = 'ltr' | 'rtl';

export interface PageLanguage {
  /** Declares the language and writing direction of the whole page. */
  set(language: string, direction: TextDirection): void;
}
