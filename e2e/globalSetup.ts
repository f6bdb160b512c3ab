import path from 'path';

import { buildWeb } from '../scripts/build-web';
import { E2E_WEB_DIR, e2eBuildEnv } from './settings';

export default async function globalSetup(): Promise<void> {
  if (!buildWeb(path.resolve(__dirname, '..', E2E_WEB_DIR), e2eBuildEnv())) throw new Error('web build failed');
}
