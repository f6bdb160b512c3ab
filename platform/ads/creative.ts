import { ADS_DISABLED } from './types';

/** A house-ad creative as the Postrix service serves it. */
export type HouseCreative = {
  id: string;
  unitId: string;
  format: string;
  headline: string;
  body: string;
  cta: string;
  accent: string;
  /** Seconds a rewarded ad stays up before it grants its reward. */
  rewardSeconds: number;
};

/** An SDK error with a machine-readable code in front of its message, as ad SDKs report them. */
export function adError(code: string, detail: string): Error & { code: string } {
  return Object.assign(new Error(`${code}: ${detail}`), { code });
}

/** How long a question to the ad service may stay unanswered. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** Path of a unit's creative on the service. */
export function creativePath(unitId: string, format: string): string {
  return `/house-ads/v1/units/${encodeURIComponent(unitId)}/creative?format=${encodeURIComponent(format)}`;
}

function readCreative(value: unknown, unitId: string, format: string): HouseCreative | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const text = (field: string) => (typeof record[field] === 'string' ? (record[field] as string) : '');
  const seconds = Number(record.rewardSeconds);
  return {
    id: text('id'),
    unitId,
    format,
    headline: text('headline'),
    body: text('body'),
    cta: text('cta'),
    accent: /^#[0-9a-f]{3,8}$/i.test(text('accent')) ? text('accent') : '#04395e',
    rewardSeconds: Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds, 60) : 5,
  };
}

/** Asks the service at `origin` for a creative: the creative, or an SDK error for no fill and failures. */
export async function fetchCreative(
  fetcher: typeof fetch,
  origin: string | null,
  unitId: string,
  format: string,
): Promise<HouseCreative | Error> {
  if (!origin) return adError('network-error', 'no ad service to ask');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetcher(origin + creativePath(unitId, format), { signal: controller.signal });
    if (response.status === 204) return adError('no-fill', 'the ad request was successful, but no ad was returned');
    if (response.status === 404) return adError(ADS_DISABLED, 'house ads are switched off');
    if (!response.ok) return adError('internal-error', `the ad service answered ${response.status}`);
    return readCreative(await response.json(), unitId, format) ?? adError('invalid-response', 'unreadable creative');
  } catch (error) {
    return adError('network-error', error instanceof Error ? error.message : 'request failed');
  } finally {
    clearTimeout(timer);
  }
}
