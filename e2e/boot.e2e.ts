import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { e2eServiceEnv } from './settings';

let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: e2eServiceEnv() });
});
test.afterAll(async () => service?.stop('SIGTERM', true));

test('the app loads without console errors or warnings', async ({ page }) => {
  const errors: string[] = [];
  // Warnings too: a header the browser cannot read is only ever said there.
  page.on('console', (msg) => ['error', 'warning'].includes(msg.type()) && errors.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(service.url);
  await expect(page.getByText('Postrix').first()).toBeVisible();
  // By then the first address exists and the start-up ad chain has run its course.
  await expect(page.getByText('Inbox is ready')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  expect(errors).toEqual([]);
});
