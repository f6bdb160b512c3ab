/*
 * Exercises what surrounds the mail screens: the language choice, published alerts, connection
 * notices and the reload onto a new build. The first three tests share one service, while the last
 * starts its own over a copied web folder because it alters what is served. Alerts are published
 * to the running service while the page is open, so their checks allow up to 15 seconds for them
 * to show.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, root, startPostrix } from './harness';
import { openMainScreen } from './mailFlows';
import { publishConfig } from './remoteConfig';
import { E2E_ADMIN_TOKEN, E2E_WEB_DIR, e2eServiceEnv } from './settings';
import { shot as saveShot } from './shots';

const shot = (page: Page, name: string) => saveShot(page, `framework-${name}`);

let service: Postrix;
test.beforeAll(async () => {
  service = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN } });
});
test.afterAll(async () => service?.stop('SIGTERM', true));

test('switching to French turns the texts French at once and after a reload', async ({ page }) => {
  await openMainScreen(page, service.url);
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
  // The French heading alone would not show that the English one was replaced.
  await expect(page.getByText('Select your language:')).toHaveCount(0);
  // A fresh load drops what the page held in memory, so the French heading afterwards shows the
  // choice was stored.
  await page.reload();
  await expect(page.getByText('Choisissez votre langue :')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByText('Changer de langue')).toBeVisible();
  // Exactly one mark on the whole screen, then that mark inside the French button: together they
  // rule out a leftover mark on English.
  await expect(page.getByTestId('language-selected')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Français' }).getByTestId('language-selected')).toBeVisible();
  await shot(page, 'language-screen-fr');
});

test('a published alert appears under the header without a reload and stays closed once closed', async ({ page }) => {
  await openMainScreen(page, service.url);
  const alert = {
    id: 'e2e-1',
    visible: true,
    closeable: true,
    icon: 'megaphone-outline',
    message: 'Scheduled maintenance tonight from 22:00',
    action: { type: 'link', value: 'https://status.postrix.test', text: 'Details' },
  };
  await publishConfig(service, { alert });
  await expect(page.getByText(alert.message)).toBeVisible({ timeout: 15_000 });
  await shot(page, 'alert-banner');

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(alert.message)).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
  // Right after loading, the alert would be absent in any case; the pause gives it time to come
  // back wrongly before the count is taken.
  await page.waitForTimeout(1500);
  await expect(page.getByText(alert.message)).toHaveCount(0);

  // The same text under a new id: having closed e2e-1 must not hide this one. Being not closeable,
  // it must also come without a Close button.
  await publishConfig(service, { alert: { ...alert, id: 'e2e-2', closeable: false } });
  await expect(page.getByText(alert.message)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
});

test('losing and regaining the connection shows one dark notice each near the bottom', async ({ page, context }) => {
  await openMainScreen(page, service.url);
  await context.setOffline(true);
  const offline = page.getByText('No internet connection');
  await expect(offline).toBeVisible();
  const box = await offline.boundingBox();
  // boundingBox measures from the top of the viewport, so the limit of 700 px depends on the
  // viewport height the tests run with.
  expect(box!.y).toBeGreaterThan(700);
  await page.waitForTimeout(400);
  await shot(page, 'notice-offline');
  await context.setOffline(false);
  // The notice has to be seen first, since a count of 0 would also hold if it had never appeared.
  await expect(page.getByText('Connected to the internet')).toBeVisible();
  await expect(page.getByText('Connected to the internet')).toHaveCount(0, { timeout: 5000 });
});

test('"otp-update" reloads onto a new build only when the service serves one', async ({ page }) => {
  // The test writes into the folder being served, so it works on a copy and leaves the shared
  // build as it was for other tests.
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-web-'));
  cpSync(path.join(root, E2E_WEB_DIR), webDir, { recursive: true });
  const own = await startPostrix({ env: { ...e2eServiceEnv(), POSTRIX_WEB_DIR: webDir, POSTRIX_ADMIN_TOKEN: E2E_ADMIN_TOKEN } });
  try {
    await openMainScreen(page, own.url);
    const alert = { id: 'ota-1', visible: true, closeable: false, message: 'A new version is ready', action: { type: 'otp-update', text: 'Update' } };
    await publishConfig(own, { alert });
    await expect(page.getByText(alert.message)).toBeVisible({ timeout: 15_000 });
    // A property set on window lasts only as long as the loaded document, so its absence later
    // proves a reload.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));

    await page.getByText('Update', { exact: true }).click();
    // Nothing signals that a reload did not happen, so the test waits a second and then looks for
    // the mark. The build is unchanged here, and the alert must stay too.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);
    await expect(page.getByText(alert.message)).toBeVisible();

    // A changed stamp in the served folder is all that makes the build count as new; the files
    // beside it stay the same.
    writeFileSync(path.join(webDir, '.build-stamp'), 'a-newer-build');
    await page.getByText('Update', { exact: true }).click();
    // During the reload evaluate can reject because its page context is gone. That counts as still
    // marked, so the poll goes on until the new document answers.
    await expect.poll(() => page.evaluate(() => 'beforeUpdate' in window).catch(() => true), { timeout: 15_000 }).toBe(false);
    await expect(page.getByText('Select your language:')).toBeVisible({ timeout: 20_000 });
  } finally {
    await own.stop('SIGTERM', true);
    // Stopping the service removes only its data folder, so the copied web folder is deleted here,
    // once nothing serves it.
    rmSync(webDir, { recursive: true, force: true });
  }
});
