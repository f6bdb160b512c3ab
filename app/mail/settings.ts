// Deployment settings, read once. Expo inlines EXPO_PUBLIC_* variables at build time only
// where they are written out in full, so each one is read by its literal name.
import { origin } from '@platform/origin';
import { DEFAULT_DOMAINS } from '@protocol/defaultDomains';

export type RawSettings = {
  HOST?: string;
  APP_KEY?: string;
  DOMAINS?: string;
  POLICY_URI?: string;
  STORE_LISTING_ID?: string;
  AD_UNIT_INTERSTITIAL?: string;
  AD_UNIT_REWARDED?: string;
  LOG_API_URL?: string;
  LOG_API_KEY?: string;
  FLAG_HOST?: string;
  MAIL_WEB_ORIGIN?: string;
  ADS_ENABLED?: string;
  ICON_POLICY?: string;
  ICON_RATE?: string;
};

export type Settings = {
  /** The mail service, without a trailing slash. */
  host: string;
  appKey: string;
  /** The seven mail domains, each with its leading at-sign. */
  domains: string[];
  policyUri: string;
  storeListingId: string;
  adUnitInterstitial: string;
  adUnitRewarded: string;
  logApiUrl: string;
  logApiKey: string;
  /** Base of the flag images, ending in a slash. */
  flagHost: string;
  /** Base address that message bodies resolve their relative links against. */
  mailWebOrigin: string;
  adsEnabled: boolean;
  /** Where analytics, error and metric batches go. */
  telemetryUrl: string;
  /** Remote icon images; null: the ones shipped with the app. */
  iconPolicy: string | null;
  iconRate: string | null;
};

export { DEFAULT_DOMAINS };

// Where neither a setting nor a served origin says otherwise: the service's loopback default.
const FALLBACK_HOST = 'http://127.0.0.1:8080';

function value(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function flag(text: string | undefined, fallback: boolean): boolean {
  const v = value(text)?.toLowerCase();
  if (v === undefined) return fallback;
  return !['0', 'false', 'no', 'off'].includes(v);
}

/** Settings from raw variables; an unset host is the origin the app is served from. */
export function parseSettings(raw: RawSettings, servedOrigin: string | null): Settings {
  const host = withoutTrailingSlash(value(raw.HOST) ?? servedOrigin ?? FALLBACK_HOST);
  const domains = (raw.DOMAINS ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean);
  const flagHost = value(raw.FLAG_HOST) ?? `${host}/flags/`;
  // A build with ads off ships no unit ids, so no format ever gets a handle.
  const adsEnabled = flag(raw.ADS_ENABLED, true);
  const unit = (id: string | undefined, fallback: string) => (adsEnabled ? (value(id) ?? fallback) : '');
  return {
    host,
    appKey: value(raw.APP_KEY) ?? '',
    domains: domains.length ? domains : [...DEFAULT_DOMAINS],
    policyUri: value(raw.POLICY_URI) ?? `${host}/privacy`,
    storeListingId: value(raw.STORE_LISTING_ID) ?? 'test.postrix.mail',
    adUnitInterstitial: unit(raw.AD_UNIT_INTERSTITIAL, 'postrix-interstitial'),
    adUnitRewarded: unit(raw.AD_UNIT_REWARDED, 'postrix-rewarded'),
    logApiUrl: value(raw.LOG_API_URL) ?? `${host}/log/v1`,
    logApiKey: value(raw.LOG_API_KEY) ?? '',
    flagHost: flagHost.endsWith('/') ? flagHost : flagHost + '/',
    mailWebOrigin: withoutTrailingSlash(value(raw.MAIL_WEB_ORIGIN) ?? host),
    adsEnabled,
    telemetryUrl: `${host}/telemetry/events`,
    iconPolicy: value(raw.ICON_POLICY) ?? null,
    iconRate: value(raw.ICON_RATE) ?? null,
  };
}

function rawFromBuild(): RawSettings {
  return {
    HOST: process.env.EXPO_PUBLIC_POSTRIX_HOST,
    APP_KEY: process.env.EXPO_PUBLIC_POSTRIX_APP_KEY,
    DOMAINS: process.env.EXPO_PUBLIC_POSTRIX_DOMAINS,
    POLICY_URI: process.env.EXPO_PUBLIC_POSTRIX_POLICY_URI,
    STORE_LISTING_ID: process.env.EXPO_PUBLIC_POSTRIX_STORE_LISTING_ID,
    AD_UNIT_INTERSTITIAL: process.env.EXPO_PUBLIC_POSTRIX_AD_UNIT_INTERSTITIAL,
    AD_UNIT_REWARDED: process.env.EXPO_PUBLIC_POSTRIX_AD_UNIT_REWARDED,
    LOG_API_URL: process.env.EXPO_PUBLIC_POSTRIX_LOG_API_URL,
    LOG_API_KEY: process.env.EXPO_PUBLIC_POSTRIX_LOG_API_KEY,
    FLAG_HOST: process.env.EXPO_PUBLIC_POSTRIX_FLAG_HOST,
    MAIL_WEB_ORIGIN: process.env.EXPO_PUBLIC_POSTRIX_MAIL_WEB_ORIGIN,
    ADS_ENABLED: process.env.EXPO_PUBLIC_POSTRIX_ADS_ENABLED,
    ICON_POLICY: process.env.EXPO_PUBLIC_POSTRIX_ICON_POLICY,
    ICON_RATE: process.env.EXPO_PUBLIC_POSTRIX_ICON_RATE,
  };
}

/** The settings of this build. */
export const settings: Settings = parseSettings(rawFromBuild(), origin.get().get());
