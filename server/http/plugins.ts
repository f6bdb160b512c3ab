// Feature plugins of other parts of the product, registered in one place.
import type { FastifyInstance } from 'fastify';

import type { AppDeps } from './buildApp';

/**
 * The one registration point for plugins that live beside the service, such as the house-ad
 * creatives (`server/houseAds.ts`): register them here with what they need from `deps`.
 */
export async function registerPlugins(app: FastifyInstance, deps: AppDeps): Promise<void> {
  void app;
  void deps;
}
