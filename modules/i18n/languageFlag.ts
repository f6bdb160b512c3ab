import { origin } from '@platform/origin';
import { LANGUAGES } from './languages';

let flagHost: string | null = null;

/** Sets where the flag images live (an address ending in the folder that holds "png100px/"). */
export function configureFlagHost(host: string | null): void {
  flagHost = host;
}

function currentFlagHost(): string {
  // By default the flags come from the service the app is served from.
  const host = flagHost ?? `${origin.get().get() ?? ''}/flags/`;
  return host.endsWith('/') ? host : `${host}/`;
}

/** Address of the language's 100-pixel flag image; empty text for an unknown code. */
export function getLanguageFlag(code: string): string {
  const language = LANGUAGES.find((item) => item.id === code);
  if (!language) return '';
  return `${currentFlagHost()}png100px/${language.country.toLowerCase()}.png`;
}
