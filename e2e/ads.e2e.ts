import type { Page } from '@playwright/test';
import { expect, test } from './test';

import { type Postrix, startPostrix } from './harness';
import { sendMessage } from './mailFlows';
import { e2eServiceEnv } from './settings';
import { shot } from './shots';

const OVERLAY = 'house-ad-overlay';

async function withService(env: Record<string, string>, run: (service: Postrix) => Promise<void>): Promise<void> {
  const service = await startPostrix({ env: { ...e2eServiceEnv(), ...env } });
  try {
    await run(service);
  } finally {
    await service.stop('SIGTERM', true);
  }
}

/** Counts the page's status checks and interstitial creative requests by answer status, and notes any overlay ever drawn. */
async function watchAds(page: Page) {
  const answers: number[] = [];
  const statusChecks: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/house-ads/v1/status')) statusChecks.push(response.status());
    if (response.url().includes('/house-ads/v1/units/') && response.url().includes('format=interstitial')) answers.push(response.status());
  });
  await page.addInitScript((testId) => {
    new MutationObserver(() => {
      if (document.querySelector(`[data-testid="${testId}"]`)) document.documentElement.dataset.adSeen = 'yes';
    }).observe(document, { childList: true, subtree: true });
  }, OVERLAY);
  return {
    answers,
    statusChecks,
    overlaySeen: async () => (await page.locator('html').getAttribute('data-ad-seen')) === 'yes',
  };
}

/** Opens the app, mails its first address over SMTP and waits for the message in the inbox tab. */
async function inboxWithMessage(page: Page, service: Postrix, subject: string) {
  await page.goto(service.url);
  const address = page.getByText(/^[a-z0-9._-]+@mail-[a-z]+\.test$/).first();
  await expect(address).toBeVisible({ timeout: 30_000 });
  const email = (await address.textContent())!.trim();
  await sendMessage(service, { from: 'Ada Sender <ada@sender.test>', to: email, subject, text: 'Hello from the ads test.' });
  await page.getByRole('tab', { name: /Inbox/ }).click();
  const row = page.getByText(subject).first();
  // The inbox polls every 10 s.
  await expect(row).toBeVisible({ timeout: 30_000 });
  return row;
}

test('with house ads on, a message tap shows the interstitial once, then the detail; the next minute opens it at once', async ({ page }) => {
  await withService({ POSTRIX_ADS_ENABLED: 'true' }, async (service) => {
    const ads = await watchAds(page);
    const row = await inboxWithMessage(page, service, 'Ads on');
    await expect.poll(() => ads.answers).toEqual([200]);
    await row.click();
    const overlay = page.getByTestId(OVERLAY);
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Postrix');
    // Keys reach the ad's close button, not the message row behind it.
    await expect(page.getByTestId('house-ad-close')).toBeFocused();
    await shot(page, 'ads-interstitial');
    await expect(page.getByTestId('detail-back')).toBeHidden();
    // A modal dialog: Tab goes round its own two controls, Escape closes it like the close button.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('house-ad-cta')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('house-ad-close')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(overlay).toHaveCount(0);
    await expect(page.getByTestId('detail-back')).toBeVisible();

    await page.getByTestId('detail-back').click();
    await row.click();
    await expect(page.getByTestId('detail-back')).toBeVisible();
    expect(await page.getByTestId(OVERLAY).count()).toBe(0);
    // The last-shown minute holds back the next load as well.
    expect(ads.answers).toEqual([200]);
  });
});

test('with house ads on, the new-address button shows the interstitial before the new-address screen', async ({ page }) => {
  await withService({ POSTRIX_ADS_ENABLED: 'true' }, async (service) => {
    const ads = await watchAds(page);
    const creative = page.waitForResponse((response) => response.url().includes('format=interstitial'));
    await page.goto(service.url);
    await expect(page.getByText(/^[a-z0-9._-]+@mail-[a-z]+\.test$/).first()).toBeVisible({ timeout: 30_000 });
    await (await creative).finished();
    // The page reads the creative a moment after its body arrives.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(ads.answers).toEqual([200]);
    await page.getByText('Get a new email address', { exact: false }).first().click();
    await expect(page.getByTestId(OVERLAY)).toBeVisible();
    await expect(page.getByText('Add New Mail Inbox')).toBeHidden();
    // The pill continues as the close button does.
    await page.getByTestId('house-ad-cta').click();
    await expect(page.getByText('Add New Mail Inbox')).toBeVisible();
  });
});

test('with no fill, the detail opens at once', async ({ page }) => {
  await withService({ POSTRIX_ADS_ENABLED: 'true', POSTRIX_ADS_FILL: 'no-fill' }, async (service) => {
    const ads = await watchAds(page);
    const row = await inboxWithMessage(page, service, 'No fill');
    await expect.poll(() => ads.answers.length).toBeGreaterThan(0);
    await row.click();
    await expect(page.getByTestId('detail-back')).toBeVisible();
    expect(ads.answers.every((status) => status === 204)).toBe(true);
    expect(await ads.overlaySeen()).toBe(false);
  });
});

test('with house ads off, as the service starts by default, no overlay is ever drawn', async ({ page }) => {
  await withService({}, async (service) => {
    const ads = await watchAds(page);
    const row = await inboxWithMessage(page, service, 'Ads off');
    // The app asks whether ads are on, and once told they are off asks for no creative.
    await expect.poll(() => ads.statusChecks.length).toBeGreaterThan(0);
    await row.click();
    await expect(page.getByTestId('detail-back')).toBeVisible();
    await page.getByTestId('detail-back').click();
    await row.click();
    await expect(page.getByTestId('detail-back')).toBeVisible();
    expect(ads.answers).toEqual([]);
    expect(await ads.overlaySeen()).toBe(false);
  });
});

test('with house ads off and a slow status answer, the tabs ask for no creative while it is out', async ({ page }) => {
  await withService({}, async (service) => {
    const ads = await watchAds(page);
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    // The status answer arrives only after the first screen is up and its tabs asked for an ad.
    await page.route('**/house-ads/v1/status', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await route.continue();
    });
    const row = await inboxWithMessage(page, service, 'Slow status');
    await expect.poll(() => ads.statusChecks.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await row.click();
    await expect(page.getByTestId('detail-back')).toBeVisible();
    expect(ads.answers).toEqual([]);
    expect(errors).toEqual([]);
  });
});
