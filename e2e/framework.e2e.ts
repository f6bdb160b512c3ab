import path from 'path';

import { expect, test, type Page } from '@playwright/test';

import { Postrix, startPostrix } from './harness';
import { e2eServiceEnv } from './settings';

const SHOTS = process.env.POSTRIX_SHOTS_DIR ?? '/tmp';
const ADMIN_TOKEN = 'framework-e2e-admin-token';
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `postrix-framework-${name}.png`) });

let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: ADMIN_TOKEN } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));

async function publishConfig(values: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.url}/remote-config`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ values }),
  });
  expect(response.status).toBe(200);
}

test('switching to French turns the texts French at once and after a reload', async ({ page }) => {
  await page.goto(service.url);
  await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByText('Change language')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Română' })).toBeVisible();
  // Flags come from the service, so they load without internet.
  await expect
    .poll(() => page.locator('img[src*="/flags/png100px/fr.png"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await shot(page, 'language-screen');

  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByText('Choisissez votre langue :')).toBeVisible();
  await expect(page.getByText('Select your language:')).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Choisissez votre langue :')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByText('Changer de langue')).toBeVisible();
  await shot(page, 'language-screen-fr');
});

test('a published alert appears under the header without a reload and stays closed once closed', async ({ page }) => {
  await page.goto(service.url);
  await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
  const alert = {
    id: 'e2e-1',
    visible: true,
    closeable: true,
    icon: 'megaphone-outline',
    message: 'Scheduled maintenance tonight from 22:00',
    action: { type: 'link', value: 'https://status.postrix.test', text: 'Details' },
  };
  await publishConfig({ alert });
  await expect(page.getByText(alert.message)).toBeVisible({ timeout: 15_000 });
  await shot(page, 'alert-banner');

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(alert.message)).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await expect(page.getByText(alert.message)).toHaveCount(0);

  await publishConfig({ alert: { ...alert, id: 'e2e-2', closeable: false } });
  await expect(page.getByText(alert.message)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
});

test('losing and regaining the connection shows one dark notice each near the bottom', async ({ page, context }) => {
  await page.goto(service.url);
  await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(true);
  const offline = page.getByText('No internet connection');
  await expect(offline).toBeVisible();
  const box = await offline.boundingBox();
  expect(box!.y).toBeGreaterThan(700);
  await page.waitForTimeout(400);
  await shot(page, 'notice-offline');
  await context.setOffline(false);
  await expect(page.getByText('Connected to the internet')).toBeVisible();
  await expect(page.getByText('Connected to the internet')).toHaveCount(0, { timeout: 5000 });
});
