// Feature plugins of other parts of the product, registered in one place.
import type { FastifyInstance } from 'fastify';

import { houseAdsPlugin } from '../houseAds';
import type { AppDeps } from './buildApp';

/** The one registration point for plugins that live beside the service (house-ad creatives, …). */
export async function registerPlugins(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await app.register(houseAdsPlugin, { settings: deps.houseAds, remoteConfig: deps.remoteConfig });
}
