// Initial records of the module provider.
import { locale } from '@platform/locale';
import type { NetworkReport } from '@platform/network';
import type { CacheData, LocalData, NetworkState } from './ModuleContext';

export const LOCAL_DATA_KEY = 'LOCAL_DATA';

/** Placement of the provider's own network notices: a dark banner 40 px above the bottom. */
export const NETWORK_NOTICE_PLACEMENT = { bottom: 40, theme: 'dark' };

/** The device's language code in lower case, or `defaultLanguage` when it gives none. */
export function deviceLanguage(defaultLanguage: string): string {
  const code = locale.get().languageCode();
  return code ? code.toLowerCase() : defaultLanguage;
}

/** The local record of a first start: device language, default theme, no user, not yet looked up. */
export function initialLocalData(options: {
  defaultLanguage: string;
  defaultTheme?: string;
  localFields?: Record<string, unknown>;
}): LocalData {
  return {
    user: null,
    theme: options.defaultTheme || 'light',
    language: deviceLanguage(options.defaultLanguage),
    localLoaded: false,
    ...options.localFields,
  };
}

/** The cache record of every start: connected, no popup, no menu. */
export function initialCacheData(cacheFields?: Record<string, unknown>): CacheData {
  return {
    network: { isConnected: true, isInternet: true, isInternetReachable: true, details: null, type: '' },
    popup: null,
    menu: null,
    ...cacheFields,
  };
}

/** The report plus `isInternet`, a copy of `isInternetReachable`. */
export function toNetworkState(report: NetworkReport): NetworkState {
  return { ...report, isInternet: report.isInternetReachable ?? null };
}

/** A stored record worth restoring: any JSON record. */
export function isStoredRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
