import { getConfig } from '@modules/core/remoteConfig';

/** The mail domains offered for addresses ("extensionsEmail"), each with its at-sign; empty when unset. */
export function configuredDomains(): string[] {
  const value = getConfig('extensionsEmail')?.asObject();
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}
