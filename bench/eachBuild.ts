// Browser benches measure this build, and a baseline build beside it when one is named, in one run.
import path from 'path';

import { chromium, type Browser } from '@playwright/test';

import { buildWeb } from '../scripts/build-web';
import { chromiumPath } from '../e2e/chromium';
import { type Postrix, startPostrix } from '../e2e/harness';
import { E2E_WEB_DIR, e2eBuildEnv, e2eServiceEnv } from '../e2e/settings';

type Measure<T> = (browser: Browser, service: Postrix, size: number) => Promise<T>;

/**
 * Builds the web app, then for each size and build starts a service with `env(size)` and prints
 * what `measure` finds. POSTRIX_BENCH_BASELINE_WEB_DIR names another build (same e2e settings),
 * e.g. main's, measured alongside.
 */
export async function measureEachBuild<T extends object>(sizes: number[], env: (size: number) => Record<string, string>, measure: Measure<T>): Promise<void> {
  if (!buildWeb(path.resolve(__dirname, '..', E2E_WEB_DIR), e2eBuildEnv())) throw new Error('web build failed');
  const builds: [string, string][] = [['this build', E2E_WEB_DIR]];
  if (process.env.POSTRIX_BENCH_BASELINE_WEB_DIR) builds.unshift(['baseline', process.env.POSTRIX_BENCH_BASELINE_WEB_DIR]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results = [];
  try {
    for (const size of sizes) {
      for (const [build, webDir] of builds) {
        const service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_WEB_DIR: webDir, ...env(size) } });
        try {
          results.push({ build, ...(await measure(browser, service, size)) });
          console.error(JSON.stringify(results.at(-1)));
        } finally {
          await service.stop('SIGTERM', true);
        }
      }
    }
  } finally {
    await browser.close();
  }
  console.log(JSON.stringify(results, null, 2));
}
