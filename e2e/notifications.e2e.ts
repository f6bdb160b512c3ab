import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { firstAddress, sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';

// New mail shows a notification through the service worker while the tab is out of sight, and none while it is in sight.
let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: e2eServiceEnv() });
});
test.afterAll(async () => service?.stop('SIGTERM', true));
test.setTimeout(120_000);

/** Makes the page read as hidden or visible, as switching tabs does, and tells it so. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** The notifications the service worker shows now: title and body. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));

test('with notifications on, mail to a hidden tab shows a notification with its subject; to a visible tab, none', async ({ context }) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const page = await context.newPage();
  const address = await firstAddress(page, service);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.getByRole('button', { name: 'Menu' }).click();
  const row = page.getByRole('switch', { name: 'New mail notifications' });
  await expect(row).not.toBeChecked();
  await row.click();
  await expect(row).toBeChecked();
  await page.goBack();
  await expect(page.getByText(address).first()).toBeVisible();

  await setVisibility(page, 'hidden');
  await sendMessage(service, { to: address, subject: 'While the tab was hidden', text: 'Hello' });
  await expect.poll(() => shownNotifications(page), { timeout: 30_000 }).toEqual([{ title: 'Alice Sender', body: 'While the tab was hidden' }]);

  await setVisibility(page, 'visible');
  await sendMessage(service, { to: address, subject: 'While the tab was in sight', text: 'Hello' });
  await expect(page.getByText(/^Inbox \(2\)$/)).toBeVisible({ timeout: 30_000 });
  // The poll that listed it has had its turn to notify.
  await page.waitForTimeout(1000);
  expect(await shownNotifications(page)).toEqual([{ title: 'Alice Sender', body: 'While the tab was hidden' }]);
});
