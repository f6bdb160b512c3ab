import type { RemoteConfigSource, RemoteConfigValue } from './types';

const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

/** A value with the usual remote-config conversions: numbers 0 when unreadable, truthy words. */
export function createConfigValue(text: string, source: RemoteConfigSource): RemoteConfigValue {
  return {
    asString: () => text,
    asBoolean: () => TRUE_TEXTS.has(text.trim().toLowerCase()),
    asNumber: () => {
      const number = text.trim() === '' ? 0 : Number(text);
      return Number.isFinite(number) ? number : 0;
    },
    getSource: () => source,
  };
}
