import path from 'path';

import { buildWeb } from '../scripts/build-web';
import { E2E_WEB_DIR, e2eBuildEnv } from './settings';

export default async function globalSetup(): Promise<void> {
  // The bundler's file list only when the build fails: the run shows the tests.
  if (!buildWeb(path.resolve(__dirname, '..', E2E_WEB_DIR), e2eBuildEnv(), console.log, true)) throw new Error('web build failed');
}
