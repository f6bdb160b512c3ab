/*
 * Checks the banner component against a simulated ads SDK: nothing is drawn while the banner unit
 * is off, and with a unit the caller's properties win over the defaults.
 */
import { render, screen } from '@testing-library/react';
import React from 'react';

import { BannerAdView } from '..';
import { createAdWorld, SHIPPED } from './adWorld';

const withBanner = { ...SHIPPED, adUnitIds: { ...(SHIPPED.adUnitIds as object), banner: 'house-banner-1' } };

test('renders nothing while the banner unit is off', async () => {
  const world = await createAdWorld();
  const { container } = render(<BannerAdView />);
  expect(container).toBeEmptyDOMElement();
  expect(world.sdk.banners).toEqual([]);
});

test('renders the large banner of the banner unit, reporting load failures, caller properties last', async () => {
  const world = await createAdWorld(withBanner);
  // The caller's size replaces the large default; no failure handler is passed, so the component's
  // own one receives the error below.
  render(<BannerAdView size="BANNER" />);
  expect(screen.getByTestId('memory-banner')).toHaveTextContent('house-banner-1 BANNER');
  const failure = new Error('no-fill');
  world.sdk.banners[0].onAdFailedToLoad?.(failure);
  expect(world.crashes.errors).toEqual([{ error: failure, tag: 'adLogError' }]);
  expect(world.eventNames()).toEqual([]);
});
