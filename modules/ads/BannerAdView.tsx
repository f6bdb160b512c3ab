import type React from 'react';

import { BannerAdSize } from '@platform/ads';
import { adLogError } from './adLogError';
import { refreshAdUnitIds, sdk } from './adState';

/** The ads SDK's large banner for the configured banner unit; nothing when that unit is off. */
export function BannerAdView(properties: Record<string, unknown> = {}): React.ReactElement | null {
  const { banner } = refreshAdUnitIds();
  if (!banner) return null;
  const { BannerAd } = sdk();
  // The caller's properties come last and may replace any of the three.
  return <BannerAd unitId={banner} size={BannerAdSize.LARGE_BANNER} onAdFailedToLoad={adLogError} {...properties} />;
}
