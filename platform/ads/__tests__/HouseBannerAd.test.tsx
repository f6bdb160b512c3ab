/*
 * Tests the banner against a real Fastify server on the loopback address that runs the house-ads
 * plugin, so the request, the service's answer and the drawing are covered together. A helper
 * starts the server in a given fill mode and returns a banner component bound to its origin. The
 * server is held in a module variable, so the hook after each test can close it even when the test
 * failed.
 */
import { render, screen, waitFor } from '@testing-library/react';
import Fastify, { type FastifyInstance } from 'fastify';
import http from 'http';
import React from 'react';

import { type FillMode, houseAdsPlugin } from '../../../server/houseAds';
import { houseAdsSwitch } from '../houseAd';
import { createHouseBannerAd } from '../HouseBannerAd';
import { BannerAdSize } from '../types';

// jsdom has no fetch: a small one over node's http client, enough for the creative request.
const nodeFetch = ((url: string) =>
  new Promise((resolve, reject) => {
    // Settles like fetch: an HTTP error status still resolves, with ok false, and only a
    // connection error rejects.
    http
      .get(url, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          // The body is parsed when json is called, so a body that is not JSON fails there and not
          // in the request.
          resolve({ status, ok: status >= 200 && status < 300, json: async () => JSON.parse(body) });
        });
      })
      .on('error', reject);
  })) as unknown as typeof fetch;

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function bannerFor(fill: FillMode) {
  app = Fastify();
  // The banner's unit has no entry of its own, so the one under the asterisk decides its answer.
  await app.register(houseAdsPlugin, { settings: { enabled: true, fill: { '*': fill }, rewardSeconds: 0 } });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return createHouseBannerAd({ fetch: nodeFetch, origin: () => origin, document: () => document });
}

test('draws the creative of its unit once it arrives', async () => {
  const Banner = await bannerFor('fill');
  const failures: unknown[] = [];
  render(<Banner unitId="banner-1" size={BannerAdSize.LARGE_BANNER} onAdFailedToLoad={(error) => failures.push(error)} />);
  // The first draw is empty because the creative comes from an effect's request, hence the wait.
  await waitFor(() => expect(screen.getByTestId('house-banner')).toBeInTheDocument());
  expect(screen.getByTestId('house-banner')).toHaveTextContent(/inbox|address|Postrix/i);
  expect(failures).toEqual([]);
});

test('reports no fill to its failure handler and draws nothing', async () => {
  const Banner = await bannerFor('no-fill');
  const failures: unknown[] = [];
  const { container } = render(<Banner unitId="banner-1" size={BannerAdSize.BANNER} onAdFailedToLoad={(error) => failures.push(error)} />);
  // Waiting for the failure first matters: the container is also empty before any answer, so
  // checking it earlier would prove nothing.
  await waitFor(() => expect(failures).toHaveLength(1));
  expect(failures[0]).toMatchObject({ code: 'no-fill' });
  expect(container).toBeEmptyDOMElement();
});

test('asks for no creative once the service said house ads are off', async () => {
  app = Fastify();
  await app.register(houseAdsPlugin, { settings: { enabled: false, fill: { '*': 'fill' }, rewardSeconds: 0 } });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const asked: string[] = [];
  // Notes the path of each request, then passes the request on unchanged, so the list shows
  // everything the banner and the switch asked for.
  const counted = ((url: string) => (asked.push(new URL(url).pathname), nodeFetch(url))) as unknown as typeof fetch;
  const { deps, initialize } = houseAdsSwitch({ fetch: counted, origin: () => origin, document: () => document });
  // Must come before the banner is drawn, since this call is what learns from the service that ads
  // are off. The deps made with it then carry that knowledge to the banner.
  await expect(initialize()).rejects.toMatchObject({ code: 'ads-disabled' });
  const Banner = createHouseBannerAd(deps);
  const failures: unknown[] = [];
  const { container } = render(<Banner unitId="banner-1" size={BannerAdSize.BANNER} onAdFailedToLoad={(error) => failures.push(error)} />);
  await waitFor(() => expect(failures).toHaveLength(1));
  expect(failures[0]).toMatchObject({ code: 'ads-disabled' });
  // Only the status request went out, so the banner's failure came without asking for a creative.
  expect(asked).toEqual(['/house-ads/v1/status']);
  expect(container).toBeEmptyDOMElement();
});
