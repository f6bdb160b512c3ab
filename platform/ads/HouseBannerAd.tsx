import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { HouseCreative } from './creative';
import { creativeUnlessOff, type HouseAdDeps } from './houseAd';
import type { BannerProps } from './types';

const HEIGHTS: Record<string, number> = { BANNER: 50, LARGE_BANNER: 100, MEDIUM_RECTANGLE: 250 };

/** A banner component drawing the service's creative for its unit; nothing until one arrives. */
export function createHouseBannerAd(deps: HouseAdDeps) {
  return function HouseBannerAd({ unitId, size, onAdFailedToLoad }: BannerProps) {
    const [creative, setCreative] = useState<HouseCreative | null>(null);
    useEffect(() => {
      let live = true;
      void creativeUnlessOff(deps, unitId, 'banner').then((result) => {
        if (!live) return;
        if (result instanceof Error) onAdFailedToLoad?.(result);
        else setCreative(result);
      });
      return () => {
        live = false;
      };
      // A new unit or size is a new banner; the handler may change on every draw.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [unitId, size]);
    if (!creative) return null;
    return (
      <View testID="house-banner" style={{ height: HEIGHTS[size] ?? 100, backgroundColor: creative.accent, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: '#fff', fontWeight: '600' }}>{creative.headline}</Text>
        <Text style={{ color: '#fff' }}>{creative.cta}</Text>
      </View>
    );
  };
}
