import { asPlainRecord, configHasValue, configRecord, configText } from './config';

/** Unit id per format; an empty text switches the format off. */
export type AdUnitIds = { appOpen: string; banner: string; interstitial: string; native: string; rewarded: string };

export const UNIT_ID_FIELDS: readonly (keyof AdUnitIds)[] = ['appOpen', 'banner', 'interstitial', 'native', 'rewarded'];

/** A record with every format switched off. */
export function emptyAdUnitIds(): AdUnitIds {
  return { appOpen: '', banner: '', interstitial: '', native: '', rewarded: '' };
}

// A record read from outside: text fields are kept, anything else switches its format off.
function toUnitIds(value: unknown): AdUnitIds | null {
  const record = asPlainRecord(value);
  if (!record) return null;
  const ids = emptyAdUnitIds();
  for (const field of UNIT_ID_FIELDS) ids[field] = typeof record[field] === 'string' ? (record[field] as string) : '';
  return ids;
}

/**
 * The unit ids of `service`: its own "-adUnitIds" key, else `adUnitIds`, else `fallback`.
 * A set value that is not a record gives no usable ids, so the fallback (the ids in use) stays.
 */
export function getAdUnitIds(service: string, fallback: AdUnitIds): AdUnitIds {
  for (const key of [`${service}-adUnitIds`, 'adUnitIds']) {
    if (configHasValue(key)) return toUnitIds(configRecord(key)) ?? fallback;
  }
  return fallback;
}

/** The configured AppLovin id, or `fallback` when none is set. */
export function getIdAppLovin(fallback: string): string {
  return configText('idAppLovin') ?? fallback;
}
