export interface Locale {
  /** The device's language code as the platform gives it, or null when it gives none. */
  languageCode(): string | null;
}
