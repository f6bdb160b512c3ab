/*
 * Checks that the app can be installed and keeps working without its service. The tests read the
 * manifest and worker over plain HTTP, then load the app in a browser, where the service worker
 * must take control and later serve the app and its stored mail offline. A shared service backs
 * the tests, except the offline one, which starts and stops its own. Wherever a reload depends on
 * the worker, the test first waits until the worker is ready.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { sendWithScript, shownAddress } from './mailFlows';
import { e2eServiceEnv } from './settings';
import { shot } from './shots';

/**
 * The ready promise settles once a worker is active, which does not yet mean that it controls this
 * page; the controller is what tells. With no worker at all the call would not return.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller));

test.describe('installable and offline', () => {
  let service: Postrix;
  test.beforeAll(async () => {
    service = await startPostrix({ env: e2eServiceEnv() });
  });
  test.afterAll(async () => service?.stop('SIGTERM', true));

  test('the manifest and the worker are served, and the worker controls the page after a reload', async ({ page, request }) => {
    const manifest = await request.get(`${service.url}/manifest.webmanifest`);
    expect(manifest.ok()).toBe(true);
    const body = (await manifest.json()) as { name: string; display: string; start_url: string; icons: { sizes: string; purpose: string }[] };
    expect(body).toMatchObject({ name: 'Postrix', display: 'standalone', start_url: '/' });
    expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const worker = await request.get(`${service.url}/sw.js`);
    expect(worker.ok()).toBe(true);
    expect(worker.headers()['cache-control']).toBe('no-cache');

    await page.goto(service.url);
    await shownAddress(page);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before its worker was active is normally not controlled by it, so a second
    // load is needed.
    await page.reload();
    await shownAddress(page);
    expect(await controlled(page)).toBe(true);
  });

  test('with the service gone after one visit, a reload shows the address and a received message', async ({ page }) => {
    // A service of its own: this test stops it.
    const own = await startPostrix({ env: e2eServiceEnv() });
    try {
      await page.goto(own.url);
      const address = await shownAddress(page);
      await page.getByText('Inbox (0)').click();
      await sendWithScript(own, address, 'Kept for the train', '<p>Hello</p>');
      // One poll is 10 s; a busy machine stretches that.
      await expect(page.getByText('Kept for the train').first()).toBeVisible({ timeout: 40_000 });
      // The worker must be active before the service goes, or nothing could answer the reload.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await own.stop('SIGTERM');
      await page.reload();
      await expect(page.getByText(address).first()).toBeVisible({ timeout: 15_000 });
      await page.getByText('Inbox (1)').click();
      await expect(page.getByText('Kept for the train').first()).toBeVisible();
      await shot(page, 'offline');
    } finally {
      // Repeats the stop so that the service also ends when a step before the first stop failed.
      await own.stop('SIGTERM', true);
    }
  });

  test('with one font request failing the app draws within 5 s, and a later start asks for it again', async ({ page }) => {
    const font = /OpenSans_400Regular\.[0-9a-f]+\.woff2/;
    await page.route(font, (route) => route.abort());
    // The clock runs from before the navigation until the address is shown, so loading counts
    // towards the five seconds.
    const started = Date.now();
    await page.goto(service.url);
    await shownAddress(page);
    expect(Date.now() - started).toBeLessThan(5000);
    // Lifted before the reload so that the second request for the font can succeed.
    await page.unroute(font);
    // Listening starts before the reload, since the request may go out early in the load.
    const asked = page.waitForRequest(font, { timeout: 15_000 });
    await page.reload();
    await asked;
    await shownAddress(page);
  });
});
